/**
 * Code fetched on demand, once: every caller shares one fetch, and a fetch that failed (the
 * phone went offline) is forgotten, so the next call tries again instead of failing for good.
 * `loaded()` is the module once it has arrived, for drawing without a Suspense boundary — a
 * React.lazy component would keep its first failure and throw it into the screen.
 */
export interface RetryableLoad<T> {
  load(): Promise<T>;
  /** Starts the fetch in the background; a failure there changes nothing. */
  preload(): void;
  loaded(): T | null;
  subscribe(listener: () => void): () => void;
}

export function retryableLoad<T>(fetchModule: () => Promise<T>): RetryableLoad<T> {
  let pending: Promise<T> | null = null;
  let module: T | null = null;
  const listeners = new Set<() => void>();
  const load = () => {
    pending ??= fetchModule().then(
      (value) => {
        module = value;
        for (const listener of listeners) listener();
        return value;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return {
    load,
    preload: () => void load().catch(() => undefined),
    loaded: () => module,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
