import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type FirstContent = typeof import('./firstContent');

/** A fresh copy of the module (it holds the page's one state) with a task waiting on it. */
async function freshModule(): Promise<{ module: FirstContent; task: ReturnType<typeof vi.fn> }> {
  vi.resetModules();
  const module = await import('./firstContent');
  const task = vi.fn();
  module.afterFirstContent(task);
  return { module, task };
}

describe('tasks after the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (task: () => void) => setTimeout(task, 50));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('wait while an overlay covers the screen and run once it lifts and the frame is drawn', async () => {
    const { module, task } = await freshModule();
    const release = module.coverFirstContent();
    module.firstScreenResolved();
    await vi.advanceTimersByTimeAsync(5000);
    expect(task).not.toHaveBeenCalled();
    release();
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    expect(task).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('do not run on an overlay lifting before the first screen has resolved (the pending screen)', async () => {
    const { module, task } = await freshModule();
    module.coverFirstContent()();
    await vi.advanceTimersByTimeAsync(500);
    expect(task).not.toHaveBeenCalled();
    const chatOverlay = module.coverFirstContent();
    module.firstScreenResolved();
    await vi.advanceTimersByTimeAsync(2000);
    expect(task).not.toHaveBeenCalled();
    chatOverlay();
    await vi.advanceTimersByTimeAsync(200);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a screen without an overlay', false, 1000],
    ['an overlay that never lifts', true, 8000],
  ])('run for %s after a fixed wait', async (_name, covered, wait) => {
    const { module, task } = await freshModule();
    if (covered) module.coverFirstContent();
    module.firstScreenResolved();
    await vi.advanceTimersByTimeAsync(wait - 10);
    expect(task).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(20);
    expect(task).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    module.afterFirstContent(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
