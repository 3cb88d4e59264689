import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { BrowserContext } from 'playwright-core';
import WebSocket from 'ws';
import { e2eEnv } from './env.ts';

/** A supabase-js client in Node (Node 20 has no WebSocket of its own). */
export function nodeClient(key: string, url = e2eEnv().backendUrl): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}

/** Service-role client: reads and writes past row-level security, and the auth admin API. */
export function adminClient(): SupabaseClient {
  return nodeClient(e2eEnv().serviceRoleKey);
}

export interface TestUser {
  id: string;
  email: string;
  session: Session;
}

/**
 * A signed-in (non-anonymous) user made through the auth admin API and a password sign-in.
 * With `profileName` it also gets a profile row, as onboarding would leave it.
 */
export async function createSignedInUser(
  options: { email?: string; profileName?: string; profile?: Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID().slice(0, 8)}@example.com`;
  const password = `pw-${randomUUID()}`;
  const admin = adminClient();
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw new Error(`createUser failed: ${created.error.message}`);
  const client = nodeClient(e2eEnv().anonKey);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session) {
    throw new Error(`password sign-in failed: ${signedIn.error?.message ?? 'no session'}`);
  }
  const id = signedIn.data.session.user.id;
  if (options.profileName !== undefined) {
    const { error } = await admin.from('profiles').insert({
      user_id: id,
      name: options.profileName,
      country_code: 'kr',
      ...options.profile,
    });
    if (error) throw new Error(`profile insert failed: ${error.message}`);
  }
  return { id, email, session: signedIn.data.session };
}

/** An anonymous guest session (no profile row). */
export async function createGuestSession(): Promise<Session> {
  const { data, error } = await nodeClient(e2eEnv().anonKey).auth.signInAnonymously();
  if (error || !data.session) throw new Error(`anonymous sign-in failed: ${error?.message}`);
  return data.session;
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
