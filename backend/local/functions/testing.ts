/**
 * Test helpers for the functions and realtime tests: the shared local backend of the suite
 * (or, where a test needs a server of its own, one on a free port), users made through the
 * real auth service, and a character fixture. Everything a file makes is removed again when
 * it stops, so the shared server's catalogue and users stay as the other suites expect.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import WebSocket from 'ws';
import type { FunctionConfig } from '../../supabase/functions/_shared/config.ts';
import { readSseData } from '../../supabase/functions/_shared/sse.ts';
import { loadSettings } from '../settings.ts';
import { startLocalBackend, type LocalBackend } from '../start.ts';
import { startPostgresCluster } from '../../test/postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../../test/rateLimits.ts';
import { signUpUser, type TestUser } from '../../test/clients.ts';

export type { TestUser };

export interface TestBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The app's address: share links and redirects point into it. */
  siteUrl: string;
  admin: SupabaseClient;
  /** The functions' configuration for calling a handler in-process against this server. */
  functionConfig(overrides?: Partial<FunctionConfig>): FunctionConfig;
  client(): SupabaseClient;
  /** A signed-in user with an e-mail identity and a profile. */
  user(name?: string, options?: { adult?: boolean }): Promise<TestUser>;
  character(overrides?: Record<string, unknown>): Promise<{ id: string; name: string }>;
  /** Removes this file's users and characters and closes its clients. */
  stop(): Promise<void>;
}

interface Endpoint {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  siteUrl: string;
}

let counter = 0;

/** The backend that backend/test/globalSetup.ts started for the whole backend suite. */
export async function sharedTestBackend(): Promise<TestBackend> {
  // The shared server reads the same environment, so it has the same app address.
  const { siteUrl } = await loadSettings(process.env);
  return harness({ url: inject('backendUrl'), anonKey: inject('anonKey'), serviceRoleKey: inject('serviceRoleKey'), siteUrl });
}

/** A server of the test's own: for another database, or one that must be restarted. */
export async function startTestBackend(env: Record<string, string | undefined> = {}): Promise<TestBackend & { backend: LocalBackend }> {
  const backend = await startLocalBackend({ port: 0, dataDir: null, seed: false, env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS, ...env } });
  const t = harness({ url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey, siteUrl: backend.settings.siteUrl });
  return {
    ...t,
    backend,
    async stop() {
      await t.stop();
      await backend.stop();
    },
  };
}

/** A server of the test's own on a throw-away PostgreSQL cluster; stop() removes both. */
export async function startPostgresTestBackend(env: Record<string, string | undefined> = {}): Promise<TestBackend & { backend: LocalBackend }> {
  const cluster = await startPostgresCluster();
  try {
    const t = await startTestBackend({ DATABASE_URL: cluster.databaseUrl, ...env });
    return {
      ...t,
      async stop() {
        try {
          await t.stop();
        } finally {
          await cluster.stop();
        }
      },
    };
  } catch (error) {
    await cluster.stop();
    throw error;
  }
}

/** A PostgreSQL server of the test file's own with one signed-in user and one character. */
export async function postgresWithUser(
  env: Record<string, string | undefined> = {},
): Promise<{ t: TestBackend & { backend: LocalBackend }; user: TestUser; characterId: string }> {
  const t = await startPostgresTestBackend(env);
  try {
    return { t, user: await t.user('민수'), characterId: (await t.character()).id };
  } catch (error) {
    await t.stop();
    throw error;
  }
}

/** A new story of the user's with the character, as the app starts one. */
export async function startStory(user: TestUser, characterId: string): Promise<string> {
  const { data, error } = await user.client.functions.invoke('start-relationship', { body: { character_id: characterId } });
  if (error) throw error;
  return (data as { relationship: { id: string } }).relationship.id;
}

function harness(endpoint: Endpoint): TestBackend {
  const makeClient = (key: string) =>
    createClient(endpoint.url, key, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
  const admin = makeClient(endpoint.serviceRoleKey);
  const clients: SupabaseClient[] = [admin];
  const userIds: string[] = [];
  const characterIds: string[] = [];

  return {
    url: endpoint.url,
    anonKey: endpoint.anonKey,
    serviceRoleKey: endpoint.serviceRoleKey,
    siteUrl: endpoint.siteUrl,
    admin,
    functionConfig: (overrides = {}) => ({
      supabaseUrl: endpoint.url,
      anonKey: endpoint.anonKey,
      serviceRoleKey: endpoint.serviceRoleKey,
      siteUrl: endpoint.siteUrl,
      webSocket: WebSocket,
      replies: 'auto',
      ...overrides,
    }),
    client() {
      const c = makeClient(endpoint.anonKey);
      clients.push(c);
      return c;
    },
    async user(name = '민수', options = {}) {
      const user = await signUpUser(
        { url: endpoint.url, anonKey: endpoint.anonKey, admin },
        { email: `user${Date.now()}-${++counter}@example.com`, profile: { name, adult_verified: options.adult ?? false } },
      );
      userIds.push(user.id);
      clients.push(user.client);
      return user;
    },
    async character(overrides = {}) {
      const { data, error } = await admin
        .from('characters')
        .insert({
          name: '서윤',
          gender: 'female',
          role: '다정한 바리스타',
          character_data: {
            first_message: '*커피 향이 퍼진다* 어서 오세요, {username} 씨. {username} 씨 자리 비워 뒀어요.',
            personality_intro: '다정하고 따뜻한 성격',
            background: '골목 끝 작은 카페',
            prompt: '카페 주인',
            album: [
              { id: 'pic-hello', image_path: 'characters/a/album-1.png', unlock_condition: 'keywords:안녕,반가워' },
              { id: 'pic-three', image_path: 'characters/a/album-2.png', unlock_condition: 'messages:3' },
            ],
          },
          ...overrides,
        })
        .select('id,name')
        .single();
      if (error || !data) throw error ?? new Error('no character');
      characterIds.push((data as { id: string }).id);
      return data as { id: string; name: string };
    },
    async stop() {
      for (const c of clients) await c.removeAllChannels();
      // Users take their stories, lines, shares and reports with them.
      for (const id of userIds) await admin.auth.admin.deleteUser(id);
      if (characterIds.length > 0) await admin.from('characters').delete().in('id', characterIds);
    },
  };
}

export interface StreamEvent {
  type: string;
  [key: string]: unknown;
}

/** Reads a reply stream to its end: every `data:` event, parsed. */
export async function readEvents(response: Response): Promise<StreamEvent[]> {
  const events: StreamEvent[] = [];
  if (!response.body) return events;
  for await (const data of readSseData(response.body)) events.push(JSON.parse(data) as StreamEvent);
  return events;
}

export function chatBody(relationshipId: string, userMessage: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    relationship_id: relationshipId,
    user_message: userMessage,
    stream: true,
    chunk_size: 10,
    chunk_delay: 0,
    is_retry: false,
    ...extra,
  });
}

export async function waitFor<T>(probe: () => Promise<T | null | undefined | false>, timeoutMs = 5000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error('waitFor: timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
