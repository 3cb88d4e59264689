import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_INLINE_MAX_BYTES, compressResponse } from './compression.ts';
import { ReadyResponse } from './readyBody.ts';

const accepting = new Request('http://local.test/x', { headers: { 'accept-encoding': 'gzip, br' } });
const encoder = new TextEncoder();

/** A body whose first part is there at once and whose second comes only when `release` runs. */
function heldStream(first: string, second: string) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const body = new ReadableStream<Uint8Array>({
    async start(controller) {
      controller.enqueue(encoder.encode(first));
      await released;
      controller.enqueue(encoder.encode(second));
      controller.close();
    },
  });
  return { body, release };
}

describe('compressResponse and streams', () => {
  it.each([
    { type: 'text/event-stream', first: `data: {"type":"content","content":"${'가'.repeat(800)}"}\n\n` },
    { type: 'application/json', first: `[${'{"a":1},'.repeat(300)}` },
  ])('a $type body still being written passes event by event, uncompressed', async ({ type, first }) => {
    const { body, release } = heldStream(first, 'data: end\n\n');
    const out = await compressResponse(accepting, new Response(body, { headers: { 'content-type': type } }));
    expect(out.headers.get('content-encoding')).toBeNull();
    const reader = out.body!.getReader();
    // The first event reaches the client while the producer still holds the rest.
    const { value } = await reader.read();
    expect(new TextDecoder().decode(value)).toBe(first);
    release();
    const rest: string[] = [];
    for (let r = await reader.read(); !r.done; r = await reader.read()) rest.push(new TextDecoder().decode(r.value));
    expect(rest.join('')).toBe('data: end\n\n');
  });

  it('a whole event-stream body is never compressed', async () => {
    const text = `data: ${'x'.repeat(5000)}\n\n`;
    const out = await compressResponse(accepting, new Response(text, { headers: { 'content-type': 'text/event-stream' } }));
    expect(out.headers.get('content-encoding')).toBeNull();
    expect(await out.text()).toBe(text);
  });

  it('a whole JSON body over 1 KB is gzipped with its status and headers kept', async () => {
    const text = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ i })));
    const source = new Response(text, { status: 206, headers: { 'content-type': 'application/json', 'content-range': '0-199/500' } });
    const out = await compressResponse(new Request('http://local.test/x', { headers: { 'accept-encoding': 'gzip' } }), source);
    expect(out.status).toBe(206);
    expect(out.headers.get('content-range')).toBe('0-199/500');
    expect(out.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await out.arrayBuffer())).toString()).toBe(text);
  });

  const makers = {
    streamed: (text: string, init: ResponseInit) => new Response(text, init),
    ready: (text: string, init: ResponseInit) => new ReadyResponse(text, init),
  };

  it.each([
    { encoding: 'gzip', size: 4 * 1024, made: 'streamed' },
    { encoding: 'gzip', size: COMPRESS_INLINE_MAX_BYTES * 4, made: 'streamed' },
    { encoding: 'br', size: 4 * 1024, made: 'streamed' },
    { encoding: 'br', size: COMPRESS_INLINE_MAX_BYTES * 4, made: 'streamed' },
    { encoding: 'gzip', size: 4 * 1024, made: 'ready' },
    { encoding: 'br', size: COMPRESS_INLINE_MAX_BYTES * 4, made: 'ready' },
  ] as const)('a $size-byte $made body comes back whole through $encoding, on the spot or on zlib\'s threads', async ({ encoding, size, made }) => {
    const text = JSON.stringify(Array.from({ length: size / 16 }, (_, i) => ({ n: i, s: '설명' }))).slice(0, size);
    const request = new Request('http://local.test/x', { headers: { 'accept-encoding': encoding } });
    const out = await compressResponse(request, makers[made](text, { headers: { 'content-type': 'application/json' } }));
    expect(out.headers.get('content-encoding')).toBe(encoding);
    const packed = Buffer.from(await out.arrayBuffer());
    expect(Number(out.headers.get('content-length'))).toBe(packed.byteLength);
    expect((encoding === 'br' ? brotliDecompressSync(packed) : gunzipSync(packed)).toString()).toBe(text);
  });

  it.each([
    { made: 'streamed', size: 1024 },
    { made: 'ready', size: 1024 },
    { made: 'ready', size: 200 },
  ] as const)('a $made body of $size bytes goes uncompressed and whole', async ({ made, size }) => {
    const text = 'a'.repeat(size);
    const out = await compressResponse(accepting, makers[made](text, { status: 201, headers: { 'content-type': 'application/json' } }));
    expect(out.status).toBe(201);
    expect(out.headers.get('content-encoding')).toBeNull();
    expect(await out.text()).toBe(text);
  });
});
