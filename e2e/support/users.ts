import { randomUUID } from 'node:crypto';
import type { Session, SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext } from 'playwright-core';
import { nodeClient as clientFor, signUpUser, type TestUser } from '../../backend/test/clients.ts';
import { e2eEnv } from './env.ts';

/** A supabase-js client in Node (Node 20 has no WebSocket of its own). */
export function nodeClient(key: string, url = e2eEnv().backendUrl): SupabaseClient {
  return clientFor(url, key);
}

/** Service-role client: reads and writes past row-level security, and the auth admin API. */
export function adminClient(): SupabaseClient {
  return nodeClient(e2eEnv().serviceRoleKey);
}

export type { TestUser };

/**
 * A signed-in (non-anonymous) user made through the auth admin API and a password sign-in.
 * With `profileName` it also gets a profile row, as onboarding would leave it.
 */
export async function createSignedInUser(
  options: { email?: string; profileName?: string; profile?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID().slice(0, 8)}@example.com`;
  const { backendUrl: url, anonKey, serviceRoleKey } = e2eEnv();
  const profile =
    options.profileName !== undefined ? { name: options.profileName, country_code: 'kr', ...options.profile } : undefined;
  return signUpUser({ url, anonKey, serviceRoleKey }, { email, profile });
}

/** An anonymous guest session (no profile row). */
export async function createGuestSession(): Promise<Session> {
  const { data, error } = await nodeClient(e2eEnv().anonKey).auth.signInAnonymously();
  if (error || !data.session) throw new Error(`anonymous sign-in failed: ${error?.message}`);
  return data.session;
}

/** An anonymous guest as a test user (no e-mail, no password, no profile row). */
export async function createGuestUser(): Promise<TestUser> {
  const client = nodeClient(e2eEnv().anonKey);
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.session) throw new Error(`anonymous sign-in failed: ${error?.message}`);
  return { id: data.session.user.id, email: '', password: '', session: data.session, token: data.session.access_token, client };
}

/** supabase-js's storage key for the backend: "sb-" + the host's first label + "-auth-token". */
export function authStorageKey(backendUrl = e2eEnv().backendUrl): string {
  return `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** Every page of `context` starts with `session` stored, as if the user had signed in before. */
export async function putSessionInContext(context: BrowserContext, session: Session): Promise<void> {
  await context.addInitScript(
    ([key, value]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
    },
    [authStorageKey(), JSON.stringify(session)] as const,
  );
}
