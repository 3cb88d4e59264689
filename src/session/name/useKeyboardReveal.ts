import { useEffect, useRef } from 'react';
import { addKeyboardListener } from '../../platform/keyboard';

/**
 * On a phone, each time the on-screen keyboard has been shown or hidden, scrolls smoothly until
 * the marked element is in view, so the button above it stays visible over the keyboard.
 */
export function useKeyboardReveal<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const reveal = () => ref.current?.scrollIntoView({ behavior: 'smooth', block: 'end' });
    const removeShown = addKeyboardListener('shown', reveal);
    const removeHidden = addKeyboardListener('hidden', reveal);
    return () => {
      removeShown();
      removeHidden();
    };
  }, []);
  return ref;
}
