/**
 * Turns a parsed request into one parameterised SQL statement. Every identifier has been
 * found in the catalogue (or comes from it) and is quoted; every value is a bound parameter;
 * the JSON answer is built by the database, so its format is the database's own.
 */
import type { Catalog, Relation, SqlFunction } from './catalog.ts';
import { EXPOSED_SCHEMA } from './catalog.ts';
import { restError } from './errors.ts';
import { notServed, type ColumnRef, type Filter, type LevelOptions, type OrderTerm, type SelectItem } from './parse.ts';
import { computedRelationship, findRelationship, isToOne, type Relationship } from './relationships.ts';

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(name: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(name)}`;
}

export class Params {
  readonly values: (string | null)[] = [];
  add(value: string | null): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** Columns of the relation being read; null when unknown (rows of a function). */
type Columns = Relation['columns'] | null;

export interface Scope {
  table: string;
  columns: Columns;
  alias: string;
  /** Whether the alias stands for a row of the table itself, so computed fields apply. */
  rowType?: boolean;
  /** The embeds of this level by their key: the condition that a related row exists, and how to read one. */
  embeds?: Map<string, EmbedInfo>;
}

interface EmbedInfo {
  exists: string;
  from: string;
  where: string;
  child: Scope;
  toOne: boolean;
}

/** Items a select list may hold in all, embeds and their columns included. */
export const MAX_SELECT_ITEMS = 1000;

function countItems(items: SelectItem[]): number {
  return items.reduce((n, item) => n + 1 + (item.kind === 'embed' ? countItems(item.items) : 0), 0);
}

export function checkSelectSize(items: SelectItem[]): void {
  const n = countItems(items);
  if (n > MAX_SELECT_ITEMS) {
    throw restError(
      400,
      'PGRST127',
      `Feature not implemented: a select list of ${n} items`,
      `The local backend serves select lists of at most ${MAX_SELECT_ITEMS} items, embeds and their columns included.`,
      'Select fewer columns, or * for all of them.',
    );
  }
}

/** The embed keys a select list defines, by path, so that options for any other path are refused. */
export function embedPaths(items: SelectItem[], path = '', out = new Set<string>()): Set<string> {
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    for (const name of new Set([item.alias ?? item.relation, item.relation])) {
      const child = path ? `${path}.${name}` : name;
      out.add(child);
      embedPaths(item.items, child, out);
    }
  }
  return out;
}

/** Filters, order and limits on a name the select list does not embed: PostgREST's PGRST108. */
export function checkLevels(items: SelectItem[], levels: Map<string, LevelOptions>): void {
  const known = embedPaths(items);
  for (const [path, options] of levels) {
    if (path === '' || known.has(path)) continue;
    if (options.filters.length === 0 && options.order.length === 0 && options.limit === null && options.offset === null) continue;
    const name = path.split('.').find((_, i, all) => !known.has(all.slice(0, i + 1).join('.'))) ?? path;
    throw restError(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    );
  }
}

export interface BuildContext {
  catalog: Catalog;
  params: Params;
  levels: Map<string, LevelOptions>;
  nextAlias: () => string;
  /**
   * Whether the database can stop a statement at its time-out. The embedded one cannot, and
   * a pattern with back-references can keep its only connection busy for minutes.
   */
  stopsLongStatements: boolean;
}

export function newContext(catalog: Catalog, levels: Map<string, LevelOptions>, stopsLongStatements = true): BuildContext {
  let n = 0;
  return { catalog, params: new Params(), levels, nextAlias: () => `_t${++n}`, stopsLongStatements };
}

/** A back-reference (\1 … \9) in a POSIX pattern: what makes matching take exponential time. */
const BACK_REFERENCE_RE = /\\[1-9]/;

function checkPattern(pattern: string, ctx: BuildContext): string {
  if (!ctx.stopsLongStatements && BACK_REFERENCE_RE.test(pattern)) {
    throw restError(
      400,
      '2201B',
      'invalid regular expression: back-references are not served here',
      'The embedded database cannot stop a long match, and a back-reference can take minutes.',
      'Run the local backend on PostgreSQL (DATABASE_URL), where each statement has a time-out.',
    );
  }
  return pattern;
}

function unknownColumn(table: string, column: string) {
  return restError(400, '42703', `column ${table}.${column} does not exist`);
}

/**
 * A computed field: a function of one parameter, the table's row type, selected and filtered
 * like a column (`full_name(people)` as `select=full_name`).
 */
function computedField(scope: Scope, name: string, ctx: BuildContext): SqlFunction | null {
  if (!scope.rowType) return null;
  return (
    ctx.catalog.functions
      .get(name)
      ?.find((fn) => fn.args.length === 1 && !fn.returnsSet && (fn.args[0]?.type === scope.table || fn.args[0]?.type === `${EXPOSED_SCHEMA}.${scope.table}`)) ?? null
  );
}

function columnType(scope: Scope, ref: ColumnRef, ctx: BuildContext): string | null {
  if (!scope.columns) return null;
  const column = scope.columns.get(ref.name);
  const type = column?.type ?? computedField(scope, ref.name, ctx)?.returnType;
  if (type === undefined) throw unknownColumn(scope.table, ref.name);
  if (ref.path.length === 0) return type;
  const last = ref.path[ref.path.length - 1];
  if (last?.arrow === '->>') return 'text';
  return type === 'json' ? null : 'jsonb';
}

function columnExpr(scope: Scope, ref: ColumnRef, ctx: BuildContext): string {
  columnType(scope, ref, ctx);
  if (!scope.columns?.has(ref.name)) {
    const fn = computedField(scope, ref.name, ctx) as SqlFunction;
    let expr = `${qualified(fn.name)}(${scope.alias})`;
    for (const step of ref.path) {
      const key = /^-?\d+$/.test(step.key) ? step.key : `${ctx.params.add(step.key)}::text`;
      expr = `${expr}${step.arrow}${key}`;
    }
    return `(${expr})`;
  }
  let expr = `${scope.alias}.${quoteIdent(ref.name)}`;
  for (const step of ref.path) {
    const key = /^-?\d+$/.test(step.key) ? step.key : `${ctx.params.add(step.key)}::text`;
    expr = `${expr}${step.arrow}${key}`;
  }
  return ref.path.length > 0 ? `(${expr})` : expr;
}

function typed(param: string, type: string | null): string {
  return type ? `${param}::${type}` : param;
}

const COMPARISON: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
};

const IS_VALUES: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

const RANGE_OPERATORS: Record<string, string> = { sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const TEXT_SEARCH: Record<string, string> = {
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
};

/** `embed=is.null` / `embed=not.is.null`: whether a related row exists. */
function embedCondition(scope: Scope, filter: Filter & { kind: 'cond' }): string | null {
  if (filter.ref.path.length > 0) return null;
  const exists = scope.embeds?.get(filter.ref.name)?.exists;
  if (exists === undefined) return null;
  const isNull = filter.op === 'is' && filter.value.toLowerCase() === 'null';
  // A column of the same name keeps every other operator.
  if (!isNull && scope.columns?.has(filter.ref.name)) return null;
  if (!isNull) {
    throw restError(
      400,
      'PGRST120',
      `Bad operator on the '${filter.ref.name}' embedded resource`,
      'Only is null or not is null filters are allowed on embedded resources',
    );
  }
  // is.null: no related row; not.is.null: at least one.
  return filter.negate ? exists : `not ${exists}`;
}

function quantified(expr: string, operator: string, value: string, elementType: string | null, quantifier: 'any' | 'all', ctx: BuildContext): string {
  const arrayType = elementType ? `${elementType.replace(/\[\]$/, '')}[]` : 'text[]';
  return `${expr} ${operator} ${quantifier}(${ctx.params.add(value)}::${arrayType})`;
}

function conditionSql(scope: Scope, filter: Filter & { kind: 'cond' }, ctx: BuildContext): string {
  const onEmbed = embedCondition(scope, filter);
  if (onEmbed !== null) return onEmbed;
  const expr = columnExpr(scope, filter.ref, ctx);
  const type = columnType(scope, filter.ref, ctx);
  const p = ctx.params;
  let sql: string;
  if (filter.quantifier) {
    const q = filter.quantifier;
    const isPattern = filter.op === 'like' || filter.op === 'ilike' || filter.op === 'match' || filter.op === 'imatch';
    if (filter.op === 'match' || filter.op === 'imatch') checkPattern(filter.value, ctx);
    const operator = isPattern
      ? { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' }[filter.op as 'like']
      : (COMPARISON[filter.op] as string);
    const value = filter.op === 'like' || filter.op === 'ilike' ? filter.value.replace(/\*/g, '%') : filter.value;
    sql = quantified(isPattern ? `${expr}::text` : expr, operator, value, isPattern ? 'text' : type, q, ctx);
    return filter.negate ? `not (${sql})` : sql;
  }
  switch (filter.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      sql = `${expr} ${COMPARISON[filter.op]} ${typed(p.add(filter.value), type)}`;
      break;
    case 'isdistinct':
      sql = `${expr} is distinct from ${typed(p.add(filter.value), type)}`;
      break;
    case 'like':
    case 'ilike':
      sql = `${expr}::text ${filter.op} ${p.add(filter.value.replace(/\*/g, '%'))}`;
      break;
    case 'match':
      sql = `${expr}::text ~ ${p.add(checkPattern(filter.value, ctx))}`;
      break;
    case 'imatch':
      sql = `${expr}::text ~* ${p.add(checkPattern(filter.value, ctx))}`;
      break;
    case 'is': {
      const word = filter.value.toLowerCase();
      // Own keys only: "constructor" and friends must not reach the statement.
      const clause = Object.hasOwn(IS_VALUES, word) ? IS_VALUES[word] : undefined;
      if (!clause) {
        throw restError(
          400,
          'PGRST100',
          `"${filter.value}" is not a valid value for is: use null, not_null, true, false or unknown`,
        );
      }
      sql = `${expr} ${clause}`;
      break;
    }
    case 'in':
      sql =
        filter.list.length === 0
          ? 'false'
          : `${expr} in (${filter.list.map((v) => typed(p.add(v), type)).join(', ')})`;
      break;
    case 'cs':
    case 'cd':
    case 'ov': {
      const operator = filter.op === 'cs' ? '@>' : filter.op === 'cd' ? '<@' : '&&';
      let value = filter.value;
      // ov.(a,b) is accepted for arrays as well as ov.{a,b}.
      if (value.startsWith('(') && value.endsWith(')')) value = `{${value.slice(1, -1)}}`;
      sql = `${expr} ${operator} ${typed(p.add(value), type)}`;
      break;
    }
    case 'sl':
    case 'sr':
    case 'nxr':
    case 'nxl':
    case 'adj':
      sql = `${expr} ${RANGE_OPERATORS[filter.op]} ${typed(p.add(filter.value), type)}`;
      break;
    case 'fts':
    case 'plfts':
    case 'phfts':
    case 'wfts': {
      const language = filter.language ? `${p.add(filter.language)}::regconfig, ` : '';
      const vector = type === 'tsvector' ? expr : `to_tsvector(${language}${expr}::text)`;
      sql = `${vector} @@ ${TEXT_SEARCH[filter.op]}(${language}${p.add(filter.value)})`;
      break;
    }
  }
  return filter.negate ? `not (${sql})` : sql;
}

export function filterSql(scope: Scope, filter: Filter, ctx: BuildContext): string {
  if (filter.kind === 'cond') return conditionSql(scope, filter, ctx);
  const joined = filter.children
    .map((child) => filterSql(scope, child, ctx))
    .join(filter.op === 'and' ? ' and ' : ' or ');
  return `${filter.negate ? 'not ' : ''}(${joined})`;
}

/** `order=embed(column)`: a to-one embed's column as the sort key. */
function relatedOrderExpr(scope: Scope, relation: string, ref: ColumnRef, ctx: BuildContext): string {
  const embed = scope.embeds?.get(relation);
  if (!embed) {
    throw restError(400, 'PGRST108', `'${relation}' is not an embedded resource in this request`, null, `Verify that '${relation}' is included in the 'select' query parameter.`);
  }
  if (!embed.toOne) {
    throw restError(
      400,
      'PGRST118',
      `A related order on '${relation}' is not possible`,
      `'${scope.table}' and '${relation}' do not form a many-to-one or one-to-one relationship`,
    );
  }
  return `(select ${columnExpr(embed.child, ref, ctx)} from ${embed.from} where ${embed.where} limit 1)`;
}

export function orderSql(scope: Scope, terms: OrderTerm[], ctx: BuildContext): string {
  if (terms.length === 0) return '';
  const list = terms.map((term) => {
    let sql = term.relation ? relatedOrderExpr(scope, term.relation, term.ref, ctx) : columnExpr(scope, term.ref, ctx);
    if (term.direction) sql += ` ${term.direction}`;
    if (term.nulls) sql += ` nulls ${term.nulls}`;
    return sql;
  });
  return ` order by ${list.join(', ')}`;
}

export function pageSql(options: LevelOptions | undefined): string {
  let sql = '';
  if (options?.limit != null) sql += ` limit ${options.limit}`;
  if (options?.offset != null) sql += ` offset ${options.offset}`;
  return sql;
}

export interface SelectList {
  columns: string[];
  /** The same columns as expression and key, with * spelled out, for spreading into a parent. */
  named: Array<{ expr: string; name: string }>;
  /** Conditions the parent row must meet because of `!inner` embeds. */
  innerConditions: string[];
}

/** FROM and join condition of an embed: the target, and for many-to-many the join table too. */
function joinSql(rel: Relationship, parentAlias: string, childAlias: string): { from: string; on: string } {
  if (rel.computed) return { from: `${qualified(rel.computed)}(${parentAlias}) ${childAlias}`, on: 'true' };
  const target = `${qualified(rel.target.name)} ${childAlias}`;
  if (rel.junction) {
    const j = `${childAlias}_j`;
    const { toOrigin, toTarget } = rel.junction;
    const on = [
      ...toTarget.fromColumns.map((c, i) => `${j}.${quoteIdent(c)} = ${childAlias}.${quoteIdent(toTarget.toColumns[i] as string)}`),
      ...toOrigin.fromColumns.map((c, i) => `${j}.${quoteIdent(c)} = ${parentAlias}.${quoteIdent(toOrigin.toColumns[i] as string)}`),
    ];
    return { from: `${target}, ${qualified(rel.junction.table)} ${j}`, on: on.join(' and ') };
  }
  const on = rel.pairs.map(([own, their]) => `${childAlias}.${quoteIdent(their)} = ${parentAlias}.${quoteIdent(own)}`);
  return { from: target, on: on.join(' and ') };
}

function duplicateKey(name: string, relation: string): never {
  throw restError(
    400,
    '42712',
    `table name "${name}" specified more than once`,
    null,
    `Give each embed of '${relation}' its own alias, for example first:${relation}!<hint>(…), second:${relation}!<hint>(…).`,
  );
}

/** `embed(count)`: the legacy row count of an embed, which needs no aggregates. */
function isLegacyCount(items: SelectItem[], target: Relation): boolean {
  const only = items[0];
  return (
    items.length === 1 &&
    only?.kind === 'column' &&
    only.ref.name === 'count' &&
    only.ref.path.length === 0 &&
    only.alias === null &&
    only.cast === null &&
    !target.columns.has('count')
  );
}

export function selectList(
  scope: Scope,
  items: SelectItem[],
  path: string,
  ctx: BuildContext,
): SelectList {
  const columns: string[] = [];
  const named: SelectList['named'] = [];
  const push = (expr: string, name: string) => {
    columns.push(`${expr} as ${quoteIdent(name)}`);
    named.push({ expr, name });
  };
  const innerConditions: string[] = [];
  const embedKeys = new Set<string>();
  scope.embeds ??= new Map();
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${scope.alias}.*`);
      for (const column of scope.columns?.keys() ?? []) named.push({ expr: `${scope.alias}.${quoteIdent(column)}`, name: column });
      continue;
    }
    if (item.kind === 'column') {
      let expr = columnExpr(scope, item.ref, ctx);
      if (item.cast) expr = `(${expr})::${item.cast}`;
      const last = item.ref.path[item.ref.path.length - 1];
      const name = item.alias ?? (last ? last.key : item.ref.name);
      columns.push(`${expr} as ${quoteIdent(name)}`);
      named.push({ expr, name });
      continue;
    }
    if (!scope.columns) {
      throw notServed('embedding on the rows of a function that does not return a table\'s rows');
    }
    const rel =
      (scope.rowType && item.hint === null ? computedRelationship(ctx.catalog, scope.table, item.relation) : null) ??
      findRelationship(ctx.catalog, scope.table, item.relation, item.hint);
    const name = item.alias ?? item.relation;
    if (embedKeys.has(name)) duplicateKey(name, item.relation);
    embedKeys.add(name);
    const childPath = path ? `${path}.${name}` : name;
    const options =
      ctx.levels.get(childPath) ??
      (item.alias ? ctx.levels.get(path ? `${path}.${item.relation}` : item.relation) : undefined);
    const childAlias = ctx.nextAlias();
    const child: Scope = {
      table: rel.target.name,
      columns: rel.target.columns,
      alias: childAlias,
      rowType: true,
      embeds: new Map(),
    };
    const join = joinSql(rel, scope.alias, childAlias);
    const legacyCount = isLegacyCount(item.items, rel.target);
    if (item.spread && legacyCount) throw notServed(`spreading the count of '${name}'`, `Embed it as ${name}(count) instead.`);
    const inner = legacyCount ? { columns: [], named: [], innerConditions: [] } : selectList(child, item.items, childPath, ctx);
    const where = [join.on];
    for (const filter of options?.filters ?? []) where.push(filterSql(child, filter, ctx));
    where.push(...inner.innerConditions);
    const whereSql = where.join(' and ');
    const exists = `exists (select 1 from ${join.from} where ${whereSql})`;
    scope.embeds?.set(name, { exists, from: join.from, where: whereSql, child, toOne: isToOne(rel) });
    if (item.inner) innerConditions.push(exists);
    if (item.items.length === 0) continue;
    const row = `${childAlias}_row`;
    if (legacyCount) {
      const counted = `(select count(*) from ${join.from} where ${whereSql})`;
      push(isToOne(rel) ? `json_build_object('count', ${counted})` : `json_build_array(json_build_object('count', ${counted}))`, name);
      continue;
    }
    if (item.spread) {
      // To-one: each column of the related row; to-many: each column as an array of its values.
      const order = isToOne(rel) ? '' : orderSql(child, options?.order ?? [], ctx);
      for (const column of inner.named) {
        if (embedKeys.has(column.name)) duplicateKey(column.name, item.relation);
        push(
          isToOne(rel)
            ? `(select ${column.expr} from ${join.from} where ${whereSql} limit 1)`
            : `coalesce((select json_agg(_v.v) from (select ${column.expr} as v from ${join.from} where ${whereSql}${order}${pageSql(options)}) _v), '[]'::json)`,
          column.name,
        );
      }
      continue;
    }
    const body = `select ${inner.columns.join(', ')} from ${join.from} where ${whereSql}`;
    if (!isToOne(rel)) {
      const order = orderSql(child, options?.order ?? [], ctx);
      push(`coalesce((select json_agg(${row}) from (${body}${order}${pageSql(options)}) ${row}), '[]'::json)`, name);
    } else {
      push(`(select row_to_json(${row}) from (${body} limit 1) ${row})`, name);
    }
  }
  return { columns, named, innerConditions };
}

export interface ReadPlan {
  sql: string;
  params: (string | null)[];
  /** The rows being counted, without page or columns: what a planned count is estimated on. */
  countSource: string;
}

/** Marks the error the database raises for an answer past the size limit; its size follows. */
export const TOO_LARGE_MARK = 'local_rest_answer_too_large:';

/**
 * Answers no larger than `maxBytes`: the database measures the JSON it built and, past the
 * limit, fails the statement (so a write is rolled back with it) instead of sending it, so an
 * oversized answer never crosses into this process.
 */
export function bounded(inner: string, extra: string[], maxBytes: number, write: string | null = null): string {
  const more = extra.map((c) => `, _a.${c}`).join('');
  const limit = Math.floor(maxBytes);
  const outer = `select case when octet_length(_a.body) > ${limit} then ('${TOO_LARGE_MARK}' || octet_length(_a.body))::int::text else _a.body end as body${more}`;
  // A data-modifying WITH must stay at the top of the statement.
  if (write !== null) return `with _w as (${write}), _a as (${inner}) ${outer} from _a`;
  return `${outer} from (${inner}) _a`;
}

/** The answer's columns: body (JSON array text), n (rows), total (exact count or null). */
export function readSql(
  ctx: BuildContext,
  relation: Relation,
  items: SelectItem[],
  withCount: boolean,
  maxBytes: number,
  csv = false,
): ReadPlan {
  const top = ctx.levels.get('') as LevelOptions;
  const scope: Scope = { table: relation.name, columns: relation.columns, alias: '_t0', rowType: true };
  const list = selectList(scope, items, '', ctx);
  const where = top.filters.map((f) => filterSql(scope, f, ctx));
  where.push(...list.innerConditions);
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const from = `${qualified(relation.name)} _t0`;
  const order = orderSql(scope, top.order, ctx);
  const page = `select ${list.columns.join(', ') || 'null'} from ${from}${whereSql}${order}${pageSql(top)}`;
  const total = withCount ? `(select count(*) from ${from}${whereSql})::bigint` : 'null::bigint';
  // CSV as PostgREST writes it: the first row's keys, then each row's own text form.
  const body = csv
    ? `coalesce((select string_agg(k, ',') from json_object_keys((select row_to_json(_h) from (${page}) _h limit 1)) k), '') || chr(10) || coalesce(string_agg(substring(_r::text, 2, length(_r::text) - 2), chr(10)), '')`
    : `coalesce(json_agg(_r), '[]')::text`;
  return {
    sql: bounded(`select ${body} as body, count(*)::int as n, ${total} as total from (${page}) _r`, ['n', 'total'], maxBytes),
    params: ctx.params.values,
    countSource: `select 1 from ${from}${whereSql}`,
  };
}

/**
 * EXPLAIN of a count source, for `count=planned`. Every parameter is named once as text first, so
 * the statement is valid even when the page's own parameters (the select list's) go unused.
 */
export function explainSql(source: string, params: unknown[]): string {
  if (params.length === 0) return `explain (format json) ${source}`;
  const named = params.map((_, i) => `$${i + 1}::text`).join(', ');
  return `explain (format json) with _params as (select ${named}) ${source}`;
}

/**
 * Wraps a writing statement (which ends in `returning _t0.*`) to answer with its rows, how many
 * there were, and for an upsert how many of them were updated rather than inserted.
 */
export function representationSql(
  ctx: BuildContext,
  relation: Relation,
  items: SelectItem[],
  write: string,
  maxBytes: number,
): string {
  const scope: Scope = { table: relation.name, columns: relation.columns, alias: '_t0' };
  const list = selectList(scope, items, '', ctx);
  const inner = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n, ${UPDATED_ROWS} as updated from (select ${list.columns.join(', ') || 'null'} from _w _t0) _r`;
  return bounded(inner, ['n', 'updated'], maxBytes, `${write} returning _t0.*`);
}

/** A writing statement answered with its row count only (and, for an upsert, how many were updated). */
export function minimalSql(write: string): string {
  return `with _w as (${write} returning 1) select count(*)::int as n, ${UPDATED_ROWS} as updated from _w`;
}

/** The primary keys of the rows a write returned, for return=headers-only. */
export function keysSql(relation: Relation, write: string): string {
  const keys = relation.primaryKey.map((c) => `_t0.${quoteIdent(c)}`).join(', ') || 'null';
  return `with _w as (${write} returning _t0.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n, ${UPDATED_ROWS} as updated from (select ${keys} from _w _t0) _r`;
}

/**
 * Rows an upsert found already there: its DO UPDATE counts each one in a transaction-local
 * setting, which the answer reads after every row was written (PostgREST answers 200 instead of
 * 201 when nothing was inserted).
 */
const UPSERT_COUNTER = 'local_rest.updated';
const UPDATED_ROWS = `coalesce(nullif(current_setting('${UPSERT_COUNTER}', true), ''), '0')::int`;
const COUNT_UPDATE = `set_config('${UPSERT_COUNTER}', (${UPDATED_ROWS} + 1)::text, true) <> '0'`;

export function writeFilters(ctx: BuildContext, relation: Relation): string[] {
  const top = ctx.levels.get('') as LevelOptions;
  const scope: Scope = { table: relation.name, columns: relation.columns, alias: '_t0', rowType: true };
  const where = top.filters.map((f) => filterSql(scope, f, ctx));
  // A limit (with its order) on an update or delete touches only that many of the matching rows.
  if (top.limit !== null || top.offset !== null) {
    if (relation.kind !== 'table') {
      throw notServed(`limit on an update or delete of the view '${relation.name}'`);
    }
    const inner = where.length > 0 ? ` where ${where.join(' and ')}` : '';
    const order = orderSql(scope, top.order, ctx);
    return [`_t0.ctid = any(array(select _t0.ctid from ${qualified(relation.name)} _t0${inner}${order}${pageSql(top)}))`];
  }
  return where;
}

export function checkColumns(relation: Relation, names: Iterable<string>): void {
  for (const name of names) {
    if (!relation.columns.has(name)) {
      throw restError(
        400,
        'PGRST204',
        `Could not find the '${name}' column of '${relation.name}' in the schema cache`,
      );
    }
  }
}

export interface InsertOptions {
  columns: string[];
  onConflict: string[] | null;
  resolution: 'merge' | 'ignore' | null;
  /** Prefer: missing=default — a key a row leaves out takes the column default, not null. */
  missingDefault: boolean;
}

export function insertSql(ctx: BuildContext, relation: Relation, body: string, o: InsertOptions): string {
  const cols = o.columns.map(quoteIdent).join(', ');
  const table = qualified(relation.name);
  const json = ctx.params.add(body);
  let sql: string;
  if (o.columns.length === 0) {
    // With no columns every row is made of defaults.
    sql = `insert into ${table} as _t0 select from json_populate_recordset(null::${table}, ${json}::json) _b`;
  } else if (o.missingDefault) {
    const values = o.columns.map((c) => {
      const def = relation.columns.get(c)?.defaultExpr;
      if (!def) return `_b.${quoteIdent(c)}`;
      return `case when _j.v::jsonb ? ${ctx.params.add(c)}::text then _b.${quoteIdent(c)} else ${def} end`;
    });
    sql = `insert into ${table} as _t0 (${cols}) select ${values.join(', ')} from json_array_elements(${json}::json) _j(v), lateral json_populate_record(null::${table}, _j.v) _b`;
  } else {
    sql = `insert into ${table} as _t0 (${cols}) select ${cols} from json_populate_recordset(null::${table}, ${json}::json) _b`;
  }
  if (o.resolution) {
    const target = o.onConflict ?? relation.primaryKey;
    if (target.length === 0) {
      throw restError(400, 'PGRST100', `'${relation.name}' has no primary key; pass on_conflict`);
    }
    checkColumns(relation, target);
    sql += ` on conflict (${target.map(quoteIdent).join(', ')})`;
    // Every column of the body is set again, the conflict's own key among them, so a row whose
    // body holds only its key is still answered (as PostgREST's upsert does).
    sql +=
      o.resolution === 'ignore' || o.columns.length === 0
        ? ' do nothing'
        : ` do update set ${o.columns.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')} where ${COUNT_UPDATE}`;
  }
  return sql;
}

export function updateSql(
  ctx: BuildContext,
  relation: Relation,
  body: string,
  columns: string[],
  where: string[],
  defaults: string[] = [],
): string {
  const source = `json_populate_record(null::${qualified(relation.name)}, ${ctx.params.add(body)}::json)`;
  const sets = columns.map((c) => `${quoteIdent(c)} = ${defaults.includes(c) ? 'default' : `_b.${quoteIdent(c)}`}`).join(', ');
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  return `update ${qualified(relation.name)} as _t0 set ${sets} from ${source} _b${whereSql}`;
}

export function deleteSql(relation: Relation, where: string[]): string {
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  return `delete from ${qualified(relation.name)} as _t0${whereSql}`;
}
