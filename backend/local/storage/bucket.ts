import path from 'node:path';
import { projectRoot, type Settings } from '../settings.ts';

/** The one public bucket: character portraits, avatars and album pictures. */
export const CHARACTER_IMAGES_BUCKET = 'character_images';

/**
 * Where the buckets live on disk. Beside a persistent database (`.data` → `.data-storage`), so
 * the two are kept and reset together. An in-memory database has nothing to sit beside; its
 * pictures go to the project's cache, where every such run finds them already drawn (the seed
 * pictures depend only on the catalogue).
 */
export function storageRoot(settings: Settings): string {
  if (settings.dataDir) {
    return path.join(path.dirname(settings.dataDir), `${path.basename(settings.dataDir)}-storage`);
  }
  return path.join(projectRoot, '.cache', 'storage');
}

export function bucketDir(settings: Settings, bucket: string = CHARACTER_IMAGES_BUCKET): string {
  return path.join(storageRoot(settings), bucket);
}

export class InvalidObjectPath extends Error {}

/**
 * The object key of a URL path below the bucket: each segment percent-decoded and checked, so
 * that no key can name a file outside the bucket's folder. Throws InvalidObjectPath.
 */
export function objectKey(rawPath: string): string[] {
  const segments = rawPath.split('/');
  // One leading slash is the client's own ("/preset/…" stands for "preset/…").
  if (segments[0] === '') segments.shift();
  if (segments.length === 0) throw new InvalidObjectPath('empty key');
  return segments.map((raw) => {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      throw new InvalidObjectPath('malformed escape');
    }
    if (segment === '' || segment === '.' || segment === '..') throw new InvalidObjectPath('bad segment');
    if (/[/\\\0]/.test(segment)) throw new InvalidObjectPath('bad character');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(segment)) throw new InvalidObjectPath('control character');
    return segment;
  });
}

/** The file of a key, or InvalidObjectPath when it would resolve outside the bucket. */
export function objectFile(bucketFolder: string, key: string[]): string {
  const root = path.resolve(bucketFolder);
  const file = path.resolve(root, ...key);
  if (!file.startsWith(root + path.sep)) throw new InvalidObjectPath('outside the bucket');
  return file;
}
