/**
 * Realtime under load: many subscribers, each watching its own story row as the chat screen
 * does, while chat turns run. On PGlite and on a throw-away PostgreSQL cluster, loopback only.
 *
 * Prints, beside the goals:
 * - a chat turn's time with 10 subscribers and with SUBSCRIBERS (goal ≤ 2× on PostgreSQL,
 *   ≤ 3× on PGlite);
 * - a burst of BURST turns at once on as many stories: delivery time of each story update to
 *   its owner, from the commit of the turn's start (when its stream's headers arrive) to the
 *   event (goal p99 ≤ 1 s), and the events lost, doubled and delivered to someone else (goal 0
 *   each);
 * - the home feed read by FEED_CLIENTS visitors at once while the subscribers stay connected
 *   (goal 0 errors).
 *
 *   npx tsx bench/realtime-load.ts [subscribers] [burst]
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../backend/local/auth/jwt.ts';
import { startLocalBackend, type LocalBackend } from '../backend/local/start.ts';
import { startPostgresCluster } from '../backend/test/postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/test/rateLimits.ts';

const SUBSCRIBERS = Number(process.argv[2] ?? 500);
const BURST = Number(process.argv[3] ?? 200);
const FEW = 10;
const FEED_CLIENTS = 200;
const SEQUENTIAL_TURNS = 15;
const EVENT_WAIT_MS = 60_000;

interface Subscriber {
  userId: string;
  storyId: string;
  token: string;
  client: SupabaseClient;
  /** user_message_count of each update received, with the time it arrived. */
  seen: Array<{ count: number; at: number }>;
  foreign: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);

async function makeStories(backend: LocalBackend, n: number): Promise<Array<{ userId: string; storyId: string }>> {
  const { rows: [character] } = await backend.db.query<{ id: string }>(
    `insert into public.characters (name, gender, role, character_data)
     values ('서윤', 'female', '바리스타', '{"first_message":"어서 오세요, {username} 씨.","personality_intro":"다정함"}')
     returning id`,
  );
  const { rows } = await backend.db.query<{ user_id: string; story_id: string }>(
    `with u as (
       insert into auth.users (email, email_confirmed_at)
       select 'load-' || gen_random_uuid() || '@example.test', now() from generate_series(1, $1::int)
       returning id),
     p as (insert into public.profiles (user_id, name) select id, '민수' from u returning user_id)
     insert into public.relationships (user_id, character_id)
     select user_id, $2::uuid from p
     returning user_id, id as story_id`,
    [n, character!.id],
  );
  return rows.map((r) => ({ userId: r.user_id, storyId: r.story_id }));
}

async function tokenFor(backend: LocalBackend, userId: string): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 }, backend.settings.jwtSecret);
}

async function subscribe(backend: LocalBackend, story: { userId: string; storyId: string }): Promise<Subscriber> {
  const token = await tokenFor(backend, story.userId);
  const client = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  await client.realtime.setAuth(token);
  const subscriber: Subscriber = { ...story, token, client, seen: [], foreign: 0 };
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`story-${story.storyId}`)
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'relationships', filter: `id=eq.${story.storyId}` }, (payload) => {
        const row = payload.new as { id: string; user_message_count: number };
        if (row.id !== story.storyId) subscriber.foreign++;
        else subscriber.seen.push({ count: row.user_message_count, at: performance.now() });
      })
      .subscribe((status, err) => {
        if (status === 'SUBSCRIBED') resolve();
        else if (err || status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return subscriber;
}

async function turn(backend: LocalBackend, subscriber: Subscriber, text: string): Promise<{ ok: boolean; ms: number; committedAt: number }> {
  const started = performance.now();
  const response = await fetch(`${backend.url}/functions/v1/chat-completion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${subscriber.token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ relationship_id: subscriber.storyId, user_message: text, stream: true, chunk_size: 50, chunk_delay: 0 }),
  });
  // The stream's headers leave once the turn's first transaction (the line and the story row)
  // has committed: the story update is due from then on.
  const committedAt = performance.now();
  const body = await response.text();
  return { ok: response.status === 200 && body.includes('"type":"completion"'), ms: performance.now() - started, committedAt };
}

async function waitUntil(probe: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return true;
}

async function sequentialTurns(backend: LocalBackend, subscribers: Subscriber[]): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < SEQUENTIAL_TURNS; i++) {
    const subscriber = subscribers[i % subscribers.length]!;
    const { ok, ms } = await turn(backend, subscriber, `한 번 더 ${i}`);
    if (!ok) throw new Error('a sequential turn failed');
    times.push(ms);
  }
  return median(times);
}

async function measure(label: string, backend: LocalBackend, goalRatio: number): Promise<void> {
  const stories = await makeStories(backend, SUBSCRIBERS);
  const subscribers: Subscriber[] = [];
  for (const story of stories.slice(0, FEW)) subscribers.push(await subscribe(backend, story));
  await sequentialTurns(backend, subscribers); // warm-up
  const few = await sequentialTurns(backend, subscribers);

  const joinStarted = performance.now();
  for (let i = FEW; i < stories.length; i += 50) {
    subscribers.push(...(await Promise.all(stories.slice(i, i + 50).map((story) => subscribe(backend, story)))));
  }
  const joinMs = performance.now() - joinStarted;
  const many = await sequentialTurns(backend, subscribers);

  // The burst: BURST stories get one line each, all at once.
  const burst = subscribers.slice(0, Math.min(BURST, subscribers.length));
  const before = new Map(burst.map((s) => [s, s.seen.length]));
  const started = performance.now();
  const sentAt = new Map<Subscriber, number>();
  const results = await Promise.all(
    burst.map((s) => {
      sentAt.set(s, performance.now());
      return turn(backend, s, '동시에 보내요');
    }),
  );
  const committedAt = new Map(burst.map((s, i) => [s, results[i]!.committedAt]));
  const burstMs = performance.now() - started;
  await waitUntil(() => burst.every((s) => s.seen.length > before.get(s)!), EVENT_WAIT_MS);
  await new Promise((resolve) => setTimeout(resolve, 500)); // late doubles would arrive by now

  let lost = 0;
  let doubled = 0;
  const delivery: number[] = [];
  const fromSend: number[] = [];
  for (const s of burst) {
    const fresh = s.seen.slice(before.get(s)!);
    const counts = fresh.map((e) => e.count);
    const expected = Math.max(...s.seen.map((e) => e.count));
    if (fresh.length === 0) lost++;
    doubled += counts.length - new Set(counts).size;
    const event = fresh.find((e) => e.count === expected);
    if (event) {
      delivery.push(Math.max(0, event.at - committedAt.get(s)!));
      fromSend.push(event.at - sentAt.get(s)!);
    }
  }
  const foreign = subscribers.reduce((n, s) => n + s.foreign, 0);
  delivery.sort((a, b) => a - b);
  fromSend.sort((a, b) => a - b);
  const failedTurns = results.filter((r) => !r.ok).length;

  const ratio = many / few;
  console.log(`\n${label}`);
  console.log(`  joins of ${SUBSCRIBERS - FEW} subscribers: ${(joinMs / 1000).toFixed(1)} s`);
  console.log(`  turn with ${FEW} subscribers: ${few.toFixed(0)} ms; with ${SUBSCRIBERS}: ${many.toFixed(0)} ms; ratio ${ratio.toFixed(2)}× (goal ≤ ${goalRatio}×) ${ratio <= goalRatio ? 'ok' : 'MISSED'}`);
  console.log(`  burst of ${burst.length} turns: ${(burstMs / 1000).toFixed(1)} s, ${failedTurns} failed`);
  console.log(`  delivery after the turn's start committed: p50 ${percentile(delivery, 50).toFixed(0)} ms, p99 ${percentile(delivery, 99).toFixed(0)} ms (goal ≤ 1000 ms) ${percentile(delivery, 99) <= 1000 ? 'ok' : 'MISSED'}`);
  console.log(`  from the request sent (the turn's own wait in the burst included): p50 ${percentile(fromSend, 50).toFixed(0)} ms, p99 ${percentile(fromSend, 99).toFixed(0)} ms`);
  console.log(`  lost ${lost}, doubled ${doubled}, foreign ${foreign} (goal 0 each) ${lost + doubled + foreign === 0 ? 'ok' : 'MISSED'}`);

  const visitor = createClient(backend.url, backend.anonKey, {
    realtime: { transport: WebSocket as never },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  const feedStarted = performance.now();
  const feeds = await Promise.all(
    Array.from({ length: FEED_CLIENTS }, () =>
      visitor.from('characters').select('*', { count: 'exact' }).eq('is_nsfw', false).order('created_at', { ascending: false }).range(0, 11),
    ),
  );
  const feedErrors = feeds.filter((f) => f.error).length;
  console.log(`  feed by ${FEED_CLIENTS} visitors at once: ${(performance.now() - feedStarted).toFixed(0)} ms, ${feedErrors} errors (goal 0) ${feedErrors === 0 ? 'ok' : 'MISSED'}`);
  for (const s of subscribers) await s.client.removeAllChannels();
}

const env = { ...process.env, ...RAISED_AUTH_RATE_LIMITS, REALTIME_MAX_JOINS_PER_SECOND: '0' };

const pglite = await startLocalBackend({ port: 0, dataDir: null, seed: false, env });
try {
  await measure('PGlite', pglite, 3);
} finally {
  await pglite.stop();
}

const cluster = await startPostgresCluster();
try {
  const pg = await startLocalBackend({ port: 0, databaseUrl: cluster.databaseUrl, seed: false, env });
  try {
    await measure('PostgreSQL', pg, 2);
  } finally {
    await pg.stop();
  }
} finally {
  await cluster.stop();
}
process.exit(0);
