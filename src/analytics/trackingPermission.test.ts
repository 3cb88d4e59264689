import { beforeEach, describe, expect, it, vi } from 'vitest';

// The iOS tracking prompt exists only on a phone; a stand-in of the native side plays it here.
const native = vi.hoisted(() => ({
  ios: true,
  status: vi.fn<() => Promise<string>>(),
  request: vi.fn<() => Promise<string>>(),
}));
vi.mock('../platform/trackingPermission', () => ({
  hasTrackingPermission: () => native.ios,
  getTrackingStatus: native.status,
  requestTrackingPermission: native.request,
}));

const { ensureTrackingPermission } = await import('./trackingPermission');

beforeEach(() => {
  native.ios = true;
  native.status.mockReset();
  native.request.mockReset();
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('ensureTrackingPermission', () => {
  it('asks nothing outside the iOS app', async () => {
    native.ios = false;
    expect(await ensureTrackingPermission()).toBe('authorized');
    expect(native.status).not.toHaveBeenCalled();
  });

  it.each([
    ['authorized', undefined, 'authorized', false],
    ['denied', undefined, 'denied', false],
    ['notDetermined', 'authorized', 'authorized', true],
    ['notDetermined', 'fails', 'denied', true],
    ['fails', 'denied', 'denied', true],
  ] as const)('status %s, request %s → %s', async (status, request, expected, asked) => {
    native.status.mockImplementation(async () => {
      if (status === 'fails') throw new Error('bridge');
      return status;
    });
    native.request.mockImplementation(async () => {
      if (request === 'fails') throw new Error('bridge');
      return request ?? 'denied';
    });
    expect(await ensureTrackingPermission()).toBe(expected);
    expect(native.request).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
