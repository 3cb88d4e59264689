import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

/**
 * The one way tests and benchmarks make backend clients and users: the backend suite, the
 * browser journeys, the chat model's tests and the benchmarks all build on it.
 */

/**
 * A supabase-js client as the app builds one, minus the browser parts: Node 20 has no WebSocket
 * of its own, and sessions stay in memory. `fetchImpl` puts a layer in front of the network.
 */
export function nodeClient(url: string, key: string, fetchImpl?: typeof fetch): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
    ...(fetchImpl ? { global: { fetch: fetchImpl } } : {}),
  });
}

/** Where the backend is: its anon key, and its service-role key or a client made with it. */
export type BackendKeys = { url: string; anonKey: string } & (
  | { serviceRoleKey: string; admin?: undefined }
  | { admin: SupabaseClient; serviceRoleKey?: undefined }
);

/**
 * A user of the tests, the one shape every suite works with: the backend's, the functions', the
 * chat model's and the browser journeys'.
 */
export interface TestUser {
  id: string;
  email: string;
  password: string;
  /** The session the password sign-in gave (a journey stores it in the browser). */
  session: Session;
  /** The access token of that session: a function call's bearer. */
  token: string;
  /** Signed in as the user. */
  client: SupabaseClient;
}

/**
 * A confirmed e-mail user made through the auth admin API and signed in with its password. With
 * `profile` it also gets a profile row (written past row-level security), as onboarding would
 * leave it.
 */
export async function signUpUser(
  backend: BackendKeys,
  options: { email?: string; password?: string; profile?: { name: string } & Record<string, unknown> } = {},
): Promise<TestUser> {
  const email = options.email ?? `user-${randomUUID().slice(0, 8)}@example.test`;
  const password = options.password ?? `pw-${randomUUID()}`;
  const admin = backend.admin ?? nodeClient(backend.url, backend.serviceRoleKey);
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error || !created.data.user) {
    throw new Error(`admin createUser failed: ${created.error?.message ?? 'no user'}`);
  }
  const client = nodeClient(backend.url, backend.anonKey);
  const signedIn = await client.auth.signInWithPassword({ email, password });
  if (signedIn.error || !signedIn.data.session) {
    throw new Error(`password sign-in failed: ${signedIn.error?.message ?? 'no session'}`);
  }
  const id = signedIn.data.session.user.id;
  if (options.profile) {
    const { error } = await admin.from('profiles').insert({ user_id: id, ...options.profile });
    if (error) throw new Error(`profile insert failed: ${error.message}`);
  }
  return { id, email, password, session: signedIn.data.session, token: signedIn.data.session.access_token, client };
}
