/*
 * Builds the same body as a plain fetch object and as a ready one, then checks that both give the
 * same result through each reader in `readers`. `kinds` makes a fresh object on each call, because
 * a body can be read only once, and `readers` turns each way of reading into a string so that
 * results compare directly. The later cases cover clones, the bytes kept for the server, empty
 * bodies and refused ones.
 */
import { describe, expect, it } from 'vitest';
import { ReadyRequest, ReadyResponse, readyBytesOf } from './readyBody.ts';

/**
 * The Korean characters take three bytes each in UTF-8, so a blob size counted in characters
 * instead of bytes would not match the plain one.
 */
const text = JSON.stringify({ 이름: '하린', n: [1, 2, 3] });
const headers = { 'content-type': 'application/json', 'x-a': '1' };

/** The same body made the plain way and the ready way, as a response and as a request. */
const kinds = {
  response: {
    plain: () => new Response(text, { status: 201, statusText: 'Created', headers }),
    ready: () => new ReadyResponse(text, { status: 201, statusText: 'Created', headers }),
  },
  request: {
    plain: () => new Request('http://local.test/x', { method: 'POST', headers, body: text }),
    // Passes bytes where the response above passes a string, so both branches of `toBytes` are
    // exercised.
    ready: () => new ReadyRequest('http://local.test/x', { method: 'POST', headers }, new TextEncoder().encode(text)),
  },
};

type Body = Request | Response;

/**
 * The order matters: the test below picks the `body` reader by its index, 4.
 */
const readers: { how: string; read: (r: Body) => Promise<string> }[] = [
  { how: 'text', read: (r) => r.text() },
  { how: 'json', read: async (r) => JSON.stringify(await r.json()) },
  { how: 'arrayBuffer', read: async (r) => new TextDecoder().decode(await r.arrayBuffer()) },
  { how: 'blob', read: async (r) => { const b = await r.blob(); return `${b.size} ${b.type}`; } },
  { how: 'body', read: async (r) => (r.body ? new Response(r.body).text() : '') },
];

describe('ready bodies read like plain ones', () => {
  // Two kinds times five readers give ten cases.
  it.each((['response', 'request'] as const).flatMap((kind) => readers.map((r) => ({ kind, ...r }))))(
    'a $kind through $how, once',
    async ({ kind, read }) => {
      const plain = kinds[kind].plain();
      const ready = kinds[kind].ready();
      expect(ready).toBeInstanceOf(kind === 'response' ? Response : Request);
      expect(ready.headers.get('x-a')).toBe('1');
      expect(await read(ready)).toBe(await read(plain));
      // After the `body` reader this comes from the inner streamed Response, since nothing called
      // `take()`; after the others it comes from the `used` flag.
      expect(ready.bodyUsed).toBe(true);
      for (const r of [plain, ready]) {
        await expect(r.text()).rejects.toThrow(TypeError);
        // When the bytes were taken directly, the stream is first built here and cancelled at
        // once, so wrapping it in a new Response throws just as it does for a spent plain body.
        await expect(readers[4]!.read(r)).rejects.toThrow(TypeError);
      }
      if (ready instanceof Response) expect(readyBytesOf(ready)).toBeNull();
    },
  );

  it.each(['response', 'request'] as const)('a clone of a %s reads on its own, with its own headers', async (kind) => {
    const ready = kinds[kind].ready();
    const copy = ready.clone();
    // Changed before either body is read: the two share the same bytes, but the clone has its own
    // Headers and its own used state, so neither the header nor the read below reaches the
    // original.
    copy.headers.set('x-a', '2');
    expect(await copy.text()).toBe(text);
    expect(await ready.text()).toBe(text);
    expect(ready.headers.get('x-a')).toBe('1');
  });

  it('a response keeps its status and its bytes for the server until read', async () => {
    const ready = kinds.response.ready();
    expect([ready.status, ready.statusText, ready.ok]).toEqual([201, 'Created', true]);
    expect(new TextDecoder().decode(readyBytesOf(ready)!)).toBe(text);
    expect(readyBytesOf(kinds.response.plain())).toBeNull();
  });

  it.each([
    { what: 'a response with no body', make: () => new ReadyResponse(null, { status: 204 }) },
    { what: 'a GET request', make: () => new ReadyRequest('http://local.test/x', { method: 'GET' }, null) },
    { what: 'a POST with an empty body', make: () => new ReadyRequest('http://local.test/x', { method: 'POST' }, new Uint8Array(0)) },
  ])('$what has a null body and reads as empty', async ({ make }) => {
    const ready = make();
    // The empty POST gets here because ReadyRequest stores zero bytes as null; `take()` then turns
    // null back into an empty array, which decodes to ''.
    expect(ready.body).toBeNull();
    expect(await ready.text()).toBe('');
  });

  it.each([
    { what: 'a 204 response with a body', make: () => new ReadyResponse('x', { status: 204 }), plain: () => new Response('x', { status: 204 }) },
    {
      what: 'a GET request with a body',
      // The base constructor is never given the body, so it cannot refuse it; ReadyRequest has to
      // make this check itself, as ReadyResponse does for the 204.
      make: () => new ReadyRequest('http://local.test/x', { method: 'GET' }, 'x'),
      plain: () => new Request('http://local.test/x', { method: 'GET', body: 'x' }),
    },
  ])('$what is refused, as the plain one is', ({ make, plain }) => {
    expect(plain).toThrow(TypeError);
    expect(make).toThrow(TypeError);
  });
});
