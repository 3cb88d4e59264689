import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getPreference } from '../../platform/preferences';
import { readSafetyFilter, SAFETY_FILTER_KEY, writeSafetyFilter } from './safetyFilter';
import { useNsfwAccess } from './useNsfwAccess';

const profile = vi.hoisted(() => ({ adultVerified: false, loading: false }));
vi.mock('../../session/ProfileContext', () => ({ useProfile: () => profile }));
// A verified adult is signed in; a guest has no account at all.
const auth = vi.hoisted(() => ({ user: null as { is_anonymous: boolean } | null }));
vi.mock('../../session/AuthContext', () => ({ useAuth: () => auth }));

// The browser form of the device store keeps its values in localStorage under this prefix.
const store = (value: string | null) => {
  localStorage.clear();
  if (value !== null) localStorage.setItem(`CapacitorStorage.${SAFETY_FILTER_KEY}`, value);
};

beforeEach(() => {
  profile.adultVerified = false;
  profile.loading = false;
  auth.user = null;
  store(null);
});

describe('useNsfwAccess', () => {
  it.each([
    { adultVerified: false, stored: null, allowed: false },
    { adultVerified: false, stored: 'false', allowed: false },
    { adultVerified: false, stored: 'true', allowed: false },
    { adultVerified: true, stored: null, allowed: true },
    { adultVerified: true, stored: 'false', allowed: true },
    { adultVerified: true, stored: 'true', allowed: false },
    { adultVerified: true, stored: 'TRUE', allowed: true },
    { adultVerified: true, stored: '', allowed: true },
  ])('verified $adultVerified, stored $stored → allowed $allowed', async ({ adultVerified, stored, allowed }) => {
    profile.adultVerified = adultVerified;
    store(stored);
    const { result } = renderHook(() => useNsfwAccess());
    // Nothing sensitive is allowed before the stored switch is known; a user who is not verified
    // gets the answer at once, since no switch can change it.
    expect(result.current).toEqual({ allowed: false, loading: adultVerified });
    await act(async () => {
      await readSafetyFilter();
    });
    expect(result.current).toEqual({ allowed, loading: false });
  });

  it('reads the switch once a profile that loaded later says the user is verified', async () => {
    store('true');
    const { result, rerender } = renderHook(() => useNsfwAccess());
    expect(result.current).toEqual({ allowed: false, loading: false });
    profile.adultVerified = true;
    rerender();
    expect(result.current).toEqual({ allowed: false, loading: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.allowed).toBe(false);

    await act(() => writeSafetyFilter(false));
    expect(result.current.allowed).toBe(true);
  });

  it('stays loading while the profile loads', async () => {
    profile.adultVerified = true;
    profile.loading = true;
    const { result } = renderHook(() => useNsfwAccess());
    await act(async () => {
      await readSafetyFilter();
    });
    expect(result.current).toEqual({ allowed: true, loading: true });
  });

  it('every instance follows a write in the same dispatch, and the write is stored', async () => {
    profile.adultVerified = true;
    store('true');
    const first = renderHook(() => useNsfwAccess());
    const second = renderHook(() => useNsfwAccess());
    await waitFor(() => expect(second.result.current.loading).toBe(false));
    expect(first.result.current.allowed).toBe(false);

    await act(() => writeSafetyFilter(false));
    expect(first.result.current.allowed).toBe(true);
    expect(second.result.current.allowed).toBe(true);
    expect(await getPreference(SAFETY_FILTER_KEY)).toBe('false');

    await act(() => writeSafetyFilter(true));
    expect(first.result.current.allowed).toBe(false);
    expect(await getPreference(SAFETY_FILTER_KEY)).toBe('true');
  });

  it('stops listening once unmounted', async () => {
    profile.adultVerified = true;
    const { result, unmount } = renderHook(() => useNsfwAccess());
    await waitFor(() => expect(result.current.loading).toBe(false));
    unmount();
    await act(() => writeSafetyFilter(true));
    expect(result.current.allowed).toBe(true);
  });
});
