/**
 * Request bodies nested far deeper than any request of the app: every service refuses them
 * with a 400 in its own error shape, instead of failing inside (a stack overflow, a 500).
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createUser, deleteUsers, sharedBackend, type TestUser } from './support.ts';

const DEPTH = 100_000;
const deep = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const backend = sharedBackend();
let user: TestUser;

beforeAll(async () => {
  user = await createUser(backend, 'deep');
});
afterAll(() => deleteUsers(backend, [user]));

const asUser = () => ({ apikey: backend.anonKey, Authorization: `Bearer ${user.token}` });
const asVisitor = () => ({ apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` });

it.each([
  ['auth sign-up', 'POST', '/auth/v1/signup', () => `{"email":"deep@example.test","password":"pw-123456","data":{"x":${deep}}}`, asVisitor, 'code'],
  ['auth user update', 'PUT', '/auth/v1/user', () => `{"data":{"x":${deep}}}`, asUser, 'code'],
  ['auth password sign-in', 'POST', '/auth/v1/token?grant_type=password', () => `{"email":${deep}}`, asVisitor, 'code'],
  ['REST insert', 'POST', '/rest/v1/profiles', () => `{"name":${deep}}`, asUser, 'code'],
  ['REST call', 'POST', '/rest/v1/rpc/character_recent_story_counts', () => `{"x":${deep}}`, asVisitor, 'code'],
  ['a function', 'POST', '/functions/v1/chat-completion', () => `{"relationship_id":${deep}}`, asUser, 'error'],
] as const)('%s: a body nested 100,000 levels deep is a 400', async (_name, method, path, body, headers, key) => {
  const response = await fetch(`${backend.url}${path}`, {
    method,
    headers: { ...headers(), 'Content-Type': 'application/json' },
    body: body(),
  });
  expect(response.status).toBe(400);
  const answer = (await response.json()) as Record<string, unknown>;
  expect(answer[key]).toEqual(expect.any(String));
  expect(JSON.stringify(answer)).toMatch(/nested|JSON|요청/);
});
