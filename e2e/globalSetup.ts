import { mkdirSync, rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { startLocalBackend } from '../backend/local/start.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/test/rateLimits.ts';
import { chromiumPath } from './support/browser.ts';
import { readRecordedConsole } from './support/consoleRecord.ts';
import { appBuildDir, artifactsDir, consoleDir, projectRoot } from './support/paths.ts';
import { findSecrets } from './support/secrets.ts';
import { startStaticServer } from './support/staticServer.ts';

const STAFF_EMAIL_DOMAIN = 'staff.example';

/** Builds the app with `env` as its VITE_* settings. */
async function buildApp(env: Record<string, string>): Promise<void> {
  // The test runner sets NODE_ENV=test, which would give React's development build.
  const all = { ...env, NODE_ENV: 'production' };
  const saved = Object.fromEntries(Object.keys(all).map((k) => [k, process.env[k]]));
  Object.assign(process.env, all);
  try {
    await build({
      root: projectRoot,
      logLevel: 'warn',
      build: { outDir: appBuildDir, emptyOutDir: true },
    });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * The browser journeys' world: a fresh local backend (in-memory database, demo catalogue) on a
 * free port, the app built against it and served with SPA fallback. After the run, one check
 * over the console output of every journey: no line may carry a token.
 */
export default async function setup(project: TestProject) {
  chromiumPath(); // fail at once, with the fix, when the browser is missing
  rmSync(artifactsDir, { recursive: true, force: true });
  mkdirSync(consoleDir, { recursive: true });

  const app = await startStaticServer(appBuildDir);
  // Every journey signs in from this one address: the auth rate limits are raised for the run.
  const backend = await startLocalBackend({
    port: 0,
    dataDir: null,
    siteUrl: app.url,
    env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS },
  });
  try {
    await buildApp({
      VITE_BACKEND_URL: backend.url,
      VITE_BACKEND_ANON_KEY: backend.anonKey,
      VITE_STAFF_EMAIL_DOMAIN: STAFF_EMAIL_DOMAIN,
      VITE_ANALYTICS_WEB_CONFIG: '',
    });
  } catch (error) {
    await backend.stop();
    await app.close();
    throw error;
  }

  project.provide('appUrl', app.url);
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('staffEmailDomain', STAFF_EMAIL_DOMAIN);

  return async () => {
    await app.close();
    await backend.stop();
    const { entries, secrets } = readRecordedConsole();
    const findings = findSecrets(
      entries.map((e) => e.text),
      secrets,
      [backend.anonKey],
    );
    if (findings.length > 0) {
      const list = findings.map((f) => `  ${f.reason}: ${f.line.slice(0, 200)}`).join('\n');
      throw new Error(`Console lines of the journeys leaked tokens:\n${list}`);
    }
  };
}
