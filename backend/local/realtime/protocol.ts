/**
 * The pure parts of the realtime server: Phoenix frames (vsn 2.0.0 JSON arrays) and the row
 * filters of postgres_changes bindings (`col=op.value`, several joined by commas).
 */
import { parseJsonBody } from '../../supabase/functions/_shared/jsonBody.ts';

export type Frame = [joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown];

export function parseFrame(text: string): Frame | null {
  let value: unknown;
  try {
    value = parseJsonBody(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = value as unknown[];
  const refOk = (r: unknown) => r === null || typeof r === 'string';
  if (!refOk(joinRef) || !refOk(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  return [joinRef as string | null, ref as string | null, topic, event, payload];
}

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  clauses: Clause[];
}

export type Operator = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'isdistinct' | 'in';

export interface Clause {
  column: string;
  negate: boolean;
  op: Operator;
  value: string;
  /** For `in`: the listed values. */
  values?: string[];
}

const CLAUSE_RE = /^([A-Za-z_][A-Za-z0-9_]*)=(not\.)?(eq|neq|gte|gt|lte|lt|like|ilike|isdistinct|is|in)\.(.*)$/s;

function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth++;
    else if (!quoted && ch === ')') depth--;
    if (ch === ',' && depth === 0 && !quoted) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

/** The clauses of a binding's filter; throws with a readable reason when it cannot be read. */
export function parseFilter(filter: string | undefined | null): Clause[] {
  if (filter === undefined || filter === null || filter.trim() === '') return [];
  return splitTopLevel(filter).map((part) => {
    const match = CLAUSE_RE.exec(part.trim());
    if (!match) throw new Error(`Unsupported filter "${part}"`);
    const [, column, not, op, raw] = match as unknown as [string, string, string | undefined, Operator, string];
    const clause: Clause = { column, negate: Boolean(not), op, value: unquote(raw) };
    if (op === 'in') {
      const inner = /^\((.*)\)$/s.exec(raw.trim());
      if (!inner) throw new Error(`Unsupported filter "${part}": in needs a list in parentheses`);
      clause.values = inner[1]!.trim() === '' ? [] : splitTopLevel(inner[1]!).map((v) => unquote(v.trim()));
    }
    if (op === 'is' && !/^(null|true|false|unknown)$/i.test(clause.value)) {
      throw new Error(`Unsupported filter "${part}": is takes null, true, false or unknown`);
    }
    return clause;
  });
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && Number.isFinite(x) && Number.isFinite(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * LIKE without a regular expression: the pattern is cut at its `%` (or `*`) into pieces that
 * must appear in order, the first at the start and the last at the end, each found at its
 * leftmost place. No backtracking, so the cost is at most text × pattern, whatever the pattern.
 * `_` stands for any one character.
 */
export function likeMatches(pattern: string, text: string, foldCase: boolean): boolean {
  const fold = (c: string) => (foldCase ? c.toLowerCase() : c);
  const chars = Array.from(text, fold);
  const pieces: Array<Array<string | null>> = [[]];
  for (const c of pattern) {
    if (c === '%' || c === '*') pieces.push([]);
    else pieces[pieces.length - 1]!.push(c === '_' ? null : fold(c));
  }
  const fits = (piece: Array<string | null>, at: number) => piece.every((c, k) => c === null || chars[at + k] === c);
  const first = pieces[0]!;
  if (pieces.length === 1) return first.length === chars.length && fits(first, 0);
  const last = pieces[pieces.length - 1]!;
  const end = chars.length - last.length;
  if (first.length > end || !fits(first, 0) || !fits(last, end)) return false;
  let from = first.length;
  for (const piece of pieces.slice(1, -1)) {
    let at = from;
    while (at + piece.length <= end && !fits(piece, at)) at++;
    if (at + piece.length > end) return false;
    from = at + piece.length;
  }
  return true;
}

function holds(clause: Clause, value: unknown): boolean {
  const text = asText(value);
  switch (clause.op) {
    case 'is': {
      const want = clause.value.toLowerCase();
      if (want === 'null' || want === 'unknown') return text === null;
      return text !== null && text.toLowerCase() === want;
    }
    case 'isdistinct':
      return clause.value.toLowerCase() === 'null' ? text !== null : text !== clause.value;
    case 'in':
      return text !== null && (clause.values ?? []).includes(text);
    default:
      if (text === null) return false;
  }
  switch (clause.op) {
    case 'eq':
      return text === clause.value;
    case 'neq':
      return text !== clause.value;
    case 'gt':
      return compare(text, clause.value) > 0;
    case 'gte':
      return compare(text, clause.value) >= 0;
    case 'lt':
      return compare(text, clause.value) < 0;
    case 'lte':
      return compare(text, clause.value) <= 0;
    case 'like':
      return likeMatches(clause.value, text, false);
    case 'ilike':
      return likeMatches(clause.value, text, true);
    default:
      return false;
  }
}

/** Whether a row passes every clause (a NULL never passes an ordinary comparison). */
export function matchesFilter(clauses: Clause[], record: Record<string, unknown>): boolean {
  return clauses.every((clause) => {
    const result = holds(clause, record[clause.column]);
    return clause.negate ? !result : result;
  });
}

/** Whether a binding wants this kind of change on this table. */
export function bindingWants(binding: Binding, schema: string, table: string, type: ChangeType): boolean {
  if (binding.event !== '*' && binding.event !== type) return false;
  if (binding.schema !== schema && binding.schema !== '*') return false;
  return binding.table === undefined || binding.table === '*' || binding.table === table;
}
