import { createContext, useContext } from 'react';
import { browserTimers } from '../../ui/timers';

/**
 * The timers the chat's animations run on. Components read it from context so
 * tests can drive typing, pauses and rotations with a manual clock instead of
 * waiting in real time.
 */
export interface Clock {
  /** Milliseconds on a monotonic scale, for keeping a pace across timers. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realClock: Clock = { now: () => performance.now(), ...browserTimers };

const ClockContext = createContext<Clock>(realClock);

export const ClockProvider = ClockContext.Provider;

export function useClock(): Clock {
  return useContext(ClockContext);
}
