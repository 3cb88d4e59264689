/**
 * The REST grammar table on PGlite: a backend of its own, so that the test's schema stays out of
 * the shared one. (postgres.test.ts runs the same table on PostgreSQL.)
 */
import { afterAll, beforeAll, describe } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';
import type { BackendHandle } from './support.ts';
import { GRAMMAR_ROWS, GRAMMAR_SCHEMA, restGrammarSuite, waitForTable } from './suites/restGrammar.ts';

let backend: LocalBackend | undefined;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, dataDir: null, seed: false, env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS } });
  await backend.db.exec(GRAMMAR_SCHEMA);
  await waitForTable(handle(), 'g_items');
});

afterAll(async () => {
  await backend?.stop();
});

function handle(): BackendHandle {
  if (!backend) throw new Error('the PGlite backend did not start');
  return { url: backend.url, anonKey: backend.anonKey, serviceRoleKey: backend.serviceRoleKey, jwtSecret: backend.settings.jwtSecret };
}

describe('REST grammar on PGlite', () => restGrammarSuite(handle, () => backend!.db.exec(GRAMMAR_ROWS)));
