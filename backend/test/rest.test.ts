import { describe, expect, it } from 'vitest';
import { rest, sharedBackend } from './support.ts';
import { restCallsSuite } from './suites/restCalls.ts';

describe('REST calls of the app (PGlite)', () => {
  restCallsSuite(sharedBackend);
});

// PGlite cannot stop a statement, so what would take minutes never starts there; on
// PostgreSQL the same filter is stopped at the caller's time-out (statementTimeout.test.ts).
describe('pattern filters on PGlite', () => {
  const backend = sharedBackend();
  const get = (filter: string) =>
    rest(backend, `/characters?select=name&${filter}`).then(async (r) => ({ status: r.status, body: (await r.json()) as { code?: string } }));

  it.each([
    ['a pattern with back-references, over long text', `character_data=match.${encodeURIComponent('(.*)(.*)(.*)(.*)(.*)\\5\\4\\3\\2\\1$')}`, 400, '2201B'],
    ['the same, ignoring case', `character_data=imatch.${encodeURIComponent('(a+)\\1$')}`, 400, '2201B'],
    ['an ordinary pattern', `name=match.${encodeURIComponent('^.')}`, 200, undefined],
  ])('%s', async (_label, filter, status, code) => {
    const answer = await get(filter);
    expect(answer.status).toBe(status);
    if (code) expect(answer.body.code).toBe(code);
  });
});
