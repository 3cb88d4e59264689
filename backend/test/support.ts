import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { nodeClient, signUpUser, type TestUser } from './clients.ts';

export type { TestUser };

/** Where a running local backend is and its two project keys. */
export interface BackendHandle {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  jwtSecret: string;
}

/** The backend that backend/test/globalSetup.ts started for the whole suite. */
export function sharedBackend(): BackendHandle {
  return {
    url: inject('backendUrl'),
    anonKey: inject('anonKey'),
    serviceRoleKey: inject('serviceRoleKey'),
    jwtSecret: inject('jwtSecret'),
  };
}

/**
 * A supabase-js client as the app builds one, minus the browser parts: Node 20 has no
 * WebSocket, and tests keep sessions in memory only.
 */
export function makeClient(backend: BackendHandle, key = backend.anonKey): SupabaseClient {
  return nodeClient(backend.url, key);
}

export function serviceClient(backend: BackendHandle): SupabaseClient {
  return makeClient(backend, backend.serviceRoleKey);
}

export const TEST_PASSWORD = 'test-password-123';

/** A confirmed e-mail user made through the admin API, signed in with its password. */
export async function createUser(backend: BackendHandle, label = 'user'): Promise<TestUser> {
  const email = `${label}-${randomUUID().slice(0, 8)}@example.test`;
  return signUpUser(backend, { email, password: TEST_PASSWORD });
}

/** Deletes users (their rows go with them: every user-owned table cascades). */
export async function deleteUsers(backend: BackendHandle, users: Array<TestUser | undefined>) {
  const admin = serviceClient(backend);
  for (const user of users) {
    if (user) await admin.auth.admin.deleteUser(user.id);
  }
}

/** Ends a client's realtime socket so the test process can exit. */
export async function closeClients(...clients: SupabaseClient[]) {
  for (const client of clients) await client.removeAllChannels();
}

/** A raw request to the REST service with the anon key unless headers say otherwise. */
export function rest(
  backend: BackendHandle,
  path: string,
  init: RequestInit & { headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(`${backend.url}/rest/v1${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${backend.anonKey}`,
      ...init.headers,
    },
  });
}

/** A short tag unique to one test file's fixtures, so seeded rows never leak into results. */
export function fixtureTag(name: string): string {
  return `${name}-${randomUUID().slice(0, 8)}`;
}
