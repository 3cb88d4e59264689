/**
 * A read a route starts as soon as it matches, while its screen's code is still on its way; the
 * screen's first load takes it instead of asking again. One entry at a time, taken once; starting
 * another or dropping it cancels the one nobody took. Starting the same key again while its read
 * waits keeps that read: start-up may have begun it before the router matched the address.
 */
export interface PrefetchSlot<T> {
  start(key: string, read: (signal: AbortSignal) => Promise<T>): void;
  /** The read started for `key`, if it is still waiting to be taken. */
  take(key: string): Promise<T> | undefined;
  drop(): void;
}

export function createPrefetchSlot<T>(): PrefetchSlot<T> {
  let started: { key: string; read: Promise<T>; abort: AbortController } | null = null;
  const drop = () => {
    started?.abort.abort();
    started = null;
  };
  return {
    start(key, read) {
      if (started?.key === key) return;
      drop();
      const abort = new AbortController();
      const promise = read(abort.signal);
      // A read that nobody takes must not surface as an unhandled rejection.
      promise.catch(() => undefined);
      started = { key, read: promise, abort };
    },
    take(key) {
      if (started?.key !== key) return undefined;
      const { read } = started;
      started = null;
      return read;
    },
    drop,
  };
}
