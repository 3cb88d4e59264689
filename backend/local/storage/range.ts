/** The byte range a request asks for, inclusive at both ends. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * What a `Range` header means for an object of `size` bytes:
 * - `null`: answer with the whole object (no header, another unit, several ranges, or a header
 *   that does not parse — a server may always ignore a range it does not understand);
 * - `'unsatisfiable'`: a well-formed byte range that starts past the end (answer 416);
 * - a range, with its end clamped to the last byte.
 */
export function parseRange(header: string | null, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === null) return null;
  const match = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    // A suffix: the last n bytes.
    const length = Number(last);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/**
 * Whether an `If-Range` validator still names the stored object, so a range may be answered.
 * An entity tag must match strongly; a date must equal the object's `Last-Modified` exactly.
 * Anything else means the client's partial copy is stale, and it gets the whole object.
 */
export function ifRangeHolds(header: string | null, etag: string, lastModified: string): boolean {
  if (header === null) return true;
  const value = header.trim();
  if (value.startsWith('W/')) return false;
  if (value.startsWith('"')) return value === etag;
  const date = Date.parse(value);
  return !Number.isNaN(date) && date === Date.parse(lastModified);
}
