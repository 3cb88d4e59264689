/**
 * The same migrations, calls, security matrix and bad input on a real PostgreSQL server: a
 * throw-away cluster started for this file, with the local backend on top of it.
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';
import { startPostgresCluster, type PostgresCluster } from './postgresCluster.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';
import type { BackendHandle } from './support.ts';
import { restCallsSuite } from './suites/restCalls.ts';
import { rlsMatrixSuite } from './suites/rlsMatrix.ts';
import { badInputSuite } from './suites/badInput.ts';
import { GRAMMAR_ROWS, GRAMMAR_SCHEMA, restGrammarSuite, waitForTable } from './suites/restGrammar.ts';

let cluster: PostgresCluster | undefined;
let backend: LocalBackend | undefined;

beforeAll(async () => {
  cluster = await startPostgresCluster();
  backend = await startLocalBackend({
    port: 0,
    databaseUrl: cluster.databaseUrl,
    seed: false,
    env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS },
  });
});

afterAll(async () => {
  await backend?.stop();
  await cluster?.stop();
});

const handle = (): BackendHandle => {
  if (!backend) throw new Error('the PostgreSQL backend did not start');
  return {
    url: backend.url,
    anonKey: backend.anonKey,
    serviceRoleKey: backend.serviceRoleKey,
    jwtSecret: backend.settings.jwtSecret,
  };
};

describe('on PostgreSQL', () => {
  describe('REST calls of the app', () => restCallsSuite(handle));
  describe('row-level security', () => rlsMatrixSuite(handle));
  describe('bad input', () =>
    badInputSuite(handle, async () => {
      const result = await backend!.db.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and state like 'idle in transaction%'`,
      );
      return result.rows[0]?.n ?? -1;
    }));
  describe('REST grammar', () => {
    beforeAll(async () => {
      await backend!.db.exec(GRAMMAR_SCHEMA);
      await waitForTable(handle(), 'g_items');
    });
    restGrammarSuite(handle, () => backend!.db.exec(GRAMMAR_ROWS));
  });
});
