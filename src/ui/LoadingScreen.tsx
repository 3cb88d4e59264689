import { useEffect, useState } from 'react';
import { coverFirstContent } from './firstContent';

export interface LoadingScreenProps {
  message?: string;
  isVisible?: boolean;
}

/**
 * Full overlay of its positioned container (the page frame). Switching `isVisible` fades it out
 * or in over 1000 ms; while hidden or fading out it lets taps through. Once a fade-out has
 * finished the layer is taken out of rendering, so its pulsing heart stops costing frames behind
 * the page it uncovered.
 */
export function LoadingScreen({ message = '로딩중...', isVisible = true }: LoadingScreenProps) {
  const [fadedOut, setFadedOut] = useState(false);
  const [wasVisible, setWasVisible] = useState(isVisible);
  if (wasVisible !== isVisible) {
    setWasVisible(isVisible);
    if (isVisible) setFadedOut(false);
  }
  const settled = !isVisible && fadedOut;
  // While it covers the screen, what the content does not need waits (the web font, toasts).
  useEffect(() => (isVisible ? coverFirstContent() : undefined), [isVisible]);

  return (
    <div
      role="status"
      aria-live="polite"
      aria-hidden={!isVisible}
      data-visible={isVisible}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && event.propertyName === 'opacity' && !isVisible) {
          setFadedOut(true);
        }
      }}
      className={`absolute inset-0 z-50 flex items-center justify-center bg-black transition-opacity duration-1000 ease-out ${
        isVisible ? 'opacity-100' : 'pointer-events-none opacity-0'
      } ${settled ? 'invisible' : ''}`}
    >
      <div className="flex -translate-y-16 flex-col items-center gap-4">
        <span className={`text-6xl ${settled ? '' : 'animate-pulse'}`} aria-hidden="true">
          💕
        </span>
        {message ? <p className="font-medium text-white">{message}</p> : null}
      </div>
    </div>
  );
}
