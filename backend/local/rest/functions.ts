/**
 * Calling a function through /rpc: which overload the caller's argument names pick, as
 * PostgREST picks it, and the statement that calls it and shapes its answer.
 */
import type { SqlFunction } from './catalog.ts';
import { EXPOSED_SCHEMA } from './catalog.ts';
import { restError } from './errors.ts';
import { notServed, type LevelOptions, type SelectItem } from './parse.ts';
import {
  bounded,
  filterSql,
  orderSql,
  pageSql,
  qualified,
  quoteIdent,
  selectList,
  type BuildContext,
  type Scope,
} from './sql.ts';

function signature(fn: SqlFunction): string {
  return `${EXPOSED_SCHEMA}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/** Whether the names given are exactly the function's required parameters plus some optional ones. */
function matchesParams(fn: SqlFunction, given: Set<string>): boolean {
  if (fn.args.length === 0) return given.size === 0;
  const required = new Set(fn.args.filter((a) => !a.hasDefault).map((a) => a.name));
  const optional = new Set(fn.args.filter((a) => a.hasDefault).map((a) => a.name));
  const rest = [...given].filter((g) => !optional.has(g));
  return rest.length === required.size && rest.every((g) => required.has(g));
}

/** A function of one unnamed json/jsonb parameter takes a POST's whole body. */
function takesWholeBody(fn: SqlFunction, isPost: boolean): boolean {
  const [only] = fn.args;
  return isPost && fn.args.length === 1 && only?.name === '' && (only.type === 'json' || only.type === 'jsonb');
}

/** Picks the overload of fn the caller's argument names fit, as PostgREST does. */
export function pickFunction(
  overloads: SqlFunction[] | undefined,
  name: string,
  given: string[],
  isPost: boolean,
): SqlFunction {
  const keys = new Set(given);
  const all = overloads ?? [];
  const fit = all.filter((fn) => matchesParams(fn, keys));
  const fallback = all.filter((fn) => !matchesParams(fn, keys) && takesWholeBody(fn, isPost));
  const chosen = fit.length > 0 ? fit : fallback;
  if (chosen.length === 1) return chosen[0] as SqlFunction;
  if (chosen.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${chosen.map(signature).sort().join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...keys].sort();
  const listed = sorted.length === 0 ? ' without parameters' : `(${sorted.join(', ')})`;
  const searched =
    sorted.length === 0 ? ' without parameters' : ` with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}`;
  throw restError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${listed} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name}${searched}${isPost ? ' or with a single unnamed json/jsonb parameter' : ''}, but no matches were found in the schema cache.`,
  );
}

export interface RpcPlan {
  sql: string;
  /** 'void': no body; 'value': one JSON value; 'rows': an array; 'row': one object (or null). */
  shape: 'void' | 'value' | 'rows' | 'row';
  countSource: string | null;
}

/**
 * Calls fn with its arguments taken from a JSON object; json_to_record turns each JSON value into
 * the argument's type (arrays, objects, numbers) the way the database itself would. Parameters
 * declared without a name are passed by position.
 */
export function rpcSql(
  ctx: BuildContext,
  fn: SqlFunction,
  args: Record<string, unknown>,
  wholeBody: string | null,
  items: SelectItem[],
  withCount: boolean,
  maxBytes: number,
): RpcPlan {
  const unnamed = fn.args.filter((a) => a.name === '');
  if (unnamed.length > 0 && fn.args.length > 1) {
    throw notServed(`calling ${signature(fn)}, whose parameters are not all named`, 'Give every parameter a name.');
  }
  let call: string;
  let from = '';
  if (unnamed.length === 1 && wholeBody !== null && !Object.hasOwn(args, '')) {
    call = `${qualified(fn.name)}(${ctx.params.add(wholeBody)}::${unnamed[0]?.type})`;
  } else {
    // An unnamed parameter travels under a name of our own, then goes in by position.
    const named = fn.args
      .map((a, i) => ({ arg: a, key: a.name === '' ? `_p${i + 1}` : a.name, given: a.name === '' ? Object.hasOwn(args, '') : Object.hasOwn(args, a.name) }))
      .filter((a) => a.given);
    const values = Object.fromEntries(named.map((a) => [a.key, args[a.arg.name]]));
    call = `${qualified(fn.name)}(${named
      .map((a) => (a.arg.name === '' ? `_a.${quoteIdent(a.key)}` : `${quoteIdent(a.arg.name)} := _a.${quoteIdent(a.key)}`))
      .join(', ')})`;
    if (named.length > 0) {
      from = ` from json_to_record(${ctx.params.add(JSON.stringify(values))}::json) as _a(${named.map((a) => `${quoteIdent(a.key)} ${a.arg.type}`).join(', ')})`;
    }
  }
  const lateral = from ? `${from}, lateral ${call}` : ` from ${call}`;
  const top = ctx.levels.get('') as LevelOptions;
  if (!fn.returnsRows && (top.filters.length > 0 || top.order.length > 0)) {
    throw notServed(`filters or order on what ${EXPOSED_SCHEMA}.${fn.name} returns, which is not rows of a table`);
  }
  if (!fn.returnsSet && !fn.returnsRows && (top.limit !== null || top.offset !== null)) {
    throw notServed(`limit or offset on the single value ${EXPOSED_SCHEMA}.${fn.name} returns`);
  }
  if (fn.returnsVoid) return { sql: `select ${call}${from}`, shape: 'void', countSource: null };
  if (!fn.returnsRows && !fn.returnsSet) {
    return {
      sql: bounded(`select to_json(${call})::text as body, 1 as n${from}`, ['n'], maxBytes),
      shape: 'value',
      countSource: null,
    };
  }
  if (!fn.returnsRows) {
    const total = withCount ? `(select count(*)${lateral} _s)::bigint` : 'null::bigint';
    return {
      sql: bounded(`select coalesce(json_agg(_v.v), '[]')::text as body, count(*)::int as n, ${total} as total from (select _s as v${lateral} _s${pageSql(top)}) _v`, ['n', 'total'], maxBytes),
      shape: 'rows',
      countSource: `select 1${lateral} _s`,
    };
  }
  const rows = fn.rowsOf ? ctx.catalog.relations.get(fn.rowsOf) : undefined;
  const scope: Scope = { table: rows?.name ?? fn.name, columns: rows?.columns ?? null, alias: '_t0', rowType: Boolean(rows) };
  const list = selectList(scope, items, '', ctx);
  const where = top.filters.map((f) => filterSql(scope, f, ctx));
  where.push(...list.innerConditions);
  const whereSql = where.length > 0 ? ` where ${where.join(' and ')}` : '';
  const page = `select ${list.columns.join(', ')}${lateral} _t0${whereSql}${orderSql(scope, top.order, ctx)}${pageSql(top)}`;
  const total = withCount ? `(select count(*)${lateral} _t0${whereSql})::bigint` : 'null::bigint';
  // A function that returns one row (not setof) answers with that row as an object.
  const body = fn.returnsSet ? `coalesce(json_agg(_r), '[]')::text` : `coalesce((json_agg(_r)->0)::text, 'null')`;
  return {
    sql: bounded(`select ${body} as body, count(*)::int as n, ${total} as total from (${page}) _r`, ['n', 'total'], maxBytes),
    shape: fn.returnsSet ? 'rows' : 'row',
    countSource: `select 1${lateral} _t0${whereSql}`,
  };
}
