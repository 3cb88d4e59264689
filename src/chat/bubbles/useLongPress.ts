import { useCallback, useEffect, useRef } from 'react';
import { useClock } from './clock';

/** How long a finger must rest on a bubble before its menu opens. */
export const LONG_PRESS_MS = 500;

/**
 * Returns a touch-start handler that arms one timer per touch. The end of the
 * touch, or any touch movement anywhere on the screen, disarms it; when it
 * fires, `onLongPress` runs.
 */
export function useLongPress(onLongPress: () => void): () => void {
  const clock = useClock();
  const latest = useRef(onLongPress);
  const disarm = useRef<(() => void) | null>(null);

  useEffect(() => {
    latest.current = onLongPress;
  }, [onLongPress]);

  useEffect(() => () => disarm.current?.(), []);

  return useCallback(() => {
    disarm.current?.();
    const cancel = () => {
      clock.clearTimeout(handle);
      document.removeEventListener('touchend', cancel, true);
      document.removeEventListener('touchmove', cancel, true);
      document.removeEventListener('touchcancel', cancel, true);
      if (disarm.current === cancel) disarm.current = null;
    };
    const handle = clock.setTimeout(() => {
      cancel();
      latest.current();
    }, LONG_PRESS_MS);
    document.addEventListener('touchend', cancel, true);
    document.addEventListener('touchmove', cancel, true);
    document.addEventListener('touchcancel', cancel, true);
    disarm.current = cancel;
  }, [clock]);
}
