import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useHomeRefresh, useInitialOverlay } from './useHomeOverlay';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('useHomeRefresh', () => {
  it.each([
    { answerMs: 20, shownMs: 500 },
    { answerMs: 800, shownMs: 800 },
  ])('an answer after $answerMs ms keeps the overlay $shownMs ms', async ({ answerMs, shownMs }) => {
    const refresh = () => new Promise<void>((resolve) => setTimeout(resolve, answerMs));
    const { result } = renderHook(() => useHomeRefresh(refresh));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.run();
    });
    expect(result.current.refreshing).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(shownMs - 5));
    expect(result.current.refreshing).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(10));
    await act(() => done);
    expect(result.current.refreshing).toBe(false);
  });

  it('a failed refresh also ends the overlay', async () => {
    const { result } = renderHook(() => useHomeRefresh(() => Promise.reject(new Error('down'))));
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = result.current.run().catch(() => undefined);
    });
    await act(() => vi.advanceTimersByTimeAsync(600));
    await act(() => done);
    expect(result.current.refreshing).toBe(false);
  });
});

describe('useInitialOverlay', () => {
  it('goes down 100 ms after sign-in and the first page have both settled, starting over on a change', async () => {
    const { result, rerender } = renderHook(({ auth, first }) => useInitialOverlay(auth, first), {
      initialProps: { auth: true, first: true },
    });
    rerender({ auth: false, first: true });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(result.current).toBe(true);
    rerender({ auth: false, first: false });
    await act(() => vi.advanceTimersByTimeAsync(60));
    rerender({ auth: false, first: true }); // a reset before the timer ran
    rerender({ auth: false, first: false });
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(result.current).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(50));
    expect(result.current).toBe(false);
    // Once down it stays down.
    rerender({ auth: false, first: true });
    expect(result.current).toBe(false);
  });
});
