/**
 * The PostgREST query-string grammar, as far as this service speaks it: select lists with
 * embedded relations, horizontal filters with logic trees, order, limit and offset.
 * Pure parsing: names are checked against the catalogue later, values are never spliced in.
 */
import { RestError } from './errors.ts';

export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export interface ColumnRef {
  name: string;
  path: JsonStep[];
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; ref: ColumnRef; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      relation: string;
      alias: string | null;
      hint: string | null;
      inner: boolean;
      items: SelectItem[];
      /** `...relation(cols)`: the related row's columns are the parent's own. */
      spread?: boolean;
    };

export const FILTER_OPS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxr',
  'nxl',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

/** Operators that take `(any)` / `(all)`: `eq(any).{a,b}` is true when any element matches. */
export const QUANTIFIABLE = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);
const FTS_OPS = new Set<FilterOp>(['fts', 'plfts', 'phfts', 'wfts']);

export type Filter =
  | {
      kind: 'cond';
      ref: ColumnRef;
      op: FilterOp;
      negate: boolean;
      value: string;
      list: string[];
      /** `(any)` or `(all)` after a quantifiable operator; the value is then an array literal. */
      quantifier?: 'any' | 'all';
      /** The text search configuration of `fts(english)`. */
      language?: string;
    }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: Filter[] };

export interface OrderTerm {
  ref: ColumnRef;
  /** The to-one embed whose column this orders by (`order=embed(column)`). */
  relation?: string;
  direction: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** Options of one level of the tree: the top relation ('' path) or an embedded one. */
export interface LevelOptions {
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Keyed by the embed path joined with '.', '' for the top level. */
  levels: Map<string, LevelOptions>;
  onConflict: string[] | null;
  columns: string[] | null;
  /** Query parameters that are not part of the grammar (the arguments of a GET rpc). */
  extra: Map<string, string>;
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_$]*$/;
const CAST = /^[a-z_][a-z0-9_]*(\[\])?$/;

export function parseError(message: string, details: string | null = null): RestError {
  return new RestError(400, { code: 'PGRST100', details, hint: null, message });
}

/** Something PostgREST serves that this service does not: said so, never ignored. */
export function notServed(what: string, hint: string | null = null): RestError {
  return new RestError(400, {
    code: 'PGRST127',
    details: `${what} is not supported by the local backend`,
    hint,
    message: `Feature not implemented: ${what}`,
  });
}

/** Aggregates are off on a hosted project unless its owner turns them on, and off here. */
function aggregatesRefused(): RestError {
  return new RestError(400, { code: 'PGRST123', details: null, hint: null, message: 'Use of aggregate functions is not allowed' });
}

const AGGREGATE = /(^|\.)(count|sum|avg|max|min)\(\)(::[a-z_][a-z0-9_]*)?$/i;

/** Splits at top-level commas, keeping parentheses and double-quoted text together. */
export function splitTopLevel(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  // Array literals ({a,b}) inside a logic group keep their commas too; an unmatched brace is
  // ordinary text.
  let braces = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      current += ch;
      if (ch === '\\' && i + 1 < text.length) {
        current += text[++i];
      } else if (ch === '"') {
        quoted = false;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '{') braces++;
    else if (ch === '}') braces = Math.max(0, braces - 1);
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`unexpected ")" in "${text}"`);
    } else if (ch === separator && depth === 0 && braces === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted) throw parseError(`unclosed double quote in "${text}"`);
  if (depth !== 0) throw parseError(`unbalanced parentheses in "${text}"`);
  parts.push(current);
  return parts;
}

function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function identifier(text: string, what: string): string {
  const name = unquote(text.trim());
  if (!name || (!IDENT.test(name) && !(text.trim().startsWith('"') && !name.includes('\0')))) {
    throw parseError(`"${text}" is not a valid ${what}`);
  }
  return name;
}

/** `col`, `col->a->>b`, `"odd col"`. */
export function parseColumnRef(text: string): ColumnRef {
  const trimmed = text.trim();
  const match = /^("(?:[^"\\]|\\.)*"|[A-Za-z_][A-Za-z0-9_$]*)((?:->>?[^-]+?)*)$/.exec(trimmed);
  if (!match) throw parseError(`"${text}" is not a valid column`);
  const name = identifier(match[1] as string, 'column');
  const path: JsonStep[] = [];
  const rest = match[2] ?? '';
  const stepRe = /(->>?)([^-]+)/g;
  let step: RegExpExecArray | null;
  while ((step = stepRe.exec(rest))) {
    path.push({ arrow: step[1] as '->' | '->>', key: unquote(step[2] as string) });
  }
  return { name, path };
}

function parseSelectItem(raw: string): SelectItem {
  const text = raw.trim();
  if (text === '') throw parseError('empty item in select');
  if (text === '*') return { kind: 'star' };
  if (text.startsWith('...')) {
    // `...embed(cols)`: the embed's columns go into the parent row.
    const item = parseSelectItem(text.slice(3));
    if (item.kind !== 'embed' || item.alias !== null) throw parseError(`"${raw}" is not a valid spread: write ...relation(columns)`);
    return { ...item, spread: true };
  }
  if (AGGREGATE.test(text.replace(/^[^:(]*:(?!:)/, ''))) throw aggregatesRefused();
  let alias: string | null = null;
  let body = text;
  // An alias is a name followed by a single colon (a double colon is a cast).
  const aliasMatch = /^("(?:[^"\\]|\\.)*"|[A-Za-z_][A-Za-z0-9_$]*):(?!:)(.*)$/s.exec(text);
  if (aliasMatch) {
    alias = identifier(aliasMatch[1] as string, 'alias');
    body = (aliasMatch[2] as string).trim();
  }
  const open = body.indexOf('(');
  if (open >= 0) {
    if (!body.endsWith(')')) throw parseError(`"${raw}" is not a valid embedded resource`);
    const head = body.slice(0, open);
    const inside = body.slice(open + 1, -1);
    const [relationText, ...hints] = head.split('!');
    const relation = identifier(relationText ?? '', 'relation');
    let inner = false;
    let hint: string | null = null;
    for (const h of hints) {
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === null) hint = identifier(h, 'hint');
      else throw parseError(`"${raw}" has more than one hint`);
    }
    const items = inside.trim() === '' ? [] : splitTopLevel(inside).map(parseSelectItem);
    return { kind: 'embed', relation, alias, hint, inner, items };
  }
  let cast: string | null = null;
  const castAt = body.indexOf('::');
  if (castAt >= 0) {
    cast = body.slice(castAt + 2).trim();
    body = body.slice(0, castAt);
    if (!CAST.test(cast)) throw parseError(`"${cast}" is not a valid type to cast to`);
  }
  return { kind: 'column', ref: parseColumnRef(body), alias, cast };
}

export function parseSelect(text: string | null): SelectItem[] {
  if (text === null || text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map(parseSelectItem);
}

/** `(a,"b,c")` → ['a', 'b,c']. */
export function parseList(text: string): string[] {
  const trimmed = text.trim();
  if (!trimmed.startsWith('(') || !trimmed.endsWith(')')) {
    throw parseError(`"${text}" is not a list: write in.(a,b)`);
  }
  const inside = trimmed.slice(1, -1);
  if (inside.trim() === '') return [];
  return splitTopLevel(inside).map((item) => unquote(item.trim()));
}

/** `[not.]op.value` → a condition on ref. */
export function parseCondition(ref: ColumnRef, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const head = dot >= 0 ? rest.slice(0, dot) : rest;
  // `eq(any)`, `like(all)`, `fts(english)`: an operator with its modifier in parentheses.
  const modified = /^([a-z]+)\(([^()]*)\)$/.exec(head);
  const opText = modified ? (modified[1] as string) : head;
  if (!(FILTER_OPS as readonly string[]).includes(opText)) {
    throw parseError(`unknown operator "${opText}" in "${text}"`, `failed to parse filter (${text})`);
  }
  if (dot < 0) throw parseError(`the filter "${text}" has no value`);
  const op = opText as FilterOp;
  const value = rest.slice(dot + 1);
  const list = op === 'in' ? parseList(value) : [];
  const filter: Filter = { kind: 'cond', ref, op, negate, value, list };
  if (modified) {
    const modifier = modified[2] as string;
    if (FTS_OPS.has(op)) {
      if (!/^[a-z_][a-z0-9_]*$/i.test(modifier)) throw parseError(`"${modifier}" is not a text search configuration`);
      filter.language = modifier;
    } else if (QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all')) {
      filter.quantifier = modifier;
    } else {
      throw parseError(`"${head}" is not a valid operator in "${text}"`, `failed to parse filter (${text})`);
    }
  }
  return filter;
}

/** The inside of `or=(…)` / `and(…)`: a list of conditions and nested groups. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Filter {
  const trimmed = text.trim();
  if (!trimmed.startsWith('(') || !trimmed.endsWith(')')) {
    throw parseError(`"${text}" is not a logic group: write ${op}=(a.eq.1,b.eq.2)`);
  }
  const children = splitTopLevel(trimmed.slice(1, -1)).map((part) => {
    const item = part.trim();
    const group = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (group) return parseLogic(group[2] as 'and' | 'or', Boolean(group[1]), group[3] as string);
    // `col.op.value`, where col may carry a JSON path (`data->>a.eq.x`).
    const match = /^("(?:[^"\\]|\\.)*"|[^.]+)\.(.*)$/s.exec(item);
    if (!match) throw parseError(`"${item}" is not a filter`);
    return unquoteCondition(parseCondition(parseColumnRef(match[1] as string), match[2] as string));
  });
  if (children.length === 0) throw parseError(`empty ${op} group`);
  return { kind: 'logic', op, negate, children };
}

// Values inside logic groups may be double-quoted to carry commas and parentheses.
function unquoteCondition(filter: Filter): Filter {
  if (filter.kind === 'cond' && filter.op !== 'in') return { ...filter, value: unquote(filter.value) };
  return filter;
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    // `embed(column).desc`: ordered by a to-one embed's column.
    const related = /^([A-Za-z_][A-Za-z0-9_$]*)\(([^()]+)\)(.*)$/s.exec(raw.trim());
    const parts = related ? ['', ...(related[3] as string).split('.').slice(1)] : raw.trim().split('.');
    const terms: OrderTerm = {
      ref: parseColumnRef(related ? (related[2] as string) : (parts[0] ?? '')),
      direction: null,
      nulls: null,
      ...(related ? { relation: related[1] as string } : {}),
    };
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc' || modifier === 'desc') terms.direction = modifier;
      else if (modifier === 'nullsfirst') terms.nulls = 'first';
      else if (modifier === 'nullslast') terms.nulls = 'last';
      else throw parseError(`"${raw}" is not a valid order term`);
    }
    return terms;
  });
}

function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text.trim())) throw parseError(`"${text}" is not a valid ${what}`);
  return Number(text);
}

function quotedColumns(text: string): string[] {
  return splitTopLevel(text).map((part) => identifier(part, 'column'));
}

const LOGIC_KEY = /^(not\.)?(and|or)$/;

/**
 * Reads a request's search parameters. `rpcArgs` names the keys that are function arguments
 * (GET rpc) and therefore not filters.
 */
export function parseQuery(params: URLSearchParams, rpcArgs: Set<string> = new Set()): ParsedQuery {
  const levels = new Map<string, LevelOptions>();
  const level = (path: string): LevelOptions => {
    let options = levels.get(path);
    if (!options) {
      options = { filters: [], order: [], limit: null, offset: null };
      levels.set(path, options);
    }
    return options;
  };
  level('');
  const parsed: ParsedQuery = {
    select: parseSelect(params.get('select')),
    levels,
    onConflict: null,
    columns: null,
    extra: new Map(),
  };
  for (const [key, value] of params) {
    if (key === 'select') continue;
    if (key === 'on_conflict') {
      parsed.onConflict = quotedColumns(value);
      continue;
    }
    if (key === 'columns') {
      parsed.columns = quotedColumns(value);
      continue;
    }
    if (rpcArgs.has(key)) {
      parsed.extra.set(key, value);
      continue;
    }
    // `a.b.limit` → path 'a.b', name 'limit'. Column names never contain dots.
    const segments = key.split('.');
    let name = segments.pop() as string;
    if (segments.at(-1) === 'not' && (name === 'and' || name === 'or')) {
      segments.pop();
      name = `not.${name}`;
    }
    const path = segments.join('.');
    const target = level(path);
    if (name === 'order') target.order.push(...parseOrder(value));
    else if (name === 'limit') target.limit = parseCount(value, 'limit');
    else if (name === 'offset') target.offset = parseCount(value, 'offset');
    else if (LOGIC_KEY.test(name)) {
      const m = LOGIC_KEY.exec(name) as RegExpExecArray;
      target.filters.push(parseLogic(m[2] as 'and' | 'or', Boolean(m[1]), value));
    } else {
      target.filters.push(parseCondition(parseColumnRef(name), value));
    }
  }
  return parsed;
}
