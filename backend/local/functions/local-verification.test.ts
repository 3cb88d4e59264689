import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startLocalBackend, type LocalBackend } from '../start.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'local-verification-'));
let running: LocalBackend | undefined;
afterAll(async () => {
  await running?.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const start = async () => (running = await startLocalBackend({ port: 0, dataDir: path.join(dir, 'db'), seed: false }));

it('knows a verification finished on the page after the server restarts', async () => {
  const id = `identity-verification-${crypto.randomUUID()}`;
  const options = {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  };
  const email = `restart-${Date.now()}@example.com`;
  let backend = await start();
  const admin = createClient(backend.url, backend.serviceRoleKey, options);
  const created = await admin.auth.admin.createUser({ email, password: 'restart-password-1', email_confirm: true });
  if (created.error) throw created.error;
  const { error: profileError } = await admin.from('profiles').insert({ user_id: created.data.user.id, name: '재시작' });
  if (profileError) throw profileError;
  const done = await fetch(`${backend.url}/functions/v1/verify-user/local-page`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ identityVerificationId: id, choice: 'adult', customData: JSON.stringify({ userId: created.data.user.id }) }),
  });
  expect(done.status).toBe(200);
  await admin.removeAllChannels();
  await backend.stop();

  backend = await start();
  const client = createClient(backend.url, backend.anonKey, options);
  const signedIn = await client.auth.signInWithPassword({ email, password: 'restart-password-1' });
  if (signedIn.error) throw signedIn.error;

  const { data, error } = await client.functions.invoke('verify-user', { body: { identityVerificationId: id } });
  expect(error).toBeNull();
  expect(data).toMatchObject({ success: true, adult_verified: true });
  await client.removeAllChannels();
}, 60_000);
