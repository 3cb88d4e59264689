/**
 * The Prefer header, read as PostgREST reads it: comma-separated preferences, the first of each
 * kind wins, and anything unknown is collected so that `handling=strict` can refuse it.
 */
import { restError } from './errors.ts';

export interface Prefer {
  returnRepresentation: boolean;
  /** return=headers-only: a Location header for the inserted row, no body. */
  headersOnly: boolean;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
  strict: boolean;
  maxAffected: number | null;
  /** timezone=…: the session time zone for this request, when the database knows the name. */
  timezone: string | null;
  /** The preferences that were honoured, for Preference-Applied. */
  applied: string[];
}

const KNOWN = new Set([
  'return=representation',
  'return=minimal',
  'return=headers-only',
  'count=exact',
  'count=planned',
  'count=estimated',
  'resolution=merge-duplicates',
  'resolution=ignore-duplicates',
  'missing=default',
  'missing=null',
  'tx=commit',
  'tx=rollback',
  'handling=strict',
  'handling=lenient',
]);

/** Whether a time zone name is one the time zone database knows (aliases included). */
function knownZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export function parsePrefer(header: string | null): Prefer {
  const parts = (header ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
  const first = (prefix: string): string | null => {
    const hit = parts.find((p) => KNOWN.has(p) && p.startsWith(prefix));
    return hit ? hit.slice(prefix.length) : null;
  };
  const ret = first('return=');
  const count = first('count=') as Prefer['count'];
  const resolution = first('resolution=');
  const missing = first('missing=');
  const tx = first('tx=');
  const handling = first('handling=');
  const maxText = parts.find((p) => p.startsWith('max-affected='))?.slice('max-affected='.length) ?? null;
  const maxAffected = maxText !== null && /^\d{1,15}$/.test(maxText) ? Number(maxText) : null;
  const timezone = parts.find((p) => p.startsWith('timezone='))?.slice('timezone='.length) || null;
  const strict = handling === 'strict';
  const invalid = parts.filter(
    (p) => !KNOWN.has(p) && !p.startsWith('max-affected=') && !(p.startsWith('timezone=') && knownZone(p.slice('timezone='.length))),
  );
  if (strict && invalid.length > 0) {
    throw restError(400, 'PGRST122', 'Invalid preferences given with handling=strict', `Invalid preferences: ${invalid.join(', ')}`);
  }
  const applied: string[] = [];
  const add = (name: string, value: string | null) => {
    if (value !== null) applied.push(`${name}=${value}`);
  };
  add('resolution', resolution);
  add('missing', missing);
  add('return', ret);
  add('count', count);
  add('tx', tx);
  add('handling', handling);
  if (strict && maxAffected !== null) applied.push(`max-affected=${maxAffected}`);
  return {
    returnRepresentation: ret === 'representation',
    headersOnly: ret === 'headers-only',
    count,
    resolution: resolution === 'merge-duplicates' ? 'merge' : resolution === 'ignore-duplicates' ? 'ignore' : null,
    missingDefault: missing === 'default',
    rollback: tx === 'rollback',
    strict,
    // Like PostgREST, a limit only binds together with handling=strict.
    maxAffected: strict ? maxAffected : null,
    timezone,
    applied,
  };
}

/** The media types an answer can take, from the Accept header; anything else is refused. */
export type Wanted = 'array' | 'object' | 'csv';

const ARRAY_TYPES = new Set(['*/*', 'application/*', 'application/json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

/**
 * Accept: application/vnd.pgrst.object+json asks for one object instead of an array, text/csv
 * for CSV (table reads). Types this service cannot produce (GeoJSON, query plans, stripped
 * nulls) are refused with PostgREST's 406 rather than answered as JSON.
 */
export function negotiate(accept: string | null): Wanted {
  if (!accept || accept.trim() === '') return 'array';
  const types = accept
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const [type = '', ...params] = part.split(';').map((s) => s.trim());
      return { type: type.toLowerCase(), params: params.filter((p) => !/^(q|charset)=/i.test(p)) };
    });
  for (const { type, params } of types) {
    if (params.length > 0) continue;
    if (OBJECT_TYPES.has(type)) return 'object';
    if (type === 'text/csv') return 'csv';
    if (ARRAY_TYPES.has(type) || type === 'application/vnd.pgrst.array+json') return 'array';
  }
  throw restError(
    406,
    'PGRST107',
    `None of these media types are available: ${types.map((t) => [t.type, ...t.params].join(';')).join(', ')}`,
    null,
    'The local backend answers application/json, application/vnd.pgrst.object+json and (for table reads) text/csv; no GeoJSON, query plans or nulls=stripped.',
  );
}
