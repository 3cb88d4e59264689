interface Scheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task, so the browser can paint and handle input between two steps. */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
