export interface LoadingScreenProps {
  message?: string;
  isVisible?: boolean;
}

/**
 * Full overlay of its positioned container (the page frame). Switching `isVisible` fades it out
 * or in over 1000 ms; while hidden or fading out it lets taps through.
 */
export function LoadingScreen({ message = '로딩중...', isVisible = true }: LoadingScreenProps) {
  return (
    <div
      role="status"
      aria-live="polite"
      aria-hidden={!isVisible}
      data-visible={isVisible}
      className={`absolute inset-0 z-50 flex items-center justify-center bg-black transition-opacity duration-1000 ease-out ${
        isVisible ? 'opacity-100' : 'pointer-events-none opacity-0'
      }`}
    >
      <div className="flex -translate-y-16 flex-col items-center gap-4">
        <span className="animate-pulse text-6xl" aria-hidden="true">
          💕
        </span>
        {message ? <p className="font-medium text-white">{message}</p> : null}
      </div>
    </div>
  );
}
