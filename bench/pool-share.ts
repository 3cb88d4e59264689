/**
 * One address fills the database with slow reads: 40 at once, again and again, each a pattern
 * filter with back-references that PostgreSQL stops at the visitor's 3 s time-out. Meanwhile a
 * second address (127.0.0.2) reads one row at a time. Prints the second address's p50 idle and
 * under the flood, how many answers it got, and the ratio; the goal is at most 5× the idle
 * p50. Runs with the share per address (REST_CONCURRENT_PER_ADDRESS, by default a quarter of
 * the pool) and without it (0), on a throw-away PostgreSQL cluster.
 *
 *   npx tsx bench/pool-share.ts [seconds]
 */
import http from 'node:http';
import { startLocalBackend, type LocalBackend } from '../backend/local/start.ts';
import { startPostgresCluster } from '../backend/test/postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/test/rateLimits.ts';

const SECONDS = Number(process.argv[2] ?? 15);
const SLOW_AT_ONCE = 40;
const GOAL = 5;
const PATTERN = encodeURIComponent('(.*)(.*)(.*)(.*)(.*)\\5\\4\\3\\2\\1$');

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};

function get(backend: LocalBackend, path: string, localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      `${backend.url}/rest/v1${path}`,
      { localAddress, agent: false, headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
  });
}

async function cheapReads(backend: LocalBackend, until: number): Promise<number[]> {
  const times: number[] = [];
  while (performance.now() < until) {
    const started = performance.now();
    const status = await get(backend, '/characters?select=id&limit=1', '127.0.0.2');
    if (status !== 200) throw new Error(`a cheap read answered ${status}`);
    times.push(performance.now() - started);
  }
  return times;
}

async function measure(databaseUrl: string, share: string): Promise<void> {
  const backend = await startLocalBackend({
    port: 0,
    databaseUrl,
    seed: false,
    env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS, REST_CONCURRENT_PER_ADDRESS: share },
  });
  try {
    const idle = await cheapReads(backend, performance.now() + 2000);
    const end = performance.now() + SECONDS * 1000;
    let slowAnswers = 0;
    const flood = Array.from({ length: SLOW_AT_ONCE }, async () => {
      while (performance.now() < end) {
        await get(backend, `/characters?select=id&name=match.${PATTERN}`, '127.0.0.1');
        slowAnswers++;
      }
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const busy = await cheapReads(backend, end);
    await Promise.all(flood);
    const ratio = percentile(busy, 50) / percentile(idle, 50);
    const label = share === '0' ? 'no share per address' : `share per address ${backend.settings.restConcurrentPerAddress} of ${backend.settings.databasePoolSize}`;
    console.log(`${label}:`);
    console.log(`  cheap read idle:  p50 ${percentile(idle, 50).toFixed(1)} ms`);
    console.log(
      `  under the flood:  p50 ${percentile(busy, 50).toFixed(1)} ms, p99 ${percentile(busy, 99).toFixed(1)} ms, ${busy.length} answers in ${SECONDS} s (slow reads answered: ${slowAnswers})`,
    );
    console.log(`  ratio ${ratio.toFixed(1)}× — goal ≤ ${GOAL}× → ${ratio <= GOAL ? 'met' : 'NOT met'}`);
  } finally {
    await backend.stop();
  }
}

const cluster = await startPostgresCluster();
try {
  const setup = await startLocalBackend({ port: 0, databaseUrl: cluster.databaseUrl, seed: false });
  await setup.db.query(`insert into public.characters (name, gender, role) values ($1, 'female', 'x')`, ['ab'.repeat(300)]);
  await setup.stop();
  await measure(cluster.databaseUrl, '');
  await measure(cluster.databaseUrl, '0');
} finally {
  await cluster.stop();
}
