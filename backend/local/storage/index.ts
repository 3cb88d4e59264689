import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { Handler, ServiceContext } from '../http/types.ts';
import { bucketDir, CHARACTER_IMAGES_BUCKET, InvalidObjectPath, objectFile, objectKey } from './bucket.ts';
import { ByteCache } from './byteCache.ts';
import { ifRangeHolds, parseRange } from './range.ts';
import {
  CONTENT_TYPES,
  InvalidTransform,
  parseTransform,
  render,
  type OutputFormat,
} from './transform.ts';

const PREFIX = '/storage/v1';
/** Rendered images kept in memory. */
const RENDER_CACHE_BYTES = 64 * 1024 * 1024;
/** Public pictures change only when the catalogue is re-seeded. */
const CACHE_CONTROL = 'public, max-age=3600';

const CONTENT_TYPE_BY_EXTENSION: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

const PUBLIC_BUCKETS = new Set([CHARACTER_IMAGES_BUCKET]);

function storageError(status: number, error: string, message: string): Response {
  return new Response(JSON.stringify({ statusCode: String(status), error, message }), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
  });
}

/** Read from disk as the client takes it: a piece at a time, never the whole file at once. */
const STREAM_CHUNK_BYTES = 64 * 1024;

/**
 * The bytes from start to end (inclusive) of a file, as a stream read from disk while it is
 * sent. Hundreds of clients reading a large picture at once each hold a piece of it, not all
 * of it. The file is opened first, so one that went missing is a 404, not a cut-off answer;
 * it is closed when the stream ends or the client goes away.
 */
async function fileStream(file: string, start: number, end: number): Promise<ReadableStream<Uint8Array> | null> {
  const handle = await fs.open(file, 'r').catch(() => null);
  if (!handle) return null;
  const stream = handle.createReadStream({ start, end, highWaterMark: STREAM_CHUNK_BYTES });
  return Readable.toWeb(stream) as ReadableStream<Uint8Array>;
}

const notFound = () => storageError(404, 'not_found', 'Object not found');

function contentTypeOf(file: string): string {
  return CONTENT_TYPE_BY_EXTENSION[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function sourceFormat(contentType: string): OutputFormat {
  if (contentType === 'image/jpeg') return 'jpeg';
  if (contentType === 'image/png') return 'png';
  // Anything else (WebP, GIF, AVIF) leaves as WebP, which every client of this bucket reads.
  return 'webp';
}

interface Found {
  file: string;
  size: number;
  mtimeMs: number;
}

export interface StorageHandler extends Handler {
  /** Figures of the render cache, for tests and benchmarks. */
  readonly renderCache: ByteCache;
}

export function createStorageHandler(ctx: ServiceContext): StorageHandler {
  const cache = new ByteCache(RENDER_CACHE_BYTES);

  /** The file behind a key; null when missing. Links may not lead out of the bucket either. */
  async function locate(bucket: string, rawKey: string): Promise<Found | null> {
    const folder = bucketDir(ctx.settings, bucket);
    const file = objectFile(folder, objectKey(rawKey));
    let real: string;
    let realRoot: string;
    try {
      [real, realRoot] = await Promise.all([fs.realpath(file), fs.realpath(folder)]);
    } catch {
      return null;
    }
    if (!real.startsWith(realRoot + path.sep)) return null;
    const stat = await fs.stat(real).catch(() => null);
    if (!stat || !stat.isFile()) return null;
    return { file: real, size: stat.size, mtimeMs: stat.mtimeMs };
  }

  function conditional(request: Request, etag: string, headers: Headers): Response | null {
    const match = request.headers.get('if-none-match');
    if (match && match.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')) {
      return new Response(null, { status: 304, headers });
    }
    return null;
  }

  async function serveObject(request: Request, found: Found): Promise<Response> {
    const etag = `"${Math.floor(found.mtimeMs).toString(36)}-${found.size.toString(36)}"`;
    const lastModified = new Date(found.mtimeMs).toUTCString();
    const headers = new Headers({
      'Content-Type': contentTypeOf(found.file),
      'Cache-Control': CACHE_CONTROL,
      ETag: etag,
      'Last-Modified': lastModified,
      'X-Content-Type-Options': 'nosniff',
      // Video elements read their file in pieces and seek with ranges.
      'Accept-Ranges': 'bytes',
    });
    const notModified = conditional(request, etag, headers);
    if (notModified) return notModified;
    // Ranges are defined for GET only; a HEAD describes the whole object.
    const range =
      request.method === 'GET' && ifRangeHolds(request.headers.get('if-range'), etag, lastModified)
        ? parseRange(request.headers.get('range'), found.size)
        : null;
    if (range === 'unsatisfiable') {
      const refused = storageError(416, 'invalid_range', 'The requested range is not satisfiable');
      refused.headers.set('Content-Range', `bytes */${found.size}`);
      refused.headers.set('Accept-Ranges', 'bytes');
      return refused;
    }
    if (range) {
      const length = range.end - range.start + 1;
      headers.set('Content-Range', `bytes ${range.start}-${range.end}/${found.size}`);
      headers.set('Content-Length', String(length));
      const body = await fileStream(found.file, range.start, range.end);
      return body ? new Response(body, { status: 206, headers }) : notFound();
    }
    headers.set('Content-Length', String(found.size));
    if (request.method === 'HEAD' || found.size === 0) return new Response(null, { status: 200, headers });
    const body = await fileStream(found.file, 0, found.size - 1);
    return body ? new Response(body, { status: 200, headers }) : notFound();
  }

  async function serveRendered(request: Request, url: URL, found: Found): Promise<Response> {
    const type = contentTypeOf(found.file);
    if (!type.startsWith('image/') || type === 'image/svg+xml') {
      return storageError(400, 'invalid_image', 'The object is not an image that can be transformed');
    }
    let options;
    try {
      options = parseTransform(url.searchParams, request.headers.get('accept'), sourceFormat(type));
    } catch (error) {
      if (error instanceof InvalidTransform) return storageError(400, 'invalid_transformation', error.message);
      throw error;
    }
    const key = [
      found.file,
      found.mtimeMs,
      found.size,
      options.width,
      options.height,
      options.resize,
      options.quality,
      options.format,
    ].join('|');
    let body: Buffer;
    try {
      // sharp reads the file itself.
      body = await cache.get(key, () => render(found.file, options));
    } catch {
      return storageError(400, 'invalid_image', 'The object could not be read as an image');
    }
    const etag = `"${createHash('sha1').update(key).digest('base64url').slice(0, 20)}"`;
    const headers = new Headers({
      'Content-Type': CONTENT_TYPES[options.format],
      'Cache-Control': CACHE_CONTROL,
      ETag: etag,
      Vary: 'Accept',
      'X-Content-Type-Options': 'nosniff',
    });
    const notModified = conditional(request, etag, headers);
    if (notModified) return notModified;
    headers.set('Content-Length', String(body.length));
    if (request.method === 'HEAD') return new Response(null, { status: 200, headers });
    return new Response(new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length), { status: 200, headers });
  }

  async function route(request: Request): Promise<Response> {
    const url = new URL(request.url);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return storageError(405, 'method_not_allowed', 'Only reading public objects is supported');
    }
    // Work on the raw (still percent-encoded) path, so an encoded "/" cannot pose as a separator.
    const rest = url.pathname.slice(PREFIX.length);
    const match = /^\/(object|render\/image)\/public\/([^/]+)\/(.+)$/.exec(rest);
    if (!match) return storageError(404, 'not_found', 'Route not found');
    const [, kind, encodedBucket, rawKey] = match as unknown as [string, string, string, string];
    let bucket: string;
    try {
      bucket = decodeURIComponent(encodedBucket);
    } catch {
      return storageError(400, 'invalid_key', 'Invalid bucket name');
    }
    if (!PUBLIC_BUCKETS.has(bucket)) return storageError(404, 'not_found', 'Bucket not found');
    let found: Found | null;
    try {
      found = await locate(bucket, rawKey);
    } catch (error) {
      if (error instanceof InvalidObjectPath) return storageError(400, 'invalid_key', 'Invalid object key');
      throw error;
    }
    if (!found) return notFound();
    return kind === 'object' ? serveObject(request, found) : serveRendered(request, url, found);
  }

  const handler = async (request: Request): Promise<Response> => {
    try {
      return await route(request);
    } catch (error) {
      console.error('[storage] unexpected failure:', error instanceof Error ? error.message : error);
      return storageError(500, 'internal', 'Internal error');
    }
  };
  return Object.assign(handler, { renderCache: cache });
}
