import type { Clock } from './clock';

/**
 * A clock for tests: time moves only through `advance`. Timers scheduled while
 * advancing (a typing step scheduling the next) run in the same call when they
 * fall due before the target time. `step` wraps each timer callback, so React
 * tests can pass `act` and let effects schedule the next timer in between.
 */
export interface ManualClock extends Clock {
  /** Number of timers waiting to fire. */
  pending(): number;
  advance(ms: number, step?: (run: () => void) => void): void;
}

interface Timer {
  id: number;
  due: number;
  callback: () => void;
}

export function createManualClock(): ManualClock {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, Timer>();

  const nextDue = (limit: number): Timer | undefined => {
    let best: Timer | undefined;
    for (const timer of timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.id < best.id))
        best = timer;
    }
    return best;
  };

  return {
    now: () => now,
    setTimeout(callback, ms) {
      const id = nextId++;
      timers.set(id, { id, due: now + Math.max(0, ms), callback });
      return id;
    },
    clearTimeout(handle) {
      timers.delete(handle as number);
    },
    pending: () => timers.size,
    advance(ms, step = (run) => run()) {
      const target = now + ms;
      for (;;) {
        const timer = nextDue(target);
        if (!timer) break;
        timers.delete(timer.id);
        now = timer.due;
        step(timer.callback);
      }
      now = target;
    },
  };
}
