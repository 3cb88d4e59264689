import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useClock } from './clock';

/** A typing bubble brings itself into view this long after asking. */
export const SCROLL_REQUEST_DELAY_MS = 10;

/**
 * Returns `requestScroll`: 10 ms later the element is scrolled into view with
 * its bottom edge visible, without animation. Every request is its own one-shot
 * timer; all pending ones are dropped when the component goes away.
 */
export function useScrollRequest(ref: RefObject<HTMLElement | null>): () => void {
  const clock = useClock();
  const pending = useRef(new Set<unknown>());

  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const handle of timers) clock.clearTimeout(handle);
      timers.clear();
    };
  }, [clock]);

  return useCallback(() => {
    const timers = pending.current;
    const handle = clock.setTimeout(() => {
      timers.delete(handle);
      ref.current?.scrollIntoView?.({ block: 'end', behavior: 'instant' });
    }, SCROLL_REQUEST_DELAY_MS);
    timers.add(handle);
  }, [clock, ref]);
}
