/**
 * The local backend killed with SIGKILL, then started again on the same data: during a burst
 * of writes, and while a chat reply is being written. On PGlite (a data folder under
 * bench/.out/) and on a throw-away PostgreSQL cluster, loopback only.
 *
 * Prints, beside the goals:
 * - writes acknowledged before the kill and missing after the restart (goal 0);
 * - stories whose count of lines disagrees with their lines, or with more replies than lines
 *   (goal 0);
 * - the replies stored for the line whose reply the kill cut off, after a resend (goal 1);
 * - replies cut off in 50 streams by the kill, each resent (with its send key) as soon as the
 *   server is back: those answered with a reply, not refused as still under way (goal all
 *   50), lines stored twice (goal 0), and the slowest resend's time.
 *
 * The lease is the default 60 s: a resend that is answered at once is answered because the
 * dead process's leases ended with it.
 *
 *   npx tsx bench/crash-recovery.ts [writers]
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { loadSettings } from '../backend/local/settings.ts';
import { freePort, startPostgresCluster } from '../backend/test/postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/test/rateLimits.ts';

const WRITERS = Number(process.argv[2] ?? 20);
const BURST_MS = 1500;
const CUT_STREAMS = 50;
const OUT = path.resolve('bench/.out/crash-recovery');

interface Running {
  url: string;
  child: ChildProcess;
}

// Whatever happens to this run, no server it started outlives it.
const started = new Set<ChildProcess>();
process.on('exit', () => {
  for (const child of started) {
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

async function startServer(env: Record<string, string>): Promise<Running> {
  const child = spawn('npx', ['tsx', 'backend/local/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.add(child);
  child.once('exit', () => started.delete(child));
  let log = '';
  child.stderr!.on('data', (d: Buffer) => (log += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the backend did not start:\n${log}`)), 120_000);
    child.stdout!.on('data', (d: Buffer) => {
      log += d.toString();
      const found = /Local backend ready at (\S+)/.exec(log);
      if (found) {
        clearTimeout(timer);
        resolve(found[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`the backend exited (${code}):\n${log}`)));
  });
  return { url, child };
}

async function kill(running: Running): Promise<void> {
  // npx runs tsx, which runs node: the whole group goes, as a crash would take it.
  const exited = new Promise((resolve) => running.child.once('exit', resolve));
  try {
    process.kill(-running.child.pid!, 'SIGKILL');
  } catch {
    running.child.kill('SIGKILL');
  }
  await exited;
}

function clients(url: string, anonKey: string, serviceRoleKey: string) {
  const options = { auth: { persistSession: false, autoRefreshToken: false }, realtime: { transport: WebSocket as never } };
  return { admin: createClient(url, serviceRoleKey, options), anon: () => createClient(url, anonKey, options) };
}

async function signedInUser(url: string, anonKey: string, admin: SupabaseClient): Promise<{ id: string; token: string }> {
  const email = `crash-${crypto.randomUUID()}@example.test`;
  const password = 'crash-password-1';
  const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  if (created.error) throw created.error;
  await admin.from('profiles').insert({ user_id: created.data.user.id, name: '민수' });
  const client = clients(url, anonKey, anonKey).anon();
  const session = await client.auth.signInWithPassword({ email, password });
  if (session.error) throw session.error;
  return { id: created.data.user.id, token: session.data.session.access_token };
}

async function run(label: string, env: Record<string, string>): Promise<void> {
  const settings = await loadSettings({ ...process.env, ...env });
  let server = await startServer(env);
  let { admin } = clients(server.url, settings.anonKey, settings.serviceRoleKey);
  const { data: character, error } = await admin
    .from('characters')
    .insert({ name: '서윤', gender: 'female', role: '바리스타', character_data: { first_message: '어서 오세요.' } })
    .select('id')
    .single();
  if (error) throw error;
  const user = await signedInUser(server.url, settings.anonKey, admin);
  const startStory = async () => {
    const r = await fetch(`${server.url}/functions/v1/start-relationship`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ character_id: character.id }),
    });
    return ((await r.json()) as { relationship: { id: string } }).relationship.id;
  };
  const send = (url: string, storyId: string, text: string, extra: Record<string, unknown> = {}) =>
    fetch(`${url}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ relationship_id: storyId, user_message: text, stream: true, chunk_size: 1, chunk_delay: 0, ...extra }),
    });

  // 1. A burst of writes (chat turns on several stories, and plain inserts), killed midway.
  const stories = await Promise.all(Array.from({ length: 5 }, startStory));
  const acknowledged: string[] = [];
  let stop = false;
  const writers = Array.from({ length: WRITERS }, async (_, w) => {
    for (let i = 0; !stop; i++) {
      try {
        if (w % 2 === 0) {
          const r = await send(server.url, stories[w % stories.length]!, `줄 ${w}-${i}`);
          const text = await r.text();
          const done = /"type":"completion".*"user_message_id":"([^"]+)"/.exec(text);
          if (done) acknowledged.push(done[1]!);
        } else {
          const { data } = await admin.from('characters').insert({ name: `w${w}-${i}`, gender: 'male' }).select('id').single();
          if (data) acknowledged.push((data as { id: string }).id);
        }
      } catch {
        // the server is gone
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, BURST_MS));
  await kill(server);
  stop = true;
  await Promise.all(writers);

  server = await startServer(env);
  ({ admin } = clients(server.url, settings.anonKey, settings.serviceRoleKey));
  const found = new Set<string>();
  for (let i = 0; i < acknowledged.length; i += 100) {
    const slice = acknowledged.slice(i, i + 100);
    const [lines, rows] = await Promise.all([
      admin.from('messages').select('id').in('id', slice),
      admin.from('characters').select('id').in('id', slice),
    ]);
    for (const r of [...(lines.data ?? []), ...(rows.data ?? [])]) found.add((r as { id: string }).id);
  }
  const lostWrites = acknowledged.filter((id) => !found.has(id)).length;

  // 2. A reply cut off by the kill, then resent as soon as the server is back.
  const storyId = await startStory();
  const slow = await send(server.url, storyId, '끝까지 들어줘', { chunk_delay: 200 });
  const reader = slow.body!.getReader();
  await reader.read(); // the reply is under way
  await kill(server);
  server = await startServer(env);
  ({ admin } = clients(server.url, settings.anonKey, settings.serviceRoleKey));
  const resent = await (await send(server.url, storyId, '끝까지 들어줘', { is_retry: true })).text();
  const { data: cutLines } = await admin.from('messages').select('sender_type').eq('relationship_id', storyId).order('created_at');
  const replies = (cutLines ?? []).slice(1).filter((l) => (l as { sender_type: string }).sender_type === 'character').length;

  // 2b. 50 streams cut off at once, each resent with its key right after the restart.
  const cutStories = await Promise.all(Array.from({ length: CUT_STREAMS }, startStory));
  const keys = cutStories.map(() => crypto.randomUUID());
  const streams = await Promise.all(
    cutStories.map((id, i) => send(server.url, id, `끊긴 줄 ${i}`, { chunk_delay: 200, client_message_id: keys[i] })),
  );
  await Promise.all(streams.map((r) => r.body!.getReader().read()));
  await kill(server);
  server = await startServer(env);
  ({ admin } = clients(server.url, settings.anonKey, settings.serviceRoleKey));
  const resendStart = performance.now();
  let slowestMs = 0;
  const outcomes = await Promise.all(
    cutStories.map(async (id, i) => {
      const r = await send(server.url, id, `끊긴 줄 ${i}`, { is_retry: true, client_message_id: keys[i] });
      const text = r.status === 200 ? await r.text() : '';
      slowestMs = Math.max(slowestMs, performance.now() - resendStart);
      return r.status === 200 && text.includes('"type":"completion"') ? 'reply' : String(r.status);
    }),
  );
  const answered = outcomes.filter((o) => o === 'reply').length;
  const refused = outcomes.filter((o) => o === '409').length;
  let doubled = 0;
  for (const id of cutStories) {
    const { data } = await admin.from('messages').select('sender_type').eq('relationship_id', id);
    if ((data ?? []).filter((l) => (l as { sender_type: string }).sender_type === 'user').length !== 1) doubled++;
  }

  // 3. Every story consistent: its count of the user's lines, and no line answered twice.
  let inconsistent = 0;
  for (const id of [...stories, storyId, ...cutStories]) {
    const { data: row } = await admin.from('relationships').select('user_message_count').eq('id', id).single();
    const { data: lines } = await admin.from('messages').select('sender_type').eq('relationship_id', id).order('created_at').order('id');
    const kinds = (lines ?? []).map((l) => (l as { sender_type: string }).sender_type);
    const userLines = kinds.filter((k) => k === 'user').length;
    // More replies than lines means some line was answered twice (the first is the greeting).
    const replyCount = kinds.slice(1).filter((k) => k === 'character').length;
    if ((row as { user_message_count: number }).user_message_count !== userLines || replyCount > userLines) inconsistent++;
  }
  await kill(server);

  console.log(`\n${label}`);
  console.log(`  writes acknowledged before the kill: ${acknowledged.length}; missing after the restart: ${lostWrites} (goal 0) ${lostWrites === 0 ? 'ok' : 'MISSED'}`);
  console.log(`  stories inconsistent: ${inconsistent} of ${stories.length + 1 + cutStories.length} (goal 0) ${inconsistent === 0 ? 'ok' : 'MISSED'}`);
  console.log(`  replies stored for the cut-off line after one resend: ${replies} (goal 1) ${replies === 1 && resent.includes('"type":"completion"') ? 'ok' : 'MISSED'}`);
  console.log(
    `  ${CUT_STREAMS} streams cut off, resent right after the restart: ${answered} answered (goal ${CUT_STREAMS}), ${refused} refused as under way (goal 0), ${doubled} lines stored twice (goal 0), slowest ${(slowestMs / 1000).toFixed(2)} s ${answered === CUT_STREAMS && doubled === 0 ? 'ok' : 'MISSED'}`,
  );
}

fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });
const common = { ...RAISED_AUTH_RATE_LIMITS };
let failed = false;
try {
  await run('PGlite', { ...common, BACKEND_PORT: String(await freePort()), BACKEND_DATA_DIR: path.join(OUT, 'pglite') });
  const cluster = await startPostgresCluster();
  try {
    await run('PostgreSQL', { ...common, BACKEND_PORT: String(await freePort()), DATABASE_URL: cluster.databaseUrl });
  } finally {
    await cluster.stop();
  }
} catch (error) {
  console.error(error);
  failed = true;
}
process.exit(failed ? 1 : 0);
