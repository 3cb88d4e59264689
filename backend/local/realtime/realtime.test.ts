import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../auth/jwt.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestBackend, startTestBackend, waitFor, type TestBackend, type TestUser } from '../functions/testing.ts';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

let t: TestBackend;
let owner: TestUser;
let stranger: TestUser;
let characterId: string;

beforeAll(async () => {
  t = await sharedTestBackend();
  owner = await t.user('민수');
  stranger = await t.user('지영');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  await t?.stop();
});

async function newStory(who: TestUser): Promise<string> {
  const { data, error } = await who.client.functions.invoke('start-relationship', { body: { character_id: characterId } });
  if (error) throw error;
  return (data as { relationship: { id: string } }).relationship.id;
}

/** Subscribes the way the chat screen does and resolves once the server confirmed it. */
async function subscribe(client: SupabaseClient, filter: string | undefined, name = 'relationship-updates') {
  const received: Change[] = [];
  const channel: RealtimeChannel = client.channel(name).on(
    'postgres_changes',
    { event: 'UPDATE', schema: 'public', table: 'relationships', ...(filter ? { filter } : {}) },
    (payload) => received.push(payload as Change),
  );
  const status = await new Promise<string>((resolve) => {
    channel.subscribe((s, err) => {
      if (s !== 'SUBSCRIBED' && err === undefined && s !== 'CHANNEL_ERROR') return;
      resolve(err ? `${s}: ${err.message}` : s);
    });
  });
  return { channel, received, status };
}

const touch = (storyId: string, depth: number) =>
  t.admin.from('relationships').update({ relationship_depth: depth, relationship_stage: 'friend' }).eq('id', storyId);

const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

describe('postgres_changes', () => {
  it('delivers a story update to its owner only, with typed values', async () => {
    const storyId = await newStory(owner);
    const mine = await subscribe(owner.client, `id=eq.${storyId}`);
    const theirs = await subscribe(stranger.client, `id=eq.${storyId}`);
    const unfiltered = await subscribe(stranger.client, undefined, 'everything');
    expect([mine.status, theirs.status, unfiltered.status]).toEqual(['SUBSCRIBED', 'SUBSCRIBED', 'SUBSCRIBED']);

    await touch(storyId, 42);
    const [change] = await waitFor(async () => (mine.received.length > 0 ? mine.received : null));
    expect(change).toMatchObject({
      schema: 'public',
      table: 'relationships',
      eventType: 'UPDATE',
      new: { id: storyId, user_id: owner.id, relationship_depth: 42, relationship_stage: 'friend', status: 'active' },
      old: { id: storyId },
    });
    await settle();
    expect(theirs.received).toEqual([]);
    expect(unfiltered.received).toEqual([]);
    await owner.client.removeAllChannels();
    await stranger.client.removeAllChannels();
  });

  it('holds to the filter', async () => {
    const watched = await newStory(owner);
    const other = await newStory(owner);
    const sub = await subscribe(owner.client, `id=eq.${watched}`);
    await touch(other, 5);
    await touch(watched, 6);
    await waitFor(async () => sub.received.length > 0);
    await settle();
    expect(sub.received.map((c) => (c.new as { id: string }).id)).toEqual([watched]);
    await owner.client.removeAllChannels();
  });

  it('goes on delivering after the access token is replaced, and stops for a token that fails', async () => {
    const storyId = await newStory(owner);
    const sub = await subscribe(owner.client, `id=eq.${storyId}`);
    const refreshed = await owner.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    await owner.client.realtime.setAuth(refreshed.data.session!.access_token);
    await settle();
    await touch(storyId, 7);
    await waitFor(async () => sub.received.length === 1);

    const forged = await signJwt({ sub: owner.id, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, 'another-secret-that-is-long-enough-0123456789');
    await owner.client.realtime.setAuth(forged);
    await settle();
    await touch(storyId, 8);
    await settle();
    expect(sub.received).toHaveLength(1);

    await owner.client.realtime.setAuth(refreshed.data.session!.access_token);
    await settle();
    await touch(storyId, 9);
    await waitFor(async () => sub.received.length === 2);
    expect((sub.received[1]!.new as { relationship_depth: number }).relationship_depth).toBe(9);
    await owner.client.removeAllChannels();
  });

  it('tells only the owner of inserted and deleted lines, deletions included (the row can no longer be read)', async () => {
    const storyId = await newStory(owner);
    const listen = async (client: SupabaseClient, name: string) => {
      const received: Change[] = [];
      const channel = client.channel(name).on(
        'postgres_changes',
        { event: '*', schema: 'public', table: 'messages', filter: `relationship_id=eq.${storyId}` },
        (payload) => received.push(payload as Change),
      );
      await new Promise<void>((resolve) => channel.subscribe((status) => status === 'SUBSCRIBED' && resolve()));
      return received;
    };
    const mine = await listen(owner.client, 'lines-owner');
    const theirs = await listen(stranger.client, 'lines-stranger');

    const { data: line } = await t.admin
      .from('messages')
      .insert({ relationship_id: storyId, content: '새 줄', sender_type: 'user' })
      .select('id')
      .single();
    await t.admin.from('messages').delete().eq('id', line!.id);
    await waitFor(async () => mine.length === 2);
    expect(mine.map((c) => [c.eventType, (c.eventType === 'DELETE' ? c.old : c.new) as { id: string }])).toEqual([
      ['INSERT', expect.objectContaining({ id: line!.id, content: '새 줄' })],
      ['DELETE', expect.objectContaining({ id: line!.id })],
    ]);
    await settle();
    expect(theirs).toEqual([]);
    await owner.client.removeAllChannels();
    await stranger.client.removeAllChannels();
  });

  it('refuses to join with a token that is not valid', async () => {
    const client = t.client();
    await client.realtime.setAuth('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4In0.forged');
    const { status } = await subscribe(client, undefined);
    expect(status).toBe('CHANNEL_ERROR: Invalid JWT');
    await client.removeAllChannels();
  });
});

describe('the Phoenix protocol', () => {
  function socket(): Promise<{ ws: WebSocket; next: () => Promise<unknown[]> }> {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${t.anonKey}&vsn=2.0.0`);
    const inbox: unknown[][] = [];
    const waiting: ((f: unknown[]) => void)[] = [];
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as unknown[];
      const w = waiting.shift();
      if (w) w(frame);
      else inbox.push(frame);
    });
    const next = () => new Promise<unknown[]>((resolve) => {
      const f = inbox.shift();
      if (f) resolve(f);
      else waiting.push(resolve);
    });
    return new Promise((resolve, reject) => {
      ws.on('open', () => resolve({ ws, next }));
      ws.on('error', reject);
    });
  }

  it('answers heartbeats, echoes bindings with ids in order, and leaves', async () => {
    const { ws, next } = await socket();
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);

    const bindings = [
      { event: 'UPDATE', schema: 'public', table: 'relationships', filter: 'id=eq.x' },
      { event: '*', schema: 'public', table: 'messages' },
    ];
    ws.send(JSON.stringify(['2', '2', 'realtime:test', 'phx_join', { config: { postgres_changes: bindings }, access_token: owner.token }]));
    const [, , , event, payload] = await next();
    expect(event).toBe('phx_reply');
    const echoed = (payload as { response: { postgres_changes: { id: number }[] } }).response.postgres_changes;
    expect(echoed).toEqual(bindings.map((b) => ({ ...b, id: expect.any(Number) })));
    expect(new Set(echoed.map((b) => b.id)).size).toBe(2);
    await next(); // "Subscribed to PostgreSQL"

    ws.send(JSON.stringify(['2', '3', 'realtime:test', 'phx_leave', {}]));
    expect(await next()).toEqual(['2', '3', 'realtime:test', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  it.each([
    ['an unreadable filter', 'id=zz.1'],
    ['a regular-expression filter', 'content=match.(a+)+$'],
  ])('refuses a join with %s', async (_, filter) => {
    const { ws, next } = await socket();
    ws.send(JSON.stringify(['1', '1', 'realtime:bad', 'phx_join', {
      config: { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'relationships', filter }] },
      access_token: owner.token,
    }]));
    const [, , , , payload] = await next();
    expect((payload as { status: string }).status).toBe('error');
    ws.close();
  });

  it('refuses a connection without a valid apikey', async () => {
    const ws = new WebSocket(`${t.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=nope&vsn=2.0.0`);
    const outcome = await new Promise<string>((resolve) => {
      ws.on('open', () => resolve('open'));
      ws.on('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.on('error', () => resolve('error'));
    });
    expect(outcome).toBe('401');
  });
});

describe('limits of the hosted service', () => {
  let limited: TestBackend;
  let user: TestUser;
  beforeAll(async () => {
    limited = await startTestBackend({ REALTIME_MAX_CHANNELS_PER_CLIENT: '2', REALTIME_MAX_JOINS_PER_SECOND: '3' });
    user = await limited.user('민수');
  });
  afterAll(async () => {
    await limited?.stop();
  });

  const join = (client: SupabaseClient, name: string) =>
    new Promise<string>((resolve) => {
      client.channel(name).on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'relationships' }, () => undefined).subscribe((s, err) => {
        if (s === 'SUBSCRIBED') resolve(s);
        else if (err) resolve(err.message);
      });
    });

  it('refuses a connection more channels than it may hold, with the hosted reason', async () => {
    expect(await join(user.client, 'one')).toBe('SUBSCRIBED');
    expect(await join(user.client, 'two')).toBe('SUBSCRIBED');
    expect(await join(user.client, 'three')).toContain('ChannelRateLimitReached: Too many channels');
    await user.client.removeAllChannels();
  });

  it('refuses joins past the server-wide budget of a second', async () => {
    const clients = Array.from({ length: 8 }, () => limited.client());
    const outcomes = await Promise.all(clients.map((c, i) => join(c, `burst-${i}`)));
    expect(outcomes.filter((o) => o.includes('ClientJoinRateLimitReached: Too many joins per second')).length).toBeGreaterThan(0);
    for (const c of clients) await c.removeAllChannels();
  });
});
