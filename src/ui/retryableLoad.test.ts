import { describe, expect, it, vi } from 'vitest';
import { retryableLoad } from './retryableLoad';

describe('retryableLoad', () => {
  it('shares one fetch, forgets a failed one and tries again on the next call', async () => {
    const fetchModule = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue('module');
    const code = retryableLoad(fetchModule);
    const listener = vi.fn();
    code.subscribe(listener);

    code.preload();
    await expect(code.load()).rejects.toThrow(TypeError); // the same failed fetch, shared
    expect(code.loaded()).toBeNull();
    await expect(code.load()).resolves.toBe('module');
    await code.load();
    expect(fetchModule).toHaveBeenCalledTimes(2);
    expect(code.loaded()).toBe('module');
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
