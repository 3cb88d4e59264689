import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/types.ts';
import { loadSettings } from '../settings.ts';
import { makeClient, sharedBackend } from '../../test/support.ts';
import { bucketDir } from './bucket.ts';
import { createStorageHandler } from './index.ts';

const backend = sharedBackend();
const bucket = makeClient(backend).storage.from('character_images');
const DEFAULT_PICTURE = '/preset/female/cute_style.png';

/** A request whose path goes out exactly as written (fetch would normalise dot segments). */
function rawGet(rawPath: string): Promise<{ status: number; body: string; type: string | undefined }> {
  const { hostname, port } = new URL(backend.url);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: rawPath }, (response) => {
      let body = '';
      response.setEncoding('latin1');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, type: response.headers['content-type'] }));
    });
    request.on('error', reject);
  });
}

describe('public objects', () => {
  it('serve the stored file with its type and caching headers; a repeat with the ETag is 304', async () => {
    const url = bucket.getPublicUrl(DEFAULT_PICTURE).data.publicUrl;
    expect(url).toBe(`${backend.url}/storage/v1/object/public/character_images/preset/female/cute_style.png`);
    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.headers.get('cache-control')).toMatch(/public, max-age=\d+/);
    const body = Buffer.from(await response.arrayBuffer());
    expect(await sharp(body).metadata()).toMatchObject({ format: 'png', width: 1024, height: 1536 });

    const etag = response.headers.get('etag')!;
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);

    const head = await fetch(url, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(body.length);
  });

  it('answer 404 JSON for a missing object or bucket, and 405 for writes', async () => {
    const missing = await fetch(bucket.getPublicUrl('characters/nobody/portrait.png').data.publicUrl);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
    const otherBucket = await fetch(`${backend.url}/storage/v1/object/public/private_things/a.png`);
    expect(otherBucket.status).toBe(404);
    const write = await fetch(bucket.getPublicUrl(DEFAULT_PICTURE).data.publicUrl, { method: 'DELETE' });
    expect(write.status).toBe(405);
  });
});

describe('byte ranges of an object', () => {
  const url = () => bucket.getPublicUrl(DEFAULT_PICTURE).data.publicUrl;
  let whole: Buffer;
  let etag: string;
  let lastModified: string;

  beforeAll(async () => {
    const response = await fetch(url());
    whole = Buffer.from(await response.arrayBuffer());
    etag = response.headers.get('etag')!;
    lastModified = response.headers.get('last-modified')!;
    expect(response.headers.get('accept-ranges')).toBe('bytes');
  });

  it.each([
    { range: 'bytes=0-9', from: 0, to: 9 },
    { range: 'bytes=100-', from: 100, to: -1 },
    { range: 'bytes=-16', from: -16, to: -1 },
    { range: 'bytes=10-99999999999', from: 10, to: -1 },
    { range: 'bytes=-99999999999', from: 0, to: -1 },
  ])('$range is answered with 206 and exactly those bytes', async ({ range, from, to }) => {
    const response = await fetch(url(), { headers: { range } });
    expect(response.status).toBe(206);
    const start = from < 0 ? whole.length + from : from;
    const end = to < 0 ? whole.length + to : to;
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('content-type')).toBe('image/png');
    const body = Buffer.from(await response.arrayBuffer());
    expect(Number(response.headers.get('content-length'))).toBe(body.length);
    expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=SIZE-', 'bytes=99999999-100000000', 'bytes=-0'])('%s is refused with 416', async (template) => {
    const response = await fetch(url(), { headers: { range: template.replace('SIZE', String(whole.length)) } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${whole.length}`);
    expect(await response.json()).toMatchObject({ statusCode: '416', error: 'invalid_range' });
  });

  it.each(['bytes=9-3', 'bytes=0-1,4-5', 'items=0-5', 'bytes=abc', 'bytes=-'])(
    'a range it cannot serve as one piece (%s) gets the whole object',
    async (range) => {
      const response = await fetch(url(), { headers: { range } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-range')).toBeNull();
      expect(Buffer.from(await response.arrayBuffer()).equals(whole)).toBe(true);
    },
  );

  it.each([
    { name: 'the current ETag', ifRange: () => etag, status: 206 },
    { name: 'the Last-Modified date', ifRange: () => lastModified, status: 206 },
    { name: 'another ETag', ifRange: () => '"stale-1"', status: 200 },
    { name: 'a weak ETag', ifRange: () => `W/${etag}`, status: 200 },
    { name: 'an earlier date', ifRange: () => new Date(Date.parse(lastModified) - 1000).toUTCString(), status: 200 },
  ])('If-Range with $name answers $status', async ({ ifRange, status }) => {
    const response = await fetch(url(), { headers: { range: 'bytes=0-3', 'if-range': ifRange() } });
    expect(response.status).toBe(status);
    expect(Buffer.from(await response.arrayBuffer()).length).toBe(status === 206 ? 4 : whole.length);
  });

  it('a matching If-None-Match wins over a range; HEAD and the render endpoint ignore ranges', async () => {
    const cached = await fetch(url(), { headers: { range: 'bytes=0-3', 'if-none-match': etag } });
    expect(cached.status).toBe(304);

    const head = await fetch(url(), { method: 'HEAD', headers: { range: 'bytes=0-3' } });
    expect(head.status).toBe(200);
    expect(Number(head.headers.get('content-length'))).toBe(whole.length);
    expect(head.headers.get('accept-ranges')).toBe('bytes');

    const rendered = await fetch(bucket.getPublicUrl(DEFAULT_PICTURE, { transform: { width: 40 } }).data.publicUrl, {
      headers: { range: 'bytes=0-3' },
    });
    expect(rendered.status).toBe(200);
    expect((await sharp(Buffer.from(await rendered.arrayBuffer())).metadata()).width).toBe(40);
  });
});

describe('image transformation', () => {
  it.each([
    { transform: { width: 400, height: 600, resize: 'contain' as const, quality: 80 }, size: [400, 600] },
    { transform: { width: 200, height: 200, resize: 'cover' as const }, size: [200, 200] },
    { transform: { width: 300, height: 100, resize: 'fill' as const }, size: [300, 100] },
    { transform: { width: 100 }, size: [100, 150] },
    { transform: { height: 300 }, size: [200, 300] },
  ])('renders $transform at $size', async ({ transform, size }) => {
    const url = bucket.getPublicUrl(DEFAULT_PICTURE, { transform }).data.publicUrl;
    expect(url).toContain('/storage/v1/render/image/public/character_images/');
    const response = await fetch(url);
    expect(response.status).toBe(200);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual(size);
  });

  it('sends WebP to clients that accept it, the source format otherwise or with format=origin', async () => {
    const url = bucket.getPublicUrl(DEFAULT_PICTURE, { transform: { width: 100, height: 150 } }).data.publicUrl;
    const webp = await fetch(url, { headers: { accept: 'image/avif,image/webp,*/*' } });
    expect(webp.headers.get('content-type')).toBe('image/webp');
    expect(webp.headers.get('vary')).toBe('Accept');
    expect((await sharp(Buffer.from(await webp.arrayBuffer())).metadata()).format).toBe('webp');
    const plain = await fetch(url, { headers: { accept: '*/*' } });
    expect(plain.headers.get('content-type')).toBe('image/png');
    const origin = await fetch(`${url}&format=origin`, { headers: { accept: 'image/webp' } });
    expect(origin.headers.get('content-type')).toBe('image/png');
  });

  it.each(['width=abc', 'width=0', 'width=99999', 'height=-5', 'resize=stretch', 'quality=5', 'quality=high', 'format=gif'])(
    'refuses %s with 400',
    async (query) => {
      const response = await fetch(
        `${backend.url}/storage/v1/render/image/public/character_images/preset/female/cute_style.png?${query}`,
      );
      expect(response.status).toBe(400);
      expect(await response.json()).toMatchObject({ statusCode: '400', error: 'invalid_transformation' });
    },
  );
});

describe('paths that try to leave the bucket', () => {
  const attempts = [
    '../../../../../../etc/passwd',
    '%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '..%2f..%2f..%2f..%2f..%2fetc%2fpasswd',
    '..%5c..%5c..%5c..%5cetc%5cpasswd',
    '%2fetc%2fpasswd',
    '/etc/passwd',
    'preset/%00/cute_style.png',
    'preset%00.png',
    '%E0%A4%A',
    '..%252f..%252fetc%252fpasswd',
  ];
  it.each(attempts.flatMap((attempt) => [`object/public/character_images/${attempt}`, `render/image/public/character_images/${attempt}?width=10`]))(
    '%s is refused',
    async (attempt) => {
      const response = await rawGet(`/storage/v1/${attempt}`);
      expect([400, 404]).toContain(response.status);
      expect(response.type).toMatch(/application\/json/);
      expect(response.body).not.toContain('root:');
    },
  );
});

describe('the storage handler', () => {
  let root: string;
  let handler: ReturnType<typeof createStorageHandler>;
  let folder: string;

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'storage-test-'));
    const settings = await loadSettings({ BACKEND_DATA_DIR: path.join(root, 'db') });
    // The storage service never touches the database.
    handler = createStorageHandler({ settings, db: null as unknown as Db });
    folder = bucketDir(settings);
    await fs.mkdir(folder, { recursive: true });
    await sharp({ create: { width: 300, height: 300, channels: 3, background: '#cc3366' } }).png().toFile(path.join(folder, 'a.png'));
    await fs.writeFile(path.join(root, 'secret.txt'), 'root:x:0:0');
    await fs.symlink(path.join(root, 'secret.txt'), path.join(folder, 'link.txt'));
  });

  afterAll(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  const render = (query: string) =>
    handler(new Request(`http://local/storage/v1/render/image/public/character_images/a.png?${query}`));

  it('renders each path and parameter set once, and again after the file changes', async () => {
    const first = await render('width=50&height=50');
    const second = await render('width=50&height=50');
    expect(Buffer.from(await first.arrayBuffer())).toEqual(Buffer.from(await second.arrayBuffer()));
    expect(handler.renderCache).toMatchObject({ misses: 1, hits: 1 });
    await render('width=50&height=50&resize=contain');
    expect(handler.renderCache.misses).toBe(2);

    await Promise.all([render('width=70'), render('width=70'), render('width=70')]);
    expect(handler.renderCache.misses).toBe(3);

    await sharp({ create: { width: 100, height: 200, channels: 3, background: '#000000' } })
      .png()
      .toFile(path.join(folder, 'a.png'));
    const future = new Date(Date.now() + 60_000);
    await fs.utimes(path.join(folder, 'a.png'), future, future);
    const changed = await render('width=50');
    expect((await sharp(Buffer.from(await changed.arrayBuffer())).metadata()).height).toBe(100);
  });

  it('decodes each path segment as the client encodes it', async () => {
    const file = path.join(folder, 'tests', 'ü b', 'picture one.png');
    await fs.mkdir(path.dirname(file), { recursive: true });
    await sharp({ create: { width: 40, height: 60, channels: 3, background: '#3366cc' } }).png().toFile(file);
    const url = bucket.getPublicUrl('tests/ü b/picture one.png', { transform: { width: 20 } }).data.publicUrl;
    expect(url).toContain('tests/%C3%BC%20b/picture%20one.png');
    const response = await handler(new Request(url));
    expect(response.status).toBe(200);
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).height).toBe(30);
  });

  it('does not follow a link out of the bucket', async () => {
    const response = await handler(new Request('http://local/storage/v1/object/public/character_images/link.txt'));
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('root:');
  });

  it('answers 400 for a stored file that is not an image', async () => {
    await fs.writeFile(path.join(folder, 'broken.png'), 'not a png');
    const response = await handler(
      new Request('http://local/storage/v1/render/image/public/character_images/broken.png?width=10'),
    );
    expect(response.status).toBe(400);
  });
});
