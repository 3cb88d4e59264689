/**
 * A reply's lease ends with the process that writes it: a resend right after a restart is
 * answered, not refused for the rest of the lease; and of two processes on one PostgreSQL
 * server, neither frees the other's live leases. The lease here is the default 60 s, so any
 * answer within the test's time is the holder rule at work, not the clock.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createChatCompletionHandler } from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import type { ReplyProvider } from '../../supabase/functions/_shared/providers/types.ts';
import { startLocalBackend, type LocalBackend } from '../start.ts';
import { startPostgresCluster, type PostgresCluster } from '../../test/postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../../test/rateLimits.ts';
import { chatBody, readEvents } from './testing.ts';

/** A provider that never finishes: the process "dies" while it writes. */
const stuck: ReplyProvider = {
  name: 'stuck',
  async *streamReply() {
    await new Promise(() => undefined);
    yield '';
  },
  async suggest() {
    return [];
  },
};

const start = (env: Record<string, string | undefined>) =>
  startLocalBackend({ port: 0, seed: false, env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS, ...env } });

/** A user with a story, made through the backend's own services. */
async function userWithStory(backend: LocalBackend) {
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  };
  const admin = createClient(backend.url, backend.serviceRoleKey, options);
  const email = `lease-${crypto.randomUUID()}@example.com`;
  const password = 'lease-password-1';
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  await admin.from('profiles').insert({ user_id: created.data.user.id, name: '민수' });
  const { data: character } = await admin
    .from('characters')
    .insert({ name: '서윤', gender: 'female', character_data: { first_message: '어서 오세요.' } })
    .select('id')
    .single();
  const session = await createClient(backend.url, backend.anonKey, options).auth.signInWithPassword({ email, password });
  if (session.error) throw session.error;
  const token = session.data.session.access_token;
  const started = await fetch(`${backend.url}/functions/v1/start-relationship`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ character_id: (character as { id: string }).id }),
  });
  const storyId = ((await started.json()) as { relationship: { id: string } }).relationship.id;
  return { token, storyId };
}

/** Starts a reply that never ends, with the lease of `backend`'s process, and waits until it holds. */
async function replyUnderWay(backend: LocalBackend, token: string, storyId: string, text: string) {
  const handler = createChatCompletionHandler(
    { supabaseUrl: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey, siteUrl: backend.settings.siteUrl, replyHolder: backend.settings.replyHolder, webSocket: WebSocket },
    { provider: () => stuck },
  );
  const response = await handler(
    new Request(`${backend.url}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: chatBody(storyId, text),
    }),
  );
  expect(response.status).toBe(200);
  // The stream stays open; nothing more is read from it.
  void response.body?.getReader().read();
}

/** A resend of the line over HTTP: the status and, for a stream, its last event's type. */
async function resend(backend: LocalBackend, token: string, storyId: string, text: string): Promise<string> {
  const response = await fetch(`${backend.url}/functions/v1/chat-completion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: chatBody(storyId, text, { is_retry: true }),
  });
  if (response.status !== 200) return String(response.status);
  return String((await readEvents(response)).at(-1)?.type);
}

describe('on PGlite, a restart on the same data', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reply-lease-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('frees the lease of the process before it at once', async () => {
    const first = await start({ BACKEND_DATA_DIR: dir });
    const { token, storyId } = await userWithStory(first);
    await replyUnderWay(first, token, storyId, '끝까지 들어줘');
    expect(await resend(first, token, storyId, '끝까지 들어줘')).toBe('409');
    await first.stop();

    const second = await start({ BACKEND_DATA_DIR: dir });
    try {
      expect(await resend(second, token, storyId, '끝까지 들어줘')).toBe('completion');
    } finally {
      await second.stop();
    }
  }, 120_000);
});

describe('on PostgreSQL, two processes on one server', () => {
  let cluster: PostgresCluster;
  let a: LocalBackend;
  let b: LocalBackend;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
    a = await start({ DATABASE_URL: cluster.databaseUrl });
    b = await start({ DATABASE_URL: cluster.databaseUrl });
  }, 120_000);
  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    await cluster?.stop();
  });

  it("keep each other's live leases, and free a dead one's at once", async () => {
    expect(a.settings.replyHolder).not.toBe(b.settings.replyHolder);
    const { token, storyId } = await userWithStory(a);
    await replyUnderWay(a, token, storyId, '거기 있어?');
    // The other process sees the reply under way and leaves it to its writer.
    expect(await resend(b, token, storyId, '거기 있어?')).toBe('409');

    await a.stop(); // as a crash would: its connections end
    expect(await resend(b, token, storyId, '거기 있어?')).toBe('completion');
  }, 60_000);
});
