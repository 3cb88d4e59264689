/**
 * Behind a reverse proxy every request comes from the proxy's socket: the per-address limits
 * must count the address the proxy names, and only when the proxy is one the operator trusts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../local/start.ts';

const BUDGET = 2;

async function guess(backend: LocalBackend, forwardedFor: string): Promise<number> {
  const response = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: backend.anonKey, 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify({ email: 'someone@example.test', password: 'guess-123' }),
  });
  await response.body?.cancel();
  return response.status;
}

describe.each([
  ['the local proxy trusted', '127.0.0.1', true],
  ['no proxy trusted (the default)', undefined, false],
] as const)('password guesses from two clients through one proxy, %s', (_name, trusted, separate) => {
  let backend: LocalBackend | undefined;
  beforeAll(async () => {
    backend = await startLocalBackend({
      port: 0,
      dataDir: null,
      seed: false,
      env: { ...process.env, AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: String(BUDGET), TRUSTED_PROXIES: trusted },
    });
  });
  afterAll(() => backend?.stop());

  it(separate ? 'are counted per client' : 'share the proxy\'s budget', async () => {
    const first = [];
    for (let i = 0; i <= BUDGET; i++) first.push(await guess(backend!, '203.0.113.1'));
    // The first client is over its budget; the second one's first guess is answered or not.
    expect(first).toEqual([400, 400, 429]);
    expect(await guess(backend!, '203.0.113.2')).toBe(separate ? 400 : 429);
  });
});
