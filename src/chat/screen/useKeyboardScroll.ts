import { useEffect } from 'react';
import { addKeyboardListener } from '../../platform/keyboard';

/** Wait after the phone's keyboard has opened before the last line is brought back into view. */
const KEYBOARD_SCROLL_DELAY_MS = 100;

/** Phones: each time the keyboard has been shown, go to the end of the conversation 100 ms later. */
export function useKeyboardScroll(scrollToBottom: () => void): void {
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const remove = addKeyboardListener('shown', () => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        scrollToBottom();
      }, KEYBOARD_SCROLL_DELAY_MS);
      timers.add(timer);
    });
    return () => {
      remove();
      for (const timer of timers) clearTimeout(timer);
    };
  }, [scrollToBottom]);
}
