/**
 * The database server goes away for a while (stopped, restarting): every service says so with
 * 503 and Retry-After, never with a refused sign-in or an internal error, so clients keep their
 * sessions and try again; once the server is back, everything answers again by itself. On a
 * throw-away PostgreSQL cluster that is stopped and started under the running backend (the
 * embedded PGlite cannot be unreachable).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { isAuthRetryableFetchError, isAuthSessionMissingError } from '@supabase/supabase-js';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';
import { createUser, serviceClient, type BackendHandle, type TestUser } from './support.ts';

let cluster: PostgresCluster | undefined;
let backend: LocalBackend | undefined;
let user: TestUser;

const handle = (): BackendHandle => ({
  url: backend!.url,
  anonKey: backend!.anonKey,
  serviceRoleKey: backend!.serviceRoleKey,
  jwtSecret: backend!.settings.jwtSecret,
});

beforeAll(async () => {
  cluster = await startPostgresCluster();
  backend = await startLocalBackend({
    port: 0,
    databaseUrl: cluster.databaseUrl,
    seed: false,
    env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS, FUNCTION_THREADS: '1' },
  });
  user = await createUser(handle(), 'outage');
}, 120_000);

afterAll(async () => {
  await backend?.stop();
  await cluster?.stop();
});

/** The status and Retry-After of a realtime connection attempt. */
function realtimeUpgrade(): Promise<{ status: number; retryAfter: string | null }> {
  return new Promise((resolve, reject) => {
    const url = `${backend!.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend!.anonKey}&vsn=1.0.0`;
    const socket = new WebSocket(url);
    socket.once('open', () => {
      socket.close();
      resolve({ status: 101, retryAfter: null });
    });
    socket.once('unexpected-response', (_request, response) => {
      resolve({ status: response.statusCode ?? 0, retryAfter: (response.headers['retry-after'] as string | undefined) ?? null });
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

const userHeaders = () => ({ apikey: backend!.anonKey, Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' });

const REQUESTS: Array<[string, string, RequestInit | (() => RequestInit)]> = [
  ['a REST read', '/rest/v1/characters?select=id&limit=1', () => ({ headers: userHeaders() })],
  ['a REST write', '/rest/v1/profiles', () => ({ method: 'POST', headers: userHeaders(), body: '{"name":"x"}' })],
  ['a REST call', '/rest/v1/rpc/character_recent_story_counts', () => ({ method: 'POST', headers: userHeaders(), body: '{}' })],
  ['the signed-in user', '/auth/v1/user', () => ({ headers: userHeaders() })],
  ['a password sign-in', '/auth/v1/token?grant_type=password', () => ({ method: 'POST', headers: userHeaders(), body: JSON.stringify({ email: user.email, password: 'whatever-1' }) })],
  ['a chat reply', '/functions/v1/chat-completion', () => ({ method: 'POST', headers: userHeaders(), body: JSON.stringify({ relationship_id: crypto.randomUUID(), user_message: '안녕', stream: true }) })],
];

describe('while the database server is stopped', () => {
  beforeAll(async () => {
    await cluster!.halt();
  }, 60_000);

  it.each(REQUESTS)('%s is answered 503 with Retry-After', async (_name, path, init) => {
    const response = await fetch(`${backend!.url}${path}`, typeof init === 'function' ? init() : init);
    const body = await response.text();
    expect({ status: response.status, retryAfter: response.headers.get('retry-after') }).toEqual({ status: 503, retryAfter: '2' });
    // Nothing of the server's inside (addresses, ports, files).
    expect(body).not.toMatch(/127\.0\.0\.1|ECONNREFUSED|\/tmp\//);
  });

  it('a realtime connection is refused with 503 and Retry-After', async () => {
    expect(await realtimeUpgrade()).toEqual({ status: 503, retryAfter: '2' });
  });

  it('supabase-js keeps the session through a failed refresh and a failed user read', async () => {
    const refreshed = await user.client.auth.refreshSession();
    expect(isAuthRetryableFetchError(refreshed.error)).toBe(true);
    const read = await user.client.auth.getUser();
    // The app keeps its user on any failure but a missing session.
    expect(read.error).not.toBeNull();
    expect(isAuthSessionMissingError(read.error)).toBe(false);
    expect((await user.client.auth.getSession()).data.session?.user.id).toBe(user.id);
  });

  it('storage, which needs no database, still serves', async () => {
    const response = await fetch(`${backend!.url}/storage/v1/object/public/character_images/no-such-file.png`);
    await response.body?.cancel();
    expect(response.status).toBe(404);
  });
});

describe('once the database server is back', () => {
  beforeAll(async () => {
    await cluster!.resume();
  }, 60_000);

  it('every service answers again without a restart, and the session still works', async () => {
    // (supabase-js answers a refresh with the same token from its cache of the failure for a
    // minute; the access token it holds goes on working.)
    const { data, error } = await user.client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(user.id);
    const read = await user.client.from('characters').select('id').limit(1);
    expect(read.error).toBeNull();
    expect((await realtimeUpgrade()).status).toBe(101);
    const reply = await fetch(`${backend!.url}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: userHeaders(),
      body: JSON.stringify({ relationship_id: crypto.randomUUID(), user_message: '안녕', stream: true }),
    });
    await reply.body?.cancel();
    // An unknown story: the function got past the caller's check.
    expect(reply.status).toBe(404);
  });

  it('delivers changes over realtime again', async () => {
    const admin = serviceClient(handle());
    const { data: character, error } = await admin.from('characters').insert({ name: '하늘', gender: 'female', role: 'x' }).select('id').single();
    expect(error).toBeNull();
    const { data: story } = await admin.from('relationships').insert({ user_id: user.id, character_id: character!.id }).select('id').single();
    const seen: unknown[] = [];
    const channel = user.client
      .channel('after-outage')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'relationships', filter: `id=eq.${story!.id}` }, (payload) => seen.push(payload.new));
    await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
    const updated = await admin.from('relationships').update({ relationship_depth: 7 }).eq('id', story!.id);
    expect(updated.error).toBeNull();
    for (let i = 0; i < 50 && seen.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toEqual([expect.objectContaining({ id: story!.id, relationship_depth: 7 })]);
    await user.client.removeAllChannels();
  });
});
