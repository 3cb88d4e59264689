/**
 * 200 concurrent chat-completion streams with the offline storyteller, at chunk_delay 0 and 100:
 * p50/p99 time to the first event and to the completion, and the stored rows (none lost, none
 * doubled). Beside it, in the same run, a reference stream that does the least any chat stream
 * must — checks the caller's token and writes one row — then sends the same framing and pacing
 * (bench/stream-support/referenceStream.ts), and the ratio.
 *
 * It runs on PGlite (in memory), then on a throw-away PostgreSQL cluster; the goal is a first
 * event p99 of at most 4× the reference's on PGlite and 2× on PostgreSQL. The machine may
 * be busy with other work, so each chunk_delay runs a few rounds, each the function's burst and
 * then the reference's, and the goal is judged on the median of the rounds' ratios.
 *
 * A few streams run first, unmeasured, so the figures are of a warmed-up server (code compiled,
 * connections open); --warmup 0 measures a cold one.
 *
 * The streams are opened and read from a worker thread, so the server's event loop is not also
 * the load generator's (as it would not be in use); --client thread keeps both in one thread.
 *
 * Beside the latencies it prints the server thread's busy time per stream (event-loop
 * utilisation over the burst), the function's and the reference's; with the load generator on
 * its own thread that is the server's work alone. On PostgreSQL the functions run on threads of their own
 * (FUNCTION_THREADS=0 keeps them in the server's thread, for comparison); their time is not in
 * that figure. --profile writes a CPU profile (of the server's thread) of the function's bursts
 * alone (not the set-up between them) to bench/.out/.
 *
 *   npx tsx bench/chat-stream.ts [--streams 200] [--rounds 5] [--warmup 20] [--client worker|thread] [--database pglite|postgres|both] [--profile]
 */
import fs from 'node:fs';
import { Session } from 'node:inspector/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance as perf } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { chunkText } from '../backend/supabase/functions/_shared/sse.ts';
import { defaultFunctionThreads } from '../backend/local/functions/threads.ts';
import { startLocalBackend, type LocalBackend } from '../backend/local/start.ts';
import { measureOnPostgres } from './postgres-support/onPostgres.ts';
import { startReferenceStream } from './stream-support/referenceStream.ts';

const args = process.argv.slice(2);
const arg = (name: string, fallback: string) => {
  const i = args.indexOf(`--${name}`);
  return i === -1 ? fallback : (args[i + 1] ?? fallback);
};
const STREAMS = Number(arg('streams', '200'));
const USERS = Math.min(20, STREAMS);
const WARMUP = Number(arg('warmup', '20'));
const ROUNDS = Number(arg('rounds', '5'));
// The load generator runs on a thread of its own unless asked to share the server's.
const CLIENT = arg('client', 'worker');
const DATABASE = arg('database', 'both');
const GOAL = { pglite: 4, postgres: 2 } as const;
const CHUNK_SIZE = 10;
const DELAYS = [0, 100];
const PROFILE = args.includes('--profile');
const OUT_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.out');

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
};
const median = (values: number[]) => percentile(values, 50);

interface Timing {
  firstEvent: number;
  done: number;
  events: number;
  completed: boolean;
}

/** Reads one stream to its end, timing the first event and the last byte. */
async function timeStream(response: Promise<Response>, started: number): Promise<Timing> {
  const res = await response;
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let firstEvent = NaN;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (Number.isNaN(firstEvent) && text.includes('\n\n')) firstEvent = performance.now() - started;
  }
  const events = text.split('\n\n').filter(Boolean);
  return {
    firstEvent,
    done: performance.now() - started,
    events: events.length,
    completed: events.at(-1)?.includes('"type":"completion"') ?? false,
  };
}

interface Call {
  url: string;
  init?: RequestInit;
}

/** The same reading as timeStream, for a worker thread (plain JavaScript, no imports). */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', async (calls) => {
  const started = performance.now();
  const timings = await Promise.all(calls.map(async ({ url, init }) => {
    const res = await fetch(url, init);
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let firstEvent = NaN;
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      text += decoder.decode(value, { stream: true });
      if (Number.isNaN(firstEvent) && text.includes('\\n\\n')) firstEvent = performance.now() - started;
    }
    const events = text.split('\\n\\n').filter(Boolean);
    const last = events[events.length - 1];
    return { firstEvent, done: performance.now() - started, events: events.length, completed: last ? last.includes('"type":"completion"') : false };
  }));
  parentPort.postMessage(timings);
});
`;

let worker: Worker | undefined;

/** Profiles only what runs inside `profiled`, across calls, until `saveProfile`. */
const profiler = PROFILE ? new Session() : null;
const profiles: object[] = [];
let profiling: Promise<void> = Promise.resolve();
if (profiler) {
  profiler.connect();
  profiling = profiler.post('Profiler.enable').then(() => profiler.post('Profiler.setSamplingInterval', { interval: 200 }));
}
async function profiled<T>(work: () => Promise<T>): Promise<T> {
  if (!profiler) return work();
  await profiling;
  await profiler.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await profiler.post('Profiler.stop');
    profiles.push(profile);
  }
}
function saveProfile(label: string) {
  for (const [i, profile] of profiles.splice(0).entries()) {
    fs.mkdirSync(OUT_DIR, { recursive: true });
    const file = path.join(OUT_DIR, `chat-stream-${label}-${i + 1}.cpuprofile`);
    fs.writeFileSync(file, JSON.stringify(profile));
    console.log(`  profile: ${path.relative(process.cwd(), file)}`);
  }
}

/** The burst's timings and the server thread's busy milliseconds per call meanwhile. */
async function busyBurst(calls: Call[], profile = false): Promise<{ timings: Timing[]; busyPerCall: number }> {
  const before = perf.eventLoopUtilization();
  const timings = await (profile ? profiled(() => burst(calls)) : burst(calls));
  const { active } = perf.eventLoopUtilization(before);
  return { timings, busyPerCall: active / calls.length };
}

/** Opens every call at once and reads each to its end, here or in the worker thread. */
async function burst(calls: Call[]): Promise<Timing[]> {
  if (CLIENT !== 'worker') {
    const started = performance.now();
    return Promise.all(calls.map(({ url, init }) => timeStream(fetch(url, init), started)));
  }
  worker ??= new Worker(WORKER_SOURCE, { eval: true });
  const w = worker;
  return new Promise((resolve, reject) => {
    w.once('message', resolve);
    w.once('error', reject);
    w.postMessage(calls);
  });
}

function summary(label: string, timings: Timing[]) {
  const first = timings.map((t) => t.firstEvent);
  const done = timings.map((t) => t.done);
  return {
    label,
    p50First: percentile(first, 50),
    p99First: percentile(first, 99),
    p50Done: percentile(done, 50),
    p99Done: percentile(done, 99),
    completed: timings.filter((t) => t.completed).length,
  };
}

const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);

async function measure(label: string, backend: LocalBackend) {
  const goal = GOAL[backend.db.kind];
  const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
  const admin = createClient(backend.url, backend.serviceRoleKey, options);
  try {
    const { data: character, error } = await admin
      .from('characters')
      .insert({ name: '서윤', gender: 'female', character_data: { first_message: '어서 오세요, {username} 씨.', personality_intro: '다정한 성격' } })
      .select('id')
      .single();
    if (error) throw error;

    const users: { token: string; client: SupabaseClient }[] = [];
    for (let i = 0; i < USERS; i++) {
      const email = `bench-${i}-${Date.now()}@example.com`;
      const created = await admin.auth.admin.createUser({ email, password: 'bench-password-1', email_confirm: true });
      if (created.error) throw created.error;
      await admin.from('profiles').insert({ user_id: created.data.user!.id, name: `사용자${i}` });
      const client = createClient(backend.url, backend.anonKey, options);
      const { data } = await client.auth.signInWithPassword({ email, password: 'bench-password-1' });
      users.push({ token: data.session!.access_token, client });
    }

    const startStory = async (user: (typeof users)[number]) => {
      const { data, error: startError } = await user.client.functions.invoke('start-relationship', { body: { character_id: character!.id } });
      if (startError) throw startError;
      return (data as { relationship: { id: string } }).relationship.id;
    };
    const stream = (id: string, user: (typeof users)[number], delay: number): Call => ({
      url: `${backend.url}/functions/v1/chat-completion`,
      init: {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ relationship_id: id, user_message: `안녕? 오늘 어땠어? (${id.slice(0, 4)})`, stream: true, chunk_size: CHUNK_SIZE, chunk_delay: delay, is_retry: false }),
      },
    });

    const warm = await Promise.all(Array.from({ length: WARMUP }, (_, i) => startStory(users[i % USERS]!).then((id) => ({ id, user: users[i % USERS]! }))));
    await burst(warm.map(({ id, user }) => stream(id, user, 0)));

    const threads = backend.db.kind === 'postgres' ? (backend.settings.functionThreads ?? defaultFunctionThreads()) : 0;
    console.log(`\n${label}: chat-completion streams: ${STREAMS} at once, chunk_size ${CHUNK_SIZE}, storyteller, after ${WARMUP} warm-up streams, client in ${CLIENT === 'worker' ? 'a worker thread' : 'the server\'s thread'}`);
    console.log(`functions ${threads > 0 ? `on ${threads} threads of their own (FUNCTION_THREADS)` : 'in the server\'s thread'}`);
    let samplePieces: string[] = [];
    for (const delay of DELAYS) {
      console.log(`\nchunk_delay ${delay} ms, ${ROUNDS} rounds of the function's burst, then the reference's`);
      console.log(`  ${'round'.padEnd(22)} ${'first p50'.padStart(10)} ${'first p99'.padStart(10)} ${'done p50'.padStart(10)} ${'done p99'.padStart(10)}  completed  stored rows`);
      const ratios: number[] = [];
      const rounds: { fn: ReturnType<typeof summary>; base: ReturnType<typeof summary>; busy: number; baseBusy: number }[] = [];
      for (let round = 1; round <= ROUNDS; round++) {
        const stories: { id: string; user: (typeof users)[number] }[] = [];
        for (let i = 0; i < STREAMS; i++) {
          const user = users[i % USERS]!;
          stories.push({ id: await startStory(user), user });
        }
        const { timings, busyPerCall } = await busyBurst(stories.map(({ id, user }) => stream(id, user, delay)), true);

        // Every story must hold its greeting, the user's line and one reply: nothing lost or doubled.
        let lost = 0;
        let doubled = 0;
        for (const { id } of stories) {
          const { data: rows } = await admin.from('messages').select('sender_type').eq('relationship_id', id);
          const lines = (rows ?? []).filter((r) => r.sender_type === 'user').length;
          const replies = (rows ?? []).filter((r) => r.sender_type === 'character').length - 1;
          lost += Math.max(0, 1 - lines) + Math.max(0, 1 - replies);
          doubled += Math.max(0, lines - 1) + Math.max(0, replies - 1);
        }
        if (samplePieces.length === 0) {
          const { data: reply } = await admin.from('messages').select('content').eq('relationship_id', stories[0]!.id).eq('sender_type', 'character').order('created_at', { ascending: false }).limit(1).single();
          samplePieces = chunkText(reply!.content as string, CHUNK_SIZE);
        }

        const baseline = await startReferenceStream(backend, samplePieces);
        const { timings: baseTimings, busyPerCall: baseBusy } = await busyBurst(
          stories.map(({ user }) => ({ url: `${baseline.url}/?delay=${delay}`, init: { headers: { Authorization: `Bearer ${user.token}` } } })),
        );
        baseline.close();

        const fn = summary(`${round}: chat-completion`, timings);
        const base = summary(`${round}: reference`, baseTimings);
        rounds.push({ fn, base, busy: busyPerCall, baseBusy });
        ratios.push(fn.p99First / base.p99First);
        const stored = `${STREAMS * 2 - lost} of ${STREAMS * 2}, ${lost} lost, ${doubled} duplicated`;
        console.log(`  ${fn.label.padEnd(22)} ${ms(fn.p50First)} ${ms(fn.p99First)} ${ms(fn.p50Done)} ${ms(fn.p99Done)}  ${`${fn.completed}/${STREAMS}`.padEnd(9)}  ${stored}`);
        console.log(`  ${base.label.padEnd(22)} ${ms(base.p50First)} ${ms(base.p99First)} ${ms(base.p50Done)} ${ms(base.p99Done)}  ${base.completed}/${STREAMS}`);
      }
      const middle = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
      const ratio = median(ratios);
      console.log(
        `  median p99 first event: chat-completion ${middle((r) => r.fn.p99First).toFixed(1)} ms, reference ${middle((r) => r.base.p99First).toFixed(1)} ms; ` +
          `ratio ${ratio.toFixed(2)}× (rounds ${ratios.map((r) => r.toFixed(1)).join(', ')})`,
      );
      console.log(
        `  server thread busy per stream (median): chat-completion ${middle((r) => r.busy).toFixed(2)} ms, reference ${middle((r) => r.baseBusy).toFixed(2)} ms`,
      );
      console.log(`  goal: p99 first event ≤ ${goal}× the reference's → ${ratio <= goal ? 'met' : 'NOT met'}`);
      saveProfile(`${backend.db.kind}-delay${delay}`);
    }
    for (const u of users) await u.client.removeAllChannels();
  } finally {
    await admin.removeAllChannels();
  }
}

async function main() {
  if (DATABASE !== 'postgres') {
    const pglite = await startLocalBackend({ port: 0, dataDir: null, seed: false });
    try {
      await measure('PGlite (in memory)', pglite);
    } finally {
      await pglite.stop();
    }
  }
  if (DATABASE !== 'pglite') await measureOnPostgres(measure);
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
