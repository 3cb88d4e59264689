/**
 * The database's disk fills up: writes are refused with 503 (in words that name no file of the
 * server), reads go on being answered, a restart on the full disk comes up and serves reads,
 * and once there is room again writes work without a restart. On a small tmpfs mounted for the
 * test (root only), with PGlite's folder on it, and with a PostgreSQL cluster whose data files
 * are on it (its write-ahead log elsewhere: PostgreSQL itself stops when that cannot be
 * written).
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';
import { createUser, TEST_PASSWORD, type BackendHandle, type TestUser } from './support.ts';

const TMPFS_SIZE = '192m';

/** Why the test cannot run here, or null when it can. */
function cannotMount(): string | null {
  if (process.platform !== 'linux') return 'needs Linux to mount a tmpfs';
  if (process.getuid?.() !== 0) return 'needs root to mount a tmpfs';
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-full-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `cannot mount a tmpfs here (${(error as Error).message.split('\n')[0]})`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

const refusal = cannotMount();
if (refusal) console.warn(`[disk full] skipped: ${refusal}`);

describe.skipIf(refusal !== null).each(['pglite', 'postgres'] as const)('on a full disk (%s)', (kind) => {
  let mountPoint: string;
  let cluster: PostgresCluster | undefined;
  let backend: LocalBackend | undefined;
  let user: TestUser;
  const filler = () => path.join(mountPoint, 'filler');

  const start = () =>
    startLocalBackend({
      port: 0,
      seed: false,
      ...(cluster ? { databaseUrl: cluster.databaseUrl } : { dataDir: path.join(mountPoint, 'db') }),
      env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS, FUNCTION_THREADS: '1' },
    });
  const handle = (): BackendHandle => ({
    url: backend!.url,
    anonKey: backend!.anonKey,
    serviceRoleKey: backend!.serviceRoleKey,
    jwtSecret: backend!.settings.jwtSecret,
  });
  const service = () => ({ apikey: backend!.serviceRoleKey, Authorization: `Bearer ${backend!.serviceRoleKey}`, 'Content-Type': 'application/json' });

  /** Characters with long names: several pages of rows, so a write needs new space. */
  const addCharacters = () =>
    fetch(`${backend!.url}/rest/v1/characters`, {
      method: 'POST',
      headers: service(),
      body: JSON.stringify(Array.from({ length: 1200 }, (_, i) => ({ name: `${'가'.repeat(200)}${i}`, gender: 'female', role: 'x' }))),
    });
  const readCharacters = async () => {
    const response = await fetch(`${backend!.url}/rest/v1/characters?select=id&limit=5`, { headers: service() });
    return { status: response.status, rows: response.ok ? ((await response.json()) as unknown[]).length : 0 };
  };

  const fill = () => {
    const free = fs.statfsSync(mountPoint);
    execFileSync('fallocate', ['-l', String(free.bavail * free.bsize), filler()]);
  };

  beforeAll(async () => {
    mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'disk-full-'));
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${TMPFS_SIZE}`, 'tmpfs', mountPoint]);
    if (kind === 'postgres') {
      cluster = await startPostgresCluster({
        dataDir: path.join(mountPoint, 'pg'),
        walDir: fs.mkdtempSync(path.join(os.tmpdir(), 'disk-full-wal-')),
      });
    }
    backend = await start();
    user = await createUser(handle(), 'full');
    expect((await addCharacters()).status).toBe(201);
    fill();
  }, 120_000);

  afterAll(async () => {
    await backend?.stop();
    await cluster?.stop();
    if (mountPoint) {
      execFileSync('umount', ['-l', mountPoint]);
      fs.rmSync(mountPoint, { recursive: true, force: true });
    }
  });

  it('refuses writes with 503 and Retry-After, naming no file of the server', async () => {
    for (let i = 0; i < 3; i++) {
      const response = await addCharacters();
      const body = await response.text();
      expect({ status: response.status, retryAfter: response.headers.get('retry-after') }).toEqual({ status: 503, retryAfter: '2' });
      expect(JSON.parse(body)).toMatchObject({ code: '53100' });
      expect(body).not.toMatch(/base\/|pg_|\.data|No space left/);
    }
  });

  it('goes on answering reads, of REST and of auth', async () => {
    for (let i = 0; i < 3; i++) expect(await readCharacters()).toEqual({ status: 200, rows: 5 });
    const me = await user.client.auth.getUser();
    expect(me.error).toBeNull();
    expect(me.data.user?.id).toBe(user.id);
  });

  it('refuses a sign-in (which stores a session) and a function that writes with 503, not 500', async () => {
    const signIn = await fetch(`${backend!.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend!.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: user.email, password: TEST_PASSWORD }),
    });
    await signIn.body?.cancel();
    const [character] = (await (await fetch(`${backend!.url}/rest/v1/characters?select=id&limit=1`, { headers: service() })).json()) as Array<{ id: string }>;
    const started = await fetch(`${backend!.url}/functions/v1/start-relationship`, {
      method: 'POST',
      headers: { apikey: backend!.anonKey, Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ character_id: character!.id }),
    });
    await started.body?.cancel();
    expect([signIn.status, started.status]).toEqual([503, 503]);
  });

  it('comes up again on the full disk and serves reads', async () => {
    await backend!.stop();
    backend = await start();
    expect(await readCharacters()).toEqual({ status: 200, rows: 5 });
    expect((await addCharacters()).status).toBe(503);
  }, 120_000);

  it('takes writes again once there is room, without a restart', async () => {
    fs.rmSync(filler());
    let status = 0;
    for (let i = 0; i < 40 && status !== 201; i++) {
      status = (await addCharacters()).status;
      if (status !== 201) await new Promise((resolve) => setTimeout(resolve, 500));
    }
    expect(status).toBe(201);
    expect(await readCharacters()).toEqual({ status: 200, rows: 5 });
  }, 60_000);
});
