/*
 * Compares a ReadyResponse with a plain Response made from the same text and init: status,
 * headers, and the result of each listed reader. The other cases check that a clone is
 * independent, that the bytes stay available until the body is read, and that a 204 with a body is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { ReadyResponse, readyBytesOf } from './readyResponse.ts';

/**
 * JSON.stringify without spacing means that parsing and stringifying again in the `json` case
 * gives back exactly this text.
 */
const text = JSON.stringify({ 이름: '하린', n: [1, 2, 3] });
const init = { status: 201, statusText: 'Created', headers: { 'content-type': 'application/json', 'x-a': '1' } };

async function readStream(body: ReadableStream<Uint8Array> | null): Promise<string> {
  // A null body reads as '', so a missing stream would show up as a mismatch with the plain text.
  return body ? new Response(body).text() : '';
}

describe('ReadyResponse reads like a plain Response', () => {
  it.each([
    { how: 'text', read: (r: Response) => r.text() },
    { how: 'json', read: async (r: Response) => JSON.stringify(await r.json()) },
    { how: 'arrayBuffer', read: async (r: Response) => new TextDecoder().decode(await r.arrayBuffer()) },
    { how: 'blob', read: async (r: Response) => { const b = await r.blob(); return `${b.size} ${b.type}`; } },
    { how: 'body', read: (r: Response) => readStream(r.body) },
  ])('through $how, once', async ({ read }) => {
    const plain = new Response(text, init);
    const ready = new ReadyResponse(text, init);
    for (const r of [plain, ready]) {
      expect(r).toBeInstanceOf(Response);
      expect([r.status, r.statusText, r.ok, r.headers.get('x-a')]).toEqual([201, 'Created', true, '1']);
    }
    expect(await read(ready)).toBe(await read(plain));
    // Holds for the `body` case too, where the stream was drained outside the class and only the
    // inner Response knows it.
    expect(ready.bodyUsed).toBe(true);
    await expect(ready.text()).rejects.toThrow(TypeError);
    // What was read is not written out again.
    expect(readyBytesOf(ready)).toBeNull();
  });

  it('a clone reads on its own, with its own headers', async () => {
    const ready = new ReadyResponse(text, init);
    const copy = ready.clone();
    copy.headers.set('x-a', '2');
    expect(await copy.text()).toBe(text);
    // Still readable after the clone was read, because each object keeps its own used flag over
    // the shared bytes.
    expect(await ready.text()).toBe(text);
    expect(ready.headers.get('x-a')).toBe('1');
  });

  it('keeps its bytes for the server until read, and no body means none', async () => {
    const ready = new ReadyResponse(text, init);
    expect(new TextDecoder().decode(readyBytesOf(ready)!)).toBe(text);
    const empty = new ReadyResponse(null, { status: 204 });
    expect(empty.body).toBeNull();
    expect(await empty.text()).toBe('');
    // A plain Response is not a ReadyResponse, so it yields null even though its body is unread.
    expect(readyBytesOf(new Response(text))).toBeNull();
  });

  it('refuses a body on a status that cannot carry one, as Response does', () => {
    expect(() => new Response('x', { status: 204 })).toThrow(TypeError);
    expect(() => new ReadyResponse('x', { status: 204 })).toThrow(TypeError);
  });
});
