/**
 * The seven-day hook (the migrations' hook_before_user_created), asked the way the auth
 * services ask it, against deleted-account records of every shape delete-account writes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../start.ts';
import { beforeUserCreated } from './beforeUserCreated.ts';

let backend: LocalBackend;
const DAY = 86_400_000;

beforeAll(async () => {
  backend = await startLocalBackend({ port: 0, dataDir: null, seed: false });
  const records: [string | null, string | null, string | null, number][] = [
    // email, provider, provider_id, days ago
    ['google-sub@example.com', 'google', 'google-sub-1', 2],
    ['kakao@example.com', 'kakao', 'kakao-id-1', 6.9],
    ['any@example.com', null, null, 1],
    ['old@example.com', 'google', 'google-old', 7.1],
  ];
  for (const [email, provider, providerId, daysAgo] of records) {
    await backend.db.query(
      `insert into public.deleted_accounts (user_id, email, provider, provider_id, deleted_at) values ($1, $2, $3, $4, $5)`,
      [randomUUID(), email, provider, providerId, new Date(Date.now() - daysAgo * DAY).toISOString()],
    );
  }
}, 60_000);
afterAll(async () => {
  await backend?.stop();
});

describe('hook_before_user_created', () => {
  it.each([
    ['the same provider account, by sub, under a new address', 'new@example.com', 'google', { sub: 'google-sub-1' }, true],
    ['the same provider account, by provider_id', 'other@example.com', 'kakao', { provider_id: 'kakao-id-1' }, true],
    ['the same address under the same provider', 'KAKAO@example.com', 'kakao', { sub: 'another' }, true],
    ['an address deleted under no provider, under any', 'any@example.com', 'apple', {}, true],
    ['the same address under another provider', 'kakao@example.com', 'google', { sub: 'g-2' }, false],
    ['a deletion more than seven days ago', 'old@example.com', 'google', { sub: 'google-old' }, false],
    ['someone new', 'fresh@example.com', 'google', { sub: 'fresh' }, false],
    ['an anonymous sign-up (no address, no identity)', '', 'anonymous', {}, false],
  ])('%s → refused: %s', async (_label, email, provider, userMetadata, refused) => {
    const answer = await beforeUserCreated(backend.db, { email, provider, userMetadata });
    expect(answer).toEqual(
      refused ? { status: 403, message: 'user_recently_deleted: 탈퇴 후 7일 동안 재가입할 수 없습니다.' } : null,
    );
  });
});
