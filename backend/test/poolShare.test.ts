/**
 * One address running many slow reads must not take the whole pool: another address's cheap
 * read is answered while they are still running. On a throw-away PostgreSQL cluster (where a
 * read can run long) and on PGlite (one connection, in the order asked). Requests from a second
 * address go out from 127.0.0.2, which Linux's loopback answers too.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';

const SLOW_READS = 40;

/** A REST call from the given local address: its status once answered. */
function call(backend: LocalBackend, path: string, localAddress: string, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${backend.url}/rest/v1${path}`,
      {
        method: body === undefined ? 'GET' : 'POST',
        localAddress,
        headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, 'Content-Type': 'application/json' },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe.each(['postgres', 'pglite'] as const)('the pool shared between addresses (%s)', (kind) => {
  let cluster: PostgresCluster | undefined;
  let backend: LocalBackend | undefined;

  beforeAll(async () => {
    if (kind === 'postgres') cluster = await startPostgresCluster();
    backend = await startLocalBackend({
      port: 0,
      seed: false,
      ...(cluster ? { databaseUrl: cluster.databaseUrl } : { dataDir: null }),
      env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS },
    });
    // Stands for any read that runs long (a costly pattern filter stopped at the time-out).
    await backend.db.exec(`
      create function public.slow_probe(seconds double precision) returns integer
        language sql as 'select 1 from pg_sleep(seconds)';
      grant execute on function public.slow_probe(double precision) to anon;`);
    // The REST service reads the new function on its next catalogue reload.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await call(backend, '/rpc/slow_probe', '127.0.0.1', '{"seconds":0}')).toBe(200);
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
    await cluster?.stop();
  });

  it(`answers another address's read while one address runs ${SLOW_READS} slow ones`, async () => {
    const seconds = kind === 'postgres' ? 1 : 0.2;
    let finished = 0;
    const slow = Array.from({ length: SLOW_READS }, () =>
      call(backend!, '/rpc/slow_probe', '127.0.0.1', JSON.stringify({ seconds })).then((status) => {
        finished++;
        return status;
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await call(backend!, '/characters?select=id&limit=1', '127.0.0.2')).toBe(200);
    const finishedBeforeIt = finished;
    // None refused: they wait their turn and are all answered.
    expect(await Promise.all(slow)).toEqual(Array(SLOW_READS).fill(200));
    // With the whole pool taken, the read would have waited for slow ones to end: on
    // PostgreSQL for the first of them, on PGlite (which answers in order) for all of them.
    // Within its share the address holds a quarter of the pool, on PGlite a few places in line.
    expect(finishedBeforeIt).toBeLessThanOrEqual(kind === 'postgres' ? 0 : backend!.settings.restConcurrentPerAddress);
  }, 60_000);
});
