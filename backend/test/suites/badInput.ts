/**
 * Malformed and hostile requests to the REST service: each gets a 4xx in PostgREST's error
 * shape with a clear message, nothing leaks from the server's inside, and the service keeps
 * answering normally afterwards.
 */
import http from 'node:http';
import { beforeAll, expect, it } from 'vitest';
import { signJwt } from '../../local/auth/jwt.ts';
import { rest, type BackendHandle } from '../support.ts';

interface Case {
  name: string;
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  status: number;
  code: string;
  /** Words the message must carry, so the caller learns what was wrong. */
  mentions?: string;
}

const ADMIN = 'service';

const CASES: Case[] = [
  { name: 'unbalanced select', path: '/characters?select=name,(', status: 400, code: 'PGRST100' },
  { name: 'unclosed embed', path: '/characters?select=name,relationships(id', status: 400, code: 'PGRST100' },
  { name: 'unknown operator', path: '/characters?name=like2.x', status: 400, code: 'PGRST100', mentions: 'like2' },
  { name: 'filter without a value', path: '/characters?name=eq', status: 400, code: 'PGRST100' },
  { name: 'bad is value', path: '/characters?video_path=is.maybe', status: 400, code: 'PGRST100', mentions: 'maybe' },
  { name: 'an is value that names an object property', path: '/characters?video_path=is.constructor', status: 400, code: 'PGRST100', mentions: 'constructor' },
  { name: 'malformed escape in the path', path: '/characters%E0%A4%A', status: 400, code: 'PGRST125' },
  { name: 'bad in list', path: '/characters?name=in.a,b', status: 400, code: 'PGRST100' },
  { name: 'bad or group', path: '/characters?or=(name.eq.a', status: 400, code: 'PGRST100' },
  { name: 'negative limit', path: '/characters?limit=-1', status: 400, code: 'PGRST100' },
  { name: 'text offset', path: '/characters?offset=ten', status: 400, code: 'PGRST100' },
  { name: 'bad order modifier', path: '/characters?order=name.sideways', status: 400, code: 'PGRST100' },
  { name: 'cast to something that is not a type name', path: '/characters?select=name::text;drop', status: 400, code: 'PGRST100' },
  { name: 'injection in a column name', path: '/characters?select=name%22,(select%201)', status: 400, code: 'PGRST100' },
  { name: 'unknown table', path: '/no_such_table', status: 404, code: 'PGRST205', mentions: 'no_such_table' },
  { name: 'private schema table', path: '/schema_migrations', status: 404, code: 'PGRST205' },
  { name: 'unknown select column', path: '/characters?select=nope', status: 400, code: '42703', mentions: 'nope' },
  { name: 'unknown filter column', path: '/characters?nope=eq.1', status: 400, code: '42703' },
  { name: 'unknown order column', path: '/characters?order=nope.desc', status: 400, code: '42703' },
  { name: 'unknown embed', path: '/characters?select=name,profiles(name)', status: 400, code: 'PGRST200' },
  { name: 'a value of the wrong type', path: '/characters?id=eq.not-a-uuid', status: 400, code: '22P02' },
  { name: 'another schema', path: '/characters', headers: { 'Accept-Profile': 'auth' }, status: 406, code: 'PGRST106' },
  { name: 'nested path', path: '/characters/extra', status: 404, code: 'PGRST125' },
  { name: 'PUT without the primary key', path: '/characters', method: 'PUT', headers: { [ADMIN]: '1' }, body: '{}', status: 405, code: 'PGRST105', mentions: 'primary key' },
  { name: 'a method REST has no use for', path: '/rpc/character_recent_story_counts', method: 'DELETE', status: 405, code: 'PGRST101' },
  { name: 'unknown function', path: '/rpc/no_such_function', method: 'POST', body: '{}', status: 404, code: 'PGRST202' },
  { name: 'unknown function argument', path: '/rpc/character_recent_story_counts', method: 'POST', body: '{"nope":1}', status: 404, code: 'PGRST202' },
  { name: 'broken JSON', path: '/characters', method: 'POST', headers: { [ADMIN]: '1' }, body: '{"name":', status: 400, code: 'PGRST102' },
  { name: 'empty insert body', path: '/characters', method: 'POST', headers: { [ADMIN]: '1' }, body: '', status: 400, code: 'PGRST102' },
  { name: 'objects of different keys without columns=', path: '/characters', method: 'POST', headers: { [ADMIN]: '1' }, body: '[{"name":"a"},{"role":"b"}]', status: 400, code: 'PGRST102', mentions: 'keys' },
  { name: 'array of non-objects', path: '/characters', method: 'POST', headers: { [ADMIN]: '1' }, body: '[1,2]', status: 400, code: 'PGRST102' },
  { name: 'unknown body column', path: '/characters', method: 'POST', headers: { [ADMIN]: '1' }, body: '{"nope":1}', status: 400, code: 'PGRST204', mentions: 'nope' },
  { name: 'check constraint', path: '/characters', method: 'POST', headers: { [ADMIN]: '1' }, body: '{"name":"x","gender":"robot"}', status: 400, code: '23514' },
  { name: 'update without a filter', path: '/characters', method: 'PATCH', headers: { [ADMIN]: '1' }, body: '{"role":"x"}', status: 400, code: '21000' },
  { name: 'delete without a filter', path: '/characters', method: 'DELETE', headers: { [ADMIN]: '1' }, status: 400, code: '21000' },
];

export function badInputSuite(getBackend: () => BackendHandle, openTransactions?: () => Promise<number>) {
  let backend: BackendHandle;
  beforeAll(() => {
    backend = getBackend();
  });

  function expectErrorShape(body: unknown, code: string) {
    expect(body).toEqual({
      code,
      details: expect.toSatisfy((v) => v === null || typeof v === 'string'),
      hint: expect.toSatisfy((v) => v === null || typeof v === 'string'),
      message: expect.any(String),
    });
    // Nothing from the inside: no stack, no query text, no parameters.
    expect(JSON.stringify(body)).not.toMatch(/\bat .*\.ts|node_modules|select .* from|\$1/i);
  }

  it.each(CASES)('$name → $status $code', async (c) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...c.headers };
    if (headers[ADMIN]) {
      delete headers[ADMIN];
      headers.apikey = backend.serviceRoleKey;
      headers.Authorization = `Bearer ${backend.serviceRoleKey}`;
    }
    const response = await rest(backend, c.path, { method: c.method ?? 'GET', headers, body: c.body });
    expect(response.status).toBe(c.status);
    const body = (await response.json()) as { message: string };
    expectErrorShape(body, c.code);
    if (c.mentions) expect(body.message).toContain(c.mentions);
  });

  it('refuses a body over the size cap with 413 and keeps serving', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });
    const response = await rest(backend, '/characters', {
      method: 'POST',
      headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}`, 'Content-Type': 'application/json' },
      body: big,
    });
    expect(response.status).toBe(413);
    expectErrorShape(await response.json(), 'PGRST413');
  });

  it.each([
    ['garbage', async () => 'not-a-jwt', 'PGRST301'],
    ['a foreign secret', async () => signJwt({ role: 'service_role' }, 'another-secret-that-is-at-least-32-chars'), 'PGRST301'],
    ['an expired token', async (b: BackendHandle) => signJwt({ role: 'authenticated', sub: crypto.randomUUID(), exp: Math.floor(Date.now() / 1000) - 60 }, b.jwtSecret), 'PGRST303'],
    ['a role the API does not know', async (b: BackendHandle) => signJwt({ role: 'postgres' }, b.jwtSecret), 'PGRST301'],
  ] as const)('refuses %s with 401', async (_name, token, code) => {
    const jwt = await token(backend);
    const response = await rest(backend, '/characters?select=id&limit=1', { headers: { Authorization: `Bearer ${jwt}` } });
    expect(response.status).toBe(401);
    expect(response.headers.get('www-authenticate')).toMatch(/^Bearer /);
    expectErrorShape(await response.json(), code);
  });

  it('answers TRACE, which no service takes, with 405', async () => {
    const method = 'TRACE';
    // fetch refuses to send these, so the request goes out through node:http.
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = http.request(`${backend.url}/rest/v1/characters`, { method, headers: { apikey: backend.anonKey } }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: text }));
      });
      request.on('error', reject);
      request.end();
    });
    expect(status).toBe(405);
    expectErrorShape(JSON.parse(body), 'PGRST117');
  });

  it('refuses a request without any key', async () => {
    const response = await fetch(`${backend.url}/rest/v1/characters`);
    expect(response.status).toBe(401);
    expectErrorShape(await response.json(), 'PGRST302');
  });

  it('answers GET with the service still healthy: no transaction left open, roles reset', async () => {
    // A burst of failures at once, then ordinary requests.
    await Promise.all(CASES.slice(0, 10).map((c) => rest(backend, c.path).then((r) => r.text())));
    const ok = await rest(backend, '/characters?select=id&limit=1');
    expect(ok.status).toBe(200);
    const denied = await rest(backend, '/profiles?select=user_id');
    expect(denied.status).toBe(401);
    if (openTransactions) expect(await openTransactions()).toBe(0);
  });
}
