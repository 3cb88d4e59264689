import { afterEach, describe, expect, it, vi } from 'vitest';
import { isNativePlatform, platformName } from './platform';

describe('platformName', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['no bridge (a browser)', undefined, 'web', false],
    ['the Android bridge', { getPlatform: () => 'android' }, 'android', true],
    ['the iOS bridge', { getPlatform: () => 'ios' }, 'ios', true],
    ['@capacitor/core loaded in a browser', { getPlatform: () => 'web' }, 'web', false],
    ['an object without the call', {}, 'web', false],
  ])('with %s', (_name, capacitor, name, native) => {
    vi.stubGlobal('Capacitor', capacitor);
    expect(platformName()).toBe(name);
    expect(isNativePlatform()).toBe(native);
  });
});
