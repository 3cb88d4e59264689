#!/usr/bin/env node
// `npm run dev`: the local backend (demo catalogue seeded into an empty database) and the app's
// dev server pointed at it, in one process. Prints the address to open; Ctrl+C stops both.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { tsImport } from 'tsx/esm/api';
import { createServer } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const { startLocalBackend } = await tsImport('../backend/local/start.ts', import.meta.url);
const { appPort, appPortInUseHint } = await tsImport('../backend/local/appPort.ts', import.meta.url);

// A developer signs in, starts guest stories and reloads from one address many times an hour;
// the hosted-like auth limits would lock them out of their own machine. A value set in the
// environment still wins.
const DEV_AUTH_RATE_LIMITS = {
  AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '1000',
  AUTH_RATE_LIMIT_ANONYMOUS_USERS: '1000',
  AUTH_RATE_LIMIT_TOKEN_REFRESH: '1000',
};

let port;
try {
  port = appPort(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}

let backend;
try {
  backend = await startLocalBackend({ seed: true, env: { ...DEV_AUTH_RATE_LIMITS, ...process.env } });
} catch (error) {
  console.error(`The local backend did not start: ${error instanceof Error ? error.message : error}`);
  if (error && error.code === 'EADDRINUSE') {
    console.error('Another program uses its port; stop it or set BACKEND_PORT to a free one.');
  }
  process.exit(1);
}

// The app reads its settings from VITE_* variables; these point it at the backend just started.
process.env.VITE_BACKEND_URL = backend.url;
process.env.VITE_BACKEND_ANON_KEY = backend.anonKey;

let vite;
try {
  vite = await createServer({ root });
  await vite.listen();
} catch (error) {
  const message = error instanceof Error ? error.message : String(error);
  console.error(`The app's dev server did not start: ${message}`);
  if (/already in use/.test(message)) console.error(appPortInUseHint(port));
  await backend.stop();
  process.exit(1);
}

const where = backend.settings.databaseUrl
  ? 'PostgreSQL (DATABASE_URL)'
  : backend.settings.dataDir
    ? `PGlite in ${path.relative(root, backend.settings.dataDir) || '.'}`
    : 'PGlite in memory';
const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
console.log('');
console.log(`  Local backend  ${backend.url}  (${where})`);
console.log(`  App            ${appUrl}`);
// The anon key is the project's public key (what the app itself ships with); scripts that call
// the local backend with supabase-js need it. The service-role key is never printed.
console.log(`  Anon key       ${backend.anonKey}`);
console.log('');
console.log(`  ➜ Open ${appUrl} in a browser. Ctrl+C stops both.`);

let stopping = false;
async function shutdown() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping…');
  await Promise.allSettled([vite.close(), backend.stop()]);
  process.exit(0);
}
process.on('SIGINT', () => void shutdown());
process.on('SIGTERM', () => void shutdown());
