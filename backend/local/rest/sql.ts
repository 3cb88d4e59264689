/**
 * Turns a parsed request into one parameterised SQL statement. Every identifier has been
 * found in the catalogue (or comes from it) and is quoted; every value is a bound parameter;
 * the JSON answer is built by the database, so its format is the database's own.
 */
import type { Catalog, ForeignKey, Relation, SqlFunction } from './catalog.ts';
import { EXPOSED_SCHEMA } from './catalog.ts';
import { restError } from './errors.ts';
import type { ColumnRef, Filter, LevelOptions, OrderTerm, SelectItem } from './parse.ts';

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

interface Scope {
  table: string;
  columns: Columns;
  alias: string;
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

function columnType(scope: Scope, ref: ColumnRef): string | null {
  if (!scope.columns) return null;
  const column = scope.columns.get(ref.name);
  if (!column) throw unknownColumn(scope.table, ref.name);
  if (ref.path.length === 0) return column.type;
  const last = ref.path[ref.path.length - 1];
  if (last?.arrow === '->>') return 'text';
  return column.type === 'json' ? null : 'jsonb';
}

function columnExpr(scope: Scope, ref: ColumnRef, ctx: BuildContext): string {
  columnType(scope, ref);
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

function conditionSql(scope: Scope, filter: Filter & { kind: 'cond' }, ctx: BuildContext): string {
  const expr = columnExpr(scope, filter.ref, ctx);
  const type = columnType(scope, filter.ref);
  const p = ctx.params;
  let sql: string;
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

function orderSql(scope: Scope, terms: OrderTerm[], ctx: BuildContext): string {
  if (terms.length === 0) return '';
  const list = terms.map((term) => {
    let sql = columnExpr(scope, term.ref, ctx);
    if (term.direction) sql += ` ${term.direction}`;
    if (term.nulls) sql += ` nulls ${term.nulls}`;
    return sql;
  });
  return ` order by ${list.join(', ')}`;
}

function pageSql(options: LevelOptions | undefined): string {
  let sql = '';
  if (options?.limit != null) sql += ` limit ${options.limit}`;
  if (options?.offset != null) sql += ` offset ${options.offset}`;
  return sql;
}

interface Embedding {
  fk: ForeignKey;
  /** many-to-one gives an object, one-to-many an array. */
  many: boolean;
  target: Relation;
}

function resolveEmbedding(
  ctx: BuildContext,
  parent: string,
  relation: string,
  hint: string | null,
): Embedding {
  const { catalog } = ctx;
  const candidates: Embedding[] = [];
  for (const fk of catalog.foreignKeys) {
    const matchesHint = (columns: string[]) =>
      hint === null || fk.name === hint || (columns.length === 1 && columns[0] === hint);
    // parent holds the key → the target is one row (many-to-one).
    if (fk.from === parent && fk.to === relation && matchesHint(fk.fromColumns)) {
      candidates.push({ fk, many: false, target: catalog.relations.get(fk.to) as Relation });
    }
    // the target holds the key → many rows (one-to-many).
    if (fk.to === parent && fk.from === relation && matchesHint(fk.fromColumns)) {
      candidates.push({ fk, many: true, target: catalog.relations.get(fk.from) as Relation });
    }
    // embedding by the key column's own name: `character_id(name)`.
    if (
      hint === null &&
      fk.from === parent &&
      fk.fromColumns.length === 1 &&
      fk.fromColumns[0] === relation
    ) {
      candidates.push({ fk, many: false, target: catalog.relations.get(fk.to) as Relation });
    }
  }
  const unique = candidates.filter(
    (c, i) => candidates.findIndex((d) => d.fk.name === c.fk.name && d.many === c.many) === i,
  );
  if (unique.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent}' and '${relation}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent}' and '${relation}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      null,
    );
  }
  if (unique.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent}' and '${relation}'`,
      unique.map((c) => c.fk.name).join(', '),
      `Try changing '${relation}' to one of the hints: ${unique.map((c) => `'${relation}!${c.fk.name}'`).join(', ')}.`,
    );
  }
  return unique[0] as Embedding;
}

export interface SelectList {
  columns: string[];
  /** Conditions the parent row must meet because of `!inner` embeds. */
  innerConditions: string[];
}

function joinCondition(embedding: Embedding, parentAlias: string, childAlias: string): string {
  const { fk, many } = embedding;
  return fk.fromColumns
    .map((from, i) => {
      const to = fk.toColumns[i] as string;
      return many
        ? `${childAlias}.${quoteIdent(from)} = ${parentAlias}.${quoteIdent(to)}`
        : `${childAlias}.${quoteIdent(to)} = ${parentAlias}.${quoteIdent(from)}`;
    })
    .join(' and ');
}

export function selectList(
  scope: Scope,
  items: SelectItem[],
  path: string,
  ctx: BuildContext,
): SelectList {
  const columns: string[] = [];
  const innerConditions: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') {
      columns.push(`${scope.alias}.*`);
      continue;
    }
    if (item.kind === 'column') {
      let expr = columnExpr(scope, item.ref, ctx);
      if (item.cast) expr = `(${expr})::${item.cast}`;
      const last = item.ref.path[item.ref.path.length - 1];
      const name = item.alias ?? (last ? last.key : item.ref.name);
      columns.push(`${expr} as ${quoteIdent(name)}`);
      continue;
    }
    if (!scope.columns) {
      throw restError(400, 'PGRST100', 'Embedding is not supported on the rows of a function');
    }
    const embedding = resolveEmbedding(ctx, scope.table, item.relation, item.hint);
    const name = item.alias ?? item.relation;
    const childPath = path ? `${path}.${name}` : name;
    const options =
      ctx.levels.get(childPath) ??
      (item.alias ? ctx.levels.get(path ? `${path}.${item.relation}` : item.relation) : undefined);
    const childAlias = ctx.nextAlias();
    const child: Scope = {
      table: embedding.target.name,
      columns: embedding.target.columns,
      alias: childAlias,
    };
    const where = [joinCondition(embedding, scope.alias, childAlias)];
    for (const filter of options?.filters ?? []) where.push(filterSql(child, filter, ctx));
    const inner = selectList(child, item.items, childPath, ctx);
    where.push(...inner.innerConditions);
    const from = `${qualified(embedding.target.name)} ${childAlias}`;
    const whereSql = where.join(' and ');
    if (item.inner) innerConditions.push(`exists (select 1 from ${from} where ${whereSql})`);
    if (item.items.length === 0) continue;
    const row = `${childAlias}_row`;
    const body = `select ${inner.columns.join(', ')} from ${from} where ${whereSql}`;
    if (embedding.many) {
      const order = orderSql(child, options?.order ?? [], ctx);
      columns.push(
        `coalesce((select json_agg(${row}) from (${body}${order}${pageSql(options)}) ${row}), '[]'::json) as ${quoteIdent(name)}`,
      );
    } else {
      columns.push(`(select row_to_json(${row}) from (${body} limit 1) ${row}) as ${quoteIdent(name)}`);
    }
  }
  return { columns, innerConditions };
}

export interface ReadPlan {
  sql: string;
  params: (string | null)[];
}

/** The answer's columns: body (JSON array text), n (rows), total (exact count or null). */
export function readSql(
  ctx: BuildContext,
  relation: Relation,
  items: SelectItem[],
  withCount: boolean,
): ReadPlan {
  const top = ctx.levels.get('') as LevelOptions;
  const scope: Scope = { table: relation.name, columns: relation.columns, alias: '_t0' };
  const list = selectList(scope, items, '', ctx);
  const where = top.filters.map((f) => filterSql(scope, f, ctx));
  where.push(...list.innerConditions);
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const from = `${qualified(relation.name)} _t0`;
  const order = orderSql(scope, top.order, ctx);
  const page = `select ${list.columns.join(', ') || 'null'} from ${from}${whereSql}${order}${pageSql(top)}`;
  const total = withCount ? `(select count(*) from ${from}${whereSql})::bigint` : 'null::bigint';
  return {
    sql: `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n, ${total} as total from (${page}) _r`,
    params: ctx.params.values,
  };
}

/** Wraps a writing statement (which ends in `returning _t0.*`) to answer with its rows. */
export function representationSql(
  ctx: BuildContext,
  relation: Relation,
  items: SelectItem[],
  write: string,
): string {
  const scope: Scope = { table: relation.name, columns: relation.columns, alias: '_t0' };
  const list = selectList(scope, items, '', ctx);
  return `with _w as (${write} returning _t0.*) select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (select ${list.columns.join(', ') || 'null'} from _w _t0) _r`;
}

export function writeFilters(ctx: BuildContext, relation: Relation): string[] {
  const top = ctx.levels.get('') as LevelOptions;
  const scope: Scope = { table: relation.name, columns: relation.columns, alias: '_t0' };
  return top.filters.map((f) => filterSql(scope, f, ctx));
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
    const updates = o.columns.filter((c) => !target.includes(c));
    sql += ` on conflict (${target.map(quoteIdent).join(', ')})`;
    sql +=
      o.resolution === 'ignore' || updates.length === 0
        ? ' do nothing'
        : ` do update set ${updates.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ')}`;
  }
  return sql;
}

export function updateSql(
  ctx: BuildContext,
  relation: Relation,
  body: string,
  columns: string[],
  where: string[],
): string {
  const source = `json_populate_record(null::${qualified(relation.name)}, ${ctx.params.add(body)}::json)`;
  const sets = columns.map((c) => `${quoteIdent(c)} = _b.${quoteIdent(c)}`).join(', ');
  return `update ${qualified(relation.name)} as _t0 set ${sets} from ${source} _b where ${where.join(' and ')}`;
}

export function deleteSql(relation: Relation, where: string[]): string {
  return `delete from ${qualified(relation.name)} as _t0 where ${where.join(' and ')}`;
}

/** Picks the overload of fn whose arguments the caller named. */
export function pickFunction(
  overloads: SqlFunction[] | undefined,
  name: string,
  given: string[],
): SqlFunction {
  const fit = (overloads ?? []).filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    if (!given.every((g) => names.has(g))) return false;
    return fn.args.every((a) => a.hasDefault || given.includes(a.name));
  });
  if (fit.length !== 1) {
    const signature = given.length > 0 ? `(${given.join(', ')})` : ' without parameters';
    throw restError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}${signature} in the schema cache`,
      fit.length > 1 ? 'More than one function matches these arguments' : null,
    );
  }
  return fit[0] as SqlFunction;
}

/**
 * Calls fn with named arguments taken from a JSON object; json_to_record turns each JSON value
 * into the argument's type (arrays, objects, numbers) the way the database itself would.
 */
export function rpcSql(
  ctx: BuildContext,
  fn: SqlFunction,
  argsJson: string,
  given: string[],
  items: SelectItem[],
): { sql: string; returnsRows: boolean } {
  const args = fn.args.filter((a) => given.includes(a.name));
  const call = `${qualified(fn.name)}(${args.map((a) => `${quoteIdent(a.name)} := _a.${quoteIdent(a.name)}`).join(', ')})`;
  const from =
    args.length > 0
      ? ` from json_to_record(${ctx.params.add(argsJson)}::json) as _a(${args.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`
      : '';
  if (fn.returnsVoid) return { sql: `select ${call}${from}`, returnsRows: false };
  if (!fn.returnsRows && !fn.returnsSet) {
    return { sql: `select to_json(${call})::text as body, 1 as n${from}`, returnsRows: false };
  }
  const lateral = from ? `${from}, lateral ${call}` : ` from ${call}`;
  if (!fn.returnsRows) {
    return {
      sql: `select coalesce(json_agg(_v), '[]')::text as body, count(*)::int as n${lateral} _v`,
      returnsRows: true,
    };
  }
  const top = ctx.levels.get('') as LevelOptions;
  const scope: Scope = { table: fn.name, columns: null, alias: '_t0' };
  const list = selectList(scope, items, '', ctx);
  const where = top.filters.map((f) => filterSql(scope, f, ctx));
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const page = `select ${list.columns.join(', ')}${lateral} _t0${whereSql}${orderSql(scope, top.order, ctx)}${pageSql(top)}`;
  return {
    sql: `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n from (${page}) _r`,
    returnsRows: true,
  };
}
