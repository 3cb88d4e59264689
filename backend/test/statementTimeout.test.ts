/**
 * A request's statements stop at its role's time-out, as on a hosted project, so one slow
 * request cannot hold a connection for minutes. Only PostgreSQL can interrupt a statement,
 * so this runs on a throw-away cluster; the limits are lowered to keep the test short.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';
import { closeClients, createUser, makeClient, type BackendHandle } from './support.ts';

let cluster: PostgresCluster | undefined;
let backend: LocalBackend | undefined;

beforeAll(async () => {
  cluster = await startPostgresCluster();
  backend = await startLocalBackend({
    port: 0,
    databaseUrl: cluster.databaseUrl,
    seed: false,
    env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS, ANON_STATEMENT_TIMEOUT_MS: '500', AUTHENTICATED_STATEMENT_TIMEOUT_MS: '1500' },
  });
  // Stands for any request that runs long (a costly pattern filter, a huge scan).
  await backend.db.exec(`
    create function public.slow_probe(seconds double precision) returns integer
      language sql as 'select 1 from pg_sleep(seconds)';
    grant execute on function public.slow_probe(double precision) to anon, authenticated;`);
  // The REST service reads the new function on its next catalogue reload.
  await new Promise((resolve) => setTimeout(resolve, 1100));
}, 60_000);

afterAll(async () => {
  await backend?.stop();
  await cluster?.stop();
});

const handle = (): BackendHandle => ({
  url: backend!.url,
  anonKey: backend!.anonKey,
  serviceRoleKey: backend!.serviceRoleKey,
  jwtSecret: backend!.settings.jwtSecret,
});

it.each([
  ["stops a visitor's statement past 0.5 s with 57014", 'anon', 1, 57014],
  ["lets a signed-in user's statement of 1 s finish", 'authenticated', 1, null],
  ["stops a signed-in user's statement past 1.5 s with 57014", 'authenticated', 2, 57014],
] as const)('%s', async (_label, role, seconds, code) => {
  const client = role === 'anon' ? makeClient(handle()) : (await createUser(handle(), 'slow')).client;
  const { data, error, status } = await client.rpc('slow_probe', { seconds });
  if (code === null) {
    expect(error).toBeNull();
    expect(data).toBe(1);
  } else {
    expect(status).toBe(500);
    expect(error).toMatchObject({ code: String(code), message: 'canceling statement due to statement timeout' });
  }
  // The connection is free again for the next request.
  const next = await makeClient(handle()).from('characters').select('id').limit(1);
  expect(next.error).toBeNull();
  await closeClients(client);
});

it('stops a pattern filter that would take minutes, at a visitor\'s time-out', async () => {
  await backend!.db.query(
    `insert into public.characters (name, gender, role) values ($1, 'female', 'x')`,
    ['ab'.repeat(300)],
  );
  const pattern = encodeURIComponent('(.*)(.*)(.*)(.*)(.*)\\5\\4\\3\\2\\1$');
  const response = await fetch(`${backend!.url}/rest/v1/characters?select=id&name=match.${pattern}`, {
    headers: { apikey: backend!.anonKey, Authorization: `Bearer ${backend!.anonKey}` },
  });
  expect(response.status).toBe(500);
  expect(await response.json()).toMatchObject({ code: '57014' });
});
