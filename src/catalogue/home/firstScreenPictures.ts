import { createContext, useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { browserTimers, type Timers } from '../../ui/timers';

/** The longest the other tiles wait for the first screen's pictures. */
export const FIRST_SCREEN_WAIT_MS = 3_000;

/**
 * The pictures of the tiles on the first screen are asked for at once; every other tile asks for
 * its picture once those have all arrived or failed (at the latest `FIRST_SCREEN_WAIT_MS` after
 * the first of them was asked for). On a slow network the pictures the user sees first then do
 * not share the line with the ones further down or off to the side. Once open it stays open.
 */
export class FirstScreenPictures {
  private pending = 0;
  private open = false;
  private timer: unknown = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly clock: Timers = browserTimers) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly isOpen = (): boolean => this.open;

  /** A first-screen picture is being fetched; the answer settles it (also when its tile goes). */
  track(): () => void {
    if (this.open) return () => {};
    this.pending += 1;
    this.timer ??= this.clock.setTimeout(() => this.openUp(), FIRST_SCREEN_WAIT_MS);
    let settled = false;
    return () => {
      if (settled) return;
      settled = true;
      this.pending -= 1;
      if (this.pending === 0) this.openUp();
    };
  }

  dispose(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private openUp(): void {
    if (this.open) return;
    this.open = true;
    this.dispose();
    for (const listener of this.listeners) listener();
  }
}

/** Without a provider (a tile on its own) every picture is asked for at once. */
export const FirstScreenPicturesContext = createContext<FirstScreenPictures | null>(null);

/**
 * For one tile: whether it may ask for its picture now, and what to call when the picture has
 * arrived or failed. A first-screen tile holds the others back until then.
 */
export function useTilePicture(
  firstScreen: boolean,
  src: string,
): { show: boolean; settle: () => void } {
  const gate = useContext(FirstScreenPicturesContext);
  const open = useSyncExternalStore(gate?.subscribe ?? noSubscribe, gate?.isOpen ?? alwaysOpen);
  const tracked = firstScreen ? gate : null;
  const settleRef = useRef<(() => void) | null>(null);

  // Before the browser can report the picture (a cached one answers in the next task), and once
  // per picture asked for; a tile that goes before its picture arrives settles it too.
  useLayoutEffect(() => {
    if (!tracked) return;
    const settle = tracked.track();
    settleRef.current = settle;
    return () => {
      settle();
      settleRef.current = null;
    };
  }, [tracked, src]);

  return { show: firstScreen || open, settle: () => settleRef.current?.() };
}

const noSubscribe = () => () => {};
const alwaysOpen = () => true;
