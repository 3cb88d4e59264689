import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import { ReadyResponse, readyBytesOf } from './readyBody.ts';

/** Bodies up to this size go as they are: compressing them saves less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * Bodies up to this size are compressed on the spot: that takes less time (about 0.1 ms for
 * 16 KB) than handing them to zlib's threads and back, which is what the larger ones get.
 */
export const COMPRESS_INLINE_MAX_BYTES = 16 * 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** Types worth compressing; everything else (pictures, archives) is compressed already. */
const COMPRESSIBLE =
  /^(text\/(?!event-stream)|application\/(json|javascript|xml|openapi\+json|vnd\.pgrst[^;]*|[a-z.+-]*\+json)|image\/svg\+xml)/i;

type Encoding = 'br' | 'gzip';

/** The encoding the client prefers among those offered here, from its Accept-Encoding. */
export function chooseEncoding(acceptEncoding: string | null): Encoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return null;
  return br >= gz && br > 0 ? 'br' : 'gzip';
}

type Read = Promise<ReadableStreamReadResult<Uint8Array>>;

/**
 * Reads the body while it is already there: all of it when it was made at once (a JSON answer),
 * or, as soon as a part is not ready (a stream still being written), the parts read so far and
 * the read under way.
 */
async function readReady(
  reader: ReadableStreamDefaultReader<Uint8Array>,
): Promise<{ parts: Uint8Array[]; pending: Read | null }> {
  const parts: Uint8Array[] = [];
  for (;;) {
    const pending = reader.read();
    const ready = await Promise.race([
      pending,
      new Promise<null>((resolve) => setImmediate(() => resolve(null))),
    ]);
    if (ready === null) return { parts, pending };
    if (ready.done) return { parts, pending: null };
    parts.push(ready.value);
  }
}

/** The parts already read, then the read under way and the rest of the reader, as one stream. */
function rejoined(
  parts: Uint8Array[],
  pending: Read,
  reader: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStream<Uint8Array> {
  const queued = [...parts];
  let next: Read | null = pending;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const part = queued.shift();
      if (part) return controller.enqueue(part);
      const read = next ?? reader.read();
      next = null;
      const { value, done } = await read;
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

/** The parts in one new array of their own. */
export function concat(parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const size = parts.reduce((n, p) => n + p.byteLength, 0);
  const whole = new Uint8Array(size);
  let at = 0;
  for (const part of parts) {
    whole.set(part, at);
    at += part.byteLength;
  }
  return whole;
}

/**
 * gzip's fastest level: on JSON it packs within a few per cent of the default level in about a
 * third of the time, and the responses here are made for clients nearby.
 */
const GZIP_OPTIONS: ZlibOptions = { level: 1 };

function compress(plain: Uint8Array, encoding: Encoding): Buffer | Promise<Buffer> {
  const inline = plain.byteLength <= COMPRESS_INLINE_MAX_BYTES;
  if (encoding === 'gzip') return inline ? gzipSync(plain, GZIP_OPTIONS) : gzipAsync(plain, GZIP_OPTIONS);
  const options: BrotliOptions = {
    params: {
      // A middle quality: the top ones cost far more time than they save on the wire.
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: plain.byteLength,
    },
  };
  return inline ? brotliCompressSync(plain, options) : brotliAsync(plain, options);
}

function initOf(response: Response): { status: number; statusText: string; headers: Headers } {
  return { status: response.status, statusText: response.statusText, headers: new Headers(response.headers) };
}

/**
 * The response compressed for the request, as a hosted project's gateway does: a whole body of a
 * compressible type over 1 KB, when the client accepts gzip or br. Streams (the chat's reply
 * events above all) are never held back to be compressed: an event stream, or any body still
 * being written, goes on as it is produced.
 */
export async function compressResponse(request: Request, response: Response): Promise<Response> {
  const { headers } = response;
  // A ready body is taken as bytes; asking for `body` would build the stream it saves.
  let plain = readyBytesOf(response);
  const body = plain ? null : response.body;
  if ((!plain && !body) || request.method === 'HEAD' || response.status === 204 || response.status === 304)
    return response;
  if (headers.has('content-encoding') || /no-transform/i.test(headers.get('cache-control') ?? ''))
    return response;
  if (!COMPRESSIBLE.test(headers.get('content-type') ?? '')) return response;
  const encoding = chooseEncoding(request.headers.get('accept-encoding'));
  if (!encoding) return response;
  const declared = Number(headers.get('content-length') ?? NaN);
  if (Number.isFinite(declared) && declared <= COMPRESS_MIN_BYTES) return response;

  // A body made whole needs no reading; any other is read as far as it is ready.
  if (!plain) {
    const reader = body!.getReader();
    const { parts, pending } = await readReady(reader);
    if (pending) return new Response(rejoined(parts, pending, reader), initOf(response));
    plain = concat(parts);
    if (plain.byteLength <= COMPRESS_MIN_BYTES) return new ReadyResponse(plain, initOf(response));
  }
  if (plain.byteLength <= COMPRESS_MIN_BYTES) return response;

  const packed = await compress(plain, encoding);
  const init = initOf(response);
  init.headers.set('content-encoding', encoding);
  init.headers.set('content-length', String(packed.byteLength));
  init.headers.append('vary', 'Accept-Encoding');
  return new ReadyResponse(new Uint8Array(packed.buffer as ArrayBuffer, packed.byteOffset, packed.byteLength), init);
}
