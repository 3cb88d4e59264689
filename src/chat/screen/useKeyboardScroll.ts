import { useEffect, type RefObject } from 'react';
import { addKeyboardListener } from '../../platform/keyboard';

/** Wait after the phone's keyboard has opened before the last line is brought back into view. */
export const KEYBOARD_SCROLL_DELAY_MS = 100;

/** Phones: each time the keyboard has been shown, scroll the anchor into view after 100 ms. */
export function useKeyboardScroll(anchor: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const remove = addKeyboardListener('shown', () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        anchor.current?.scrollIntoView({ behavior: 'instant', block: 'end' });
      }, KEYBOARD_SCROLL_DELAY_MS);
      timers.add(timer);
    });
    return () => {
      remove();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [anchor]);
}
