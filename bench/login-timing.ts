/**
 * Whether a refused password sign-in tells, by its time, that the address has an account: the
 * median answer time of wrong passwords for an existing address and for unknown ones, one at a
 * time, alternating. The goal is a ratio within 0.8–1.25×. Loopback only, in-memory database.
 *
 *   npx tsx bench/login-timing.ts [attempts]
 */
import { startLocalBackend } from '../backend/local/start.ts';
import { nodeClient } from '../backend/test/clients.ts';
import { RAISED_AUTH_RATE_LIMITS } from '../backend/test/rateLimits.ts';

const ATTEMPTS = Number(process.argv[2] ?? 60);
const GOAL = [0.8, 1.25] as const;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

const backend = await startLocalBackend({ port: 0, dataDir: null, seed: false, env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS } });
try {
  const admin = nodeClient(backend.url, backend.serviceRoleKey);
  const known = `timing-${Date.now()}@example.test`;
  const created = await admin.auth.admin.createUser({ email: known, password: 'the-right-password', email_confirm: true });
  if (created.error) throw created.error;

  const attempt = async (email: string) => {
    const started = performance.now();
    const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'a-wrong-password' }),
    });
    await response.arrayBuffer();
    if (response.status !== 400) throw new Error(`a wrong password answered ${response.status}`);
    return performance.now() - started;
  };
  // Warm up both paths.
  for (let i = 0; i < 5; i++) {
    await attempt(known);
    await attempt(`nobody-${i}@example.test`);
  }
  const knownTimes: number[] = [];
  const unknownTimes: number[] = [];
  for (let i = 0; i < ATTEMPTS; i++) {
    knownTimes.push(await attempt(known));
    unknownTimes.push(await attempt(`nobody-${i}-${Date.now()}@example.test`));
  }
  const ratio = median(unknownTimes) / median(knownTimes);
  console.log(`wrong password, existing address: median ${median(knownTimes).toFixed(1)} ms (${ATTEMPTS} attempts)`);
  console.log(`wrong password, unknown address:  median ${median(unknownTimes).toFixed(1)} ms`);
  console.log(`ratio unknown/existing ${ratio.toFixed(2)}× — goal ${GOAL[0]}–${GOAL[1]}× → ${ratio >= GOAL[0] && ratio <= GOAL[1] ? 'met' : 'NOT met'}`);
} finally {
  await backend.stop();
}
