/** JSON answers of every service tell the browser not to guess their type. */
import { expect, it } from 'vitest';
import { sharedBackend } from './support.ts';

const backend = sharedBackend();
const keys = { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}` };

it.each([
  ['a REST read', '/rest/v1/characters?select=id&limit=1', {}],
  ['a REST error', '/rest/v1/no_such_table', {}],
  ['the auth settings', '/auth/v1/settings', {}],
  ['an auth error', '/auth/v1/user', {}],
  ['a function', '/functions/v1/chat-completion', { method: 'POST', body: '{}' }],
  ['an unknown route', '/nowhere', {}],
])('%s', async (_name, path, init: RequestInit) => {
  const response = await fetch(`${backend.url}${path}`, { ...init, headers: { ...keys, 'Content-Type': 'application/json' } });
  await response.body?.cancel();
  expect(response.headers.get('content-type')).toMatch(/json/);
  expect(response.headers.get('x-content-type-options')).toBe('nosniff');
});
