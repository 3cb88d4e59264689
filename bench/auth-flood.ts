/**
 * A flood of password sign-ins (each a scrypt hash) beside picture requests that need Node's
 * thread pool too (the storage's resizing). Prints the pictures' latency alone and during the
 * flood; the goal is a p99 during the flood of at most 500 ms. The rate limits are raised for
 * the run, so every sign-in is hashed. Data under bench/.out/, loopback only.
 *
 *   npx tsx bench/auth-flood.ts [sign-ins]
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { startLocalBackend } from '../backend/local/start.ts';
import { bucketDir } from '../backend/local/storage/bucket.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/test/rateLimits.ts';

const SIGN_INS = Number(process.argv[2] ?? 200);
const AT_ONCE = 50;
const PICTURES = 40;
const GOAL_P99_MS = 500;
const OUT = path.resolve('bench/.out/auth-flood');

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

fs.rmSync(OUT, { recursive: true, force: true });
const backend = await startLocalBackend({
  port: 0,
  dataDir: path.join(OUT, 'db'),
  seed: false,
  env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS },
});
try {
  const folder = path.join(bucketDir(backend.settings), 'bench');
  fs.mkdirSync(folder, { recursive: true });
  await sharp({ create: { width: 900, height: 1350, channels: 3, background: '#8a6' } })
    .png()
    .toFile(path.join(folder, 'flood.png'));

  const admin = createClient(backend.url, backend.serviceRoleKey, {
    auth: { persistSession: false },
    realtime: { transport: WebSocket as never },
  });
  const email = `flood-${Date.now()}@example.test`;
  const created = await admin.auth.admin.createUser({ email, password: 'flood-password-1', email_confirm: true });
  if (created.error) throw created.error;

  let n = 0;
  // Each request a size of its own, so none is answered from a cache.
  const picture = async () => {
    const width = 200 + (n++ % 400);
    const started = performance.now();
    const r = await fetch(`${backend.url}/storage/v1/render/image/public/character_images/bench/flood.png?width=${width}&height=600&resize=contain&quality=80`);
    await r.arrayBuffer();
    if (r.status !== 200) throw new Error(`picture answered ${r.status}`);
    return performance.now() - started;
  };
  const pictures = async () => {
    const times: number[] = [];
    for (let i = 0; i < PICTURES; i++) times.push(await picture());
    return times.sort((a, b) => a - b);
  };

  await pictures(); // warm-up
  const alone = await pictures();

  let signedIn = 0;
  let failed = 0;
  let next = 0;
  const flood = Array.from({ length: AT_ONCE }, async () => {
    while (next < SIGN_INS) {
      next++;
      const r = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'flood-password-1' }),
      });
      await r.arrayBuffer();
      if (r.status === 200) signedIn++;
      else failed++;
    }
  });
  const floodStarted = performance.now();
  const during = await pictures();
  await Promise.all(flood);
  const floodMs = performance.now() - floodStarted;

  const p99 = percentile(during, 99);
  console.log(`pictures alone: p50 ${percentile(alone, 50).toFixed(0)} ms, p99 ${percentile(alone, 99).toFixed(0)} ms`);
  console.log(`pictures during ${SIGN_INS} sign-ins, ${AT_ONCE} at a time: p50 ${percentile(during, 50).toFixed(0)} ms, p99 ${p99.toFixed(0)} ms (goal ≤ ${GOAL_P99_MS} ms) ${p99 <= GOAL_P99_MS ? 'ok' : 'MISSED'}`);
  console.log(`sign-ins: ${signedIn} in ${(floodMs / 1000).toFixed(1)} s (${(signedIn / (floodMs / 1000)).toFixed(0)}/s), ${failed} failed`);
} finally {
  await backend.stop();
}
process.exit(0);
