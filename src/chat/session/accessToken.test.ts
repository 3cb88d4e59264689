import type { Session } from '@supabase/supabase-js';
import { describe, expect, it, vi } from 'vitest';
import { getFreshAccessToken, type SessionSource } from './accessToken';

const NOW_S = 1_800_000_000;

function source(session: Partial<Session> | null, opts: { refresh?: Partial<Session> | null; getError?: boolean; refreshError?: boolean } = {}) {
  const auth: SessionSource = {
    getSession: vi.fn(async () => ({ data: { session: session as Session | null }, error: opts.getError ? new Error('x') : null })),
    refreshSession: vi.fn(async () => ({
      data: { session: (opts.refresh ?? null) as Session | null },
      error: opts.refreshError ? new Error('refresh failed') : null,
    })),
  };
  return auth;
}

describe('getFreshAccessToken', () => {
  it.each([
    { name: 'expires in 300 s: current token', expiresIn: 300, refreshes: false, token: 'old' },
    { name: 'expires in 299 s: refreshed', expiresIn: 299, refreshes: true, token: 'new' },
    { name: 'already expired: refreshed', expiresIn: -10, refreshes: true, token: 'new' },
    { name: 'an hour left: current token', expiresIn: 3600, refreshes: false, token: 'old' },
  ])('$name', async ({ expiresIn, refreshes, token }) => {
    const auth = source({ access_token: 'old', expires_at: NOW_S + expiresIn }, { refresh: { access_token: 'new' } });
    // Half a second into the current second: whole seconds are rounded down.
    await expect(getFreshAccessToken(auth, () => NOW_S * 1000 + 500)).resolves.toBe(token);
    expect(auth.refreshSession).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });

  it.each([
    { name: 'no session', auth: source(null), message: 'No active session' },
    { name: 'read error', auth: source({ access_token: 'a', expires_at: NOW_S + 999 }, { getError: true }), message: 'No active session' },
    { name: 'no expires_at', auth: source({ access_token: 'a' }), message: 'Invalid session: missing expires_at' },
    { name: 'refresh error', auth: source({ access_token: 'a', expires_at: NOW_S }, { refreshError: true, refresh: { access_token: 'b' } }), message: 'Failed to refresh session' },
    { name: 'refresh gives no session', auth: source({ access_token: 'a', expires_at: NOW_S }), message: 'Failed to refresh session' },
  ])('fails: $name', async ({ auth, message }) => {
    await expect(getFreshAccessToken(auth, () => NOW_S * 1000)).rejects.toThrow(message);
  });
});
