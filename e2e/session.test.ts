// @vitest-environment jsdom
// AuthContext and ProfileContext against the real local backend through real supabase-js: the
// providers are rendered in a DOM and given their own client (each with its own storage key).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { AuthProvider, useAuth } from '../src/session/AuthContext';
import { ProfileProvider, useProfile } from '../src/session/ProfileContext';
import { invokeFunction } from '../src/session/backendClient';
import { e2eEnv } from './support/env.ts';
import { adminClient, createSignedInUser } from './support/users.ts';

let clientCount = 0;
function appLikeClient(fetchImpl?: typeof fetch): SupabaseClient {
  const { backendUrl, anonKey } = e2eEnv();
  return createClient(backendUrl, anonKey, {
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
    auth: {
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storageKey: `session-test-${++clientCount}`,
    },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

function renderContexts(client: SupabaseClient) {
  const analyticsIds: string[] = [];
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, {
      client: queryClient,
      children: createElement(AuthProvider, {
        client,
        setAnalyticsUserId: (id: string) => analyticsIds.push(id),
        children: createElement(ProfileProvider, { client, children }),
      }),
    });
  const hook = renderHook(() => ({ auth: useAuth(), profile: useProfile() }), { wrapper });
  return { ...hook, analyticsIds };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('a visitor without a session', () => {
  it('becomes a guest with a "Guest" + four digits profile row', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { result, analyticsIds } = renderContexts(appLikeClient());
    await waitFor(() => expect(result.current.auth.loading).toBe(false));
    expect(result.current.auth.user).toBeNull();
    expect(result.current.profile).toMatchObject({ loading: false, hasProfile: false, aiModel: 'gemini' });

    let created: { id: string } | undefined;
    await act(async () => {
      created = await result.current.auth.signInAnonymouslyWithProfile();
    });
    expect(result.current.auth.user?.id).toBe(created?.id);
    expect(result.current.auth.isAnonymousUser).toBe(true);

    const { data: row, error } = await adminClient()
      .from('profiles')
      .select('*')
      .eq('user_id', created!.id)
      .single();
    expect(error).toBeNull();
    expect(row).toMatchObject({
      birth_month_day: '01-01',
      timezone: 'Asia/Seoul',
      language: 'ko',
      platform: 'web',
      country_code: null,
    });
    expect(row.name).toMatch(/^Guest\d{4}$/);

    await waitFor(() => expect(result.current.profile.hasProfile).toBe(true));
    expect(result.current.profile).toMatchObject({
      userName: row.name,
      countryCode: null,
      adultVerified: false,
      aiModel: 'gemini',
    });
    await waitFor(() => expect(analyticsIds).toContain(created!.id));
  });

  it("reads the guest's profile once its row exists, even when the first read came too early", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // A slow network on the profile insert: the new session is announced first, so the profile
    // of the new user is read before its row exists.
    const slowInsert: typeof fetch = async (input, init) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (init?.method === 'POST' && url.includes('/rest/v1/profiles')) {
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      return fetch(input, init);
    };
    const { result } = renderContexts(appLikeClient(slowInsert));
    await waitFor(() => expect(result.current.auth.loading).toBe(false));

    // Not inside act(): the screens render as the answers arrive, as they do in the app.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const created = result.current.auth.signInAnonymouslyWithProfile();
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('Profile not found or error fetching profile:', expect.anything()),
    );
    await act(() => created);
    await waitFor(() => expect(result.current.profile.hasProfile).toBe(true), { timeout: 3000 });
    expect(result.current.profile.userName).toMatch(/^Guest\d{4}$/);
  });

  it('cannot change the AI model', async () => {
    const { result } = renderContexts(appLikeClient());
    await waitFor(() => expect(result.current.auth.loading).toBe(false));
    await expect(result.current.profile.setAiModel('gemini-pro')).rejects.toThrow('User not authenticated');
  });
});

describe('a signed-in user', () => {
  async function signedIn(profile?: Record<string, unknown>) {
    const user = await createSignedInUser(
      profile ? { profileName: '민지', profile } : {},
    );
    const client = appLikeClient();
    await client.auth.setSession(user.session);
    return { user, client, ...renderContexts(client) };
  }

  it('is read at start-up with the profile row and sets the analytics user id', async () => {
    const { user, result, analyticsIds } = await signedIn({ adult_verified: false, ai_model: '' });
    await waitFor(() => expect(result.current.profile.loading).toBe(false));
    expect(result.current.auth.user?.id).toBe(user.id);
    expect(result.current.auth.isAnonymousUser).toBe(false);
    expect(result.current.profile).toMatchObject({
      hasProfile: true,
      userName: '민지',
      countryCode: 'kr',
      aiModel: 'gemini', // an empty column counts as the default
    });
    expect(analyticsIds).toContain(user.id);
  });

  it('without a profile row has the defaults and a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { result } = await signedIn();
    await waitFor(() => expect(result.current.profile.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ hasProfile: false, userName: null, aiModel: 'gemini' });
    expect(warn).toHaveBeenCalledWith('Profile not found or error fetching profile:', expect.anything());
  });

  it('saves a new AI model to the row', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { user, result } = await signedIn({ ai_model: 'gemini' });
    await waitFor(() => expect(result.current.profile.hasProfile).toBe(true));
    await act(() => result.current.profile.setAiModel('gemini-pro'));
    expect(result.current.profile.aiModel).toBe('gemini-pro');
    const { data } = await adminClient().from('profiles').select('ai_model').eq('user_id', user.id).single();
    expect(data?.ai_model).toBe('gemini-pro');
  });

  it('keeps the same user object across a token refresh', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => {});
    const { client, result } = await signedIn({});
    await waitFor(() => expect(result.current.auth.user).not.toBeNull());
    const before = result.current.auth.user;
    log.mockClear();
    await act(async () => {
      const { error } = await client.auth.refreshSession();
      expect(error).toBeNull();
    });
    expect(result.current.auth.user).toBe(before);
    expect(log.mock.calls.some(([first]) => first === 'Auth state changed:')).toBe(false);
  });

  it('signs out: no user, profile defaults, analytics user id kept', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const { user, result, analyticsIds } = await signedIn({ adult_verified: true });
    await waitFor(() => expect(result.current.profile.adultVerified).toBe(true));
    await act(() => result.current.auth.signOut());
    expect(result.current.auth.user).toBeNull();
    expect(result.current.profile).toMatchObject({
      hasProfile: false,
      adultVerified: false,
      userName: null,
      loading: false,
    });
    expect(analyticsIds.at(-1)).toBe(user.id);
  });
});

describe('invokeFunction', () => {
  it("gives the function's own error text and status, and never throws", async () => {
    const user = await createSignedInUser();
    const client = appLikeClient();
    await client.auth.setSession(user.session);
    const refused = await invokeFunction(
      'start-relationship',
      { body: { character_id: '00000000-0000-4000-8000-000000000000' } },
      client,
    );
    expect(refused.data).toBeNull();
    expect(refused.error?.status).toBe(404);
    expect(refused.error?.message).not.toMatch(/non-2xx/);
    expect(refused.error?.message.length).toBeGreaterThan(0);

    const { data: character } = await adminClient().from('characters').select('id').limit(1).single();
    const started = await invokeFunction(
      'start-relationship',
      { body: { character_id: character!.id } },
      client,
    );
    expect(started.error).toBeNull();
    expect(started.data?.relationship.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports an unreachable backend as an error value', async () => {
    const offline = createClient('http://127.0.0.1:9', e2eEnv().anonKey, {
      auth: { persistSession: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const result = await invokeFunction('start-relationship', { body: { character_id: '00000000-0000-4000-8000-000000000000' } }, offline);
    expect(result.data).toBeNull();
    expect(result.error?.message).toBeTruthy();
  });
});
