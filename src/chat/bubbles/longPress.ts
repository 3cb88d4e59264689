import type { Clock } from './clock';

/** How long a finger must rest on a bubble before its menu opens. */
const LONG_PRESS_MS = 500;

/** The one press being timed: a new touch on any bubble replaces it. */
let disarmPending: (() => void) | null = null;

/**
 * Arms the long-press timer of one touch. The end of the touch, or any touch movement anywhere
 * on the screen, disarms it; when it fires, `onLongPress` runs. A plain function rather than a
 * hook, so a long story's bubbles carry no timers or effects until a finger rests on one.
 */
export function armLongPress(clock: Clock, onLongPress: () => void): void {
  disarmPending?.();
  const cancel = () => {
    clock.clearTimeout(handle);
    document.removeEventListener('touchend', cancel, true);
    document.removeEventListener('touchmove', cancel, true);
    document.removeEventListener('touchcancel', cancel, true);
    if (disarmPending === cancel) disarmPending = null;
  };
  const handle = clock.setTimeout(() => {
    cancel();
    onLongPress();
  }, LONG_PRESS_MS);
  document.addEventListener('touchend', cancel, true);
  document.addEventListener('touchmove', cancel, true);
  document.addEventListener('touchcancel', cancel, true);
  disarmPending = cancel;
}
