/**
 * `/rest/v1`: the PostgREST subset that supabase-js produces. Each request runs in one
 * transaction as the caller's database role with the token's claims set, so row-level
 * security decides what it sees and changes.
 */
import type { Queryable, QueryResult, Statement } from '../db/types.ts';
import { ReadyResponse } from '../http/readyBody.ts';
import { JsonTooDeep, parseJsonBody } from '../../supabase/functions/_shared/jsonBody.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createAuthenticator, type Caller } from './auth.ts';
import { EXPOSED_SCHEMA, loadCatalog, type Catalog, type Relation } from './catalog.ts';
import { RestError, restError, toRestError } from './errors.ts';
import { notServed, parseQuery, type LevelOptions, type ParsedQuery } from './parse.ts';
import {
  checkColumns,
  checkLevels,
  checkSelectSize,
  deleteSql,
  explainSql,
  insertSql,
  keysSql,
  minimalSql,
  newContext,
  readSql,
  TOO_LARGE_MARK,
  representationSql,
  updateSql,
  writeFilters,
} from './sql.ts';
import { pickFunction, rpcSql } from './functions.ts';
import { negotiate, parsePrefer, type Prefer, type Wanted } from './prefer.ts';

const PREFIX = '/rest/v1';
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
const CSV_TYPE = 'text/csv; charset=utf-8';
/** A missing table triggers at most one catalogue reload per this many ms. */
const RELOAD_INTERVAL_MS = 1000;

interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

function json(status: number, body: string | null, headers: Record<string, string> = {}): Answer {
  return { status, body, headers: body === null ? headers : { 'Content-Type': JSON_TYPE, ...headers } };
}

function singleRow(body: string, n: number): string {
  if (n !== 1) {
    throw restError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${n} rows`);
  }
  // json_agg of one row is exactly "[" + row + "]".
  return body.slice(1, -1);
}

function mib(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
}

/** The database's refusal of an answer past the size limit, as the caller is told of it. */
function tooLarge(error: unknown, maxBytes: number): RestError | null {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string') return null;
  const at = message.indexOf(TOO_LARGE_MARK);
  if (at < 0) return null;
  const bytes = Number(/^\d+/.exec(message.slice(at + TOO_LARGE_MARK.length))?.[0] ?? 0);
  return restError(
    400,
    'PGRST127',
    `Feature not implemented: an answer of ${mib(bytes)}`,
    `The local backend serves answers of at most ${mib(maxBytes)} (REST_MAX_ANSWER_MB).`,
    'Ask for fewer rows (limit, range) or fewer columns.',
  );
}

function checkProfile(request: Request): void {
  const header =
    request.method === 'GET' || request.method === 'HEAD'
      ? request.headers.get('accept-profile')
      : request.headers.get('content-profile');
  if (header !== null && header !== EXPOSED_SCHEMA) {
    throw restError(406, 'PGRST106', `Invalid schema: ${header}`, null, `Only the following schemas are exposed: ${EXPOSED_SCHEMA}`);
  }
}

/** Bodies are JSON here; a CSV or form body is refused rather than misread. */
function checkContentType(request: Request): void {
  const type = request.headers.get('content-type')?.split(';')[0]?.trim().toLowerCase();
  if (!type || type === 'application/json' || type === 'application/vnd.pgrst.object+json' || type === 'application/vnd.pgrst.array+json') return;
  throw notServed(`request bodies of type ${type}`, 'Send the body as application/json.');
}

/** `Range: 0-9` (items), which PostgREST honours on reads, joined with limit/offset. */
function applyRange(header: string | null, top: LevelOptions): void {
  if (!header) return;
  const match = /^(?:items=)?(\d{1,9})-(\d{0,9})$/.exec(header.trim());
  if (!match) return;
  const lower = Number(match[1]);
  const upper = match[2] === '' ? null : Number(match[2]);
  if (upper !== null && lower > upper) {
    throw restError(416, 'PGRST103', 'Requested range not satisfiable', 'The lower boundary must be lower than or equal to the upper boundary in the Range header.');
  }
  const offset = Math.max(lower, top.offset ?? 0);
  const ends = [upper, top.limit === null ? null : (top.offset ?? 0) + top.limit - 1].filter((e): e is number => e !== null);
  const end = ends.length > 0 ? Math.min(...ends) : null;
  top.offset = offset;
  top.limit = end === null ? null : Math.max(0, end - offset + 1);
}

/** Rows a count=planned read is estimated to have: the planner's figure for its rows. */
function plannedRows(result: QueryResult<Record<string, unknown>>): number {
  const row = result.rows[0] ?? {};
  const raw = Object.values(row)[0];
  const plan = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Array<{ Plan?: { 'Plan Rows'?: number } }>;
  return Math.round(plan[0]?.Plan?.['Plan Rows'] ?? 0);
}

async function readJson(request: Request, emptyAs: unknown): Promise<unknown> {
  const text = await request.text();
  if (text.trim() === '') {
    if (emptyAs !== undefined) return emptyAs;
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
  try {
    return parseJsonBody(text);
  } catch (error) {
    throw restError(400, 'PGRST102', error instanceof JsonTooDeep ? error.message : 'Empty or invalid json');
  }
}

/** A path segment without its percent escapes; a malformed escape is the caller's mistake. */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw restError(400, 'PGRST125', `Invalid path specified in request URL: malformed escape in "${segment}"`);
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The statement a request's transaction starts with: the caller's role and claims, the request,
 * read-only for reads and the role's statement time-out, all transaction-local. Sent together
 * with BEGIN where the database allows.
 */
function requestContext(
  caller: Caller,
  request: Request,
  path: string,
  readOnly: boolean,
  timeoutMs: number,
  timezone: string | null = null,
): Statement {
  const context = {
    // Turning a transaction read-only is allowed at any point, so it rides along here instead of
    // costing a statement of its own.
    sql: `select set_config('role', $1, true),
            set_config('transaction_read_only', $6, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true),
            set_config('request.method', $4, true),
            set_config('request.path', $5, true),
            set_config('statement_timeout', $7, true)`,
    params: [
      caller.role,
      JSON.stringify(caller.claims),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      request.method,
      path,
      readOnly ? 'on' : 'off',
      String(timeoutMs),
    ] as unknown[],
  };
  if (timezone !== null) {
    // Prefer: timezone=… — a name the database does not know leaves its own zone, as PostgREST does.
    context.sql += `,
            set_config('timezone', coalesce((select name from pg_timezone_names where name = $8), current_setting('timezone')), true)`;
    context.params.push(timezone);
  }
  return context;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}

/** PostgREST's status for a page of a counted result: 206 when rows are left out, 416 past the end. */
function rangeStatus(offset: number, n: number, total: number | null): number {
  if (total === null) return 200;
  if (offset > total) {
    throw restError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${total} rows.`);
  }
  return n < total ? 206 : 200;
}

interface Row {
  body: string;
  n: number;
  total?: string | number | null;
  updated?: number | null;
}

/** Thrown to end a transaction with ROLLBACK (Prefer: tx=rollback) after its answer was made. */
class RolledBack extends Error {
  constructor(readonly answer: Answer) {
    super('rolled back on request');
  }
}

/**
 * A write or call ready to run: its statement, whether its answer can still refuse the result
 * (and so must be made before COMMIT), and how the answer is made; or an answer at once.
 */
type Planned =
  | { statement: Statement; decides: boolean; finish: (result: QueryResult<Row>) => Answer }
  | { answer: Answer };

export async function createRestHandler(ctx: ServiceContext): Promise<Handler> {
  const { db, settings } = ctx;
  const authenticate = createAuthenticator(settings.jwtSecret);
  const maxBytes = settings.restMaxAnswerBytes;
  // Each role's statements are stopped after its time-out, as a hosted project's roles are set
  // up (0: no limit). A stopped statement answers 57014 like any other database error.
  const timeoutOf = (role: string): number =>
    role === 'anon' ? settings.statementTimeoutMs.anon : role === 'authenticated' ? settings.statementTimeoutMs.authenticated : 0;
  let catalog: Catalog = await loadCatalog(db);
  let lastReload = Date.now();

  async function relationNamed(name: string): Promise<Relation> {
    let relation = catalog.relations.get(name);
    if (!relation && Date.now() - lastReload > RELOAD_INTERVAL_MS) {
      lastReload = Date.now();
      catalog = await loadCatalog(db);
      relation = catalog.relations.get(name);
    }
    if (!relation) {
      throw restError(
        404,
        'PGRST205',
        `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
      );
    }
    return relation;
  }

  /** Runs a statement, and a planned count's EXPLAIN beside it, in one transaction. */
  async function withPlannedCount(context: Statement, statement: Statement, countSource: string): Promise<{ row: Row; planned: number }> {
    return db.transaction(async (tx) => {
      const result = await tx.query<Row>(statement.sql, statement.params);
      const plan = await tx.query<Record<string, unknown>>(explainSql(countSource, statement.params), statement.params);
      return { row: result.rows[0] as Row, planned: plannedRows(plan) };
    }, context);
  }

  /** A read: one statement, in a transaction of its own that begins with the request's context. */
  async function read(
    context: Statement,
    relation: Relation,
    query: ParsedQuery,
    prefer: Prefer,
    wanted: Wanted,
    head: boolean,
  ): Promise<Answer> {
    const single = wanted === 'object';
    const build = newContext(catalog, query.levels, db.kind === 'postgres');
    // Planned and estimated counts come from the planner where PostgREST takes them from it;
    // without a row limit configured, an estimated count is the exact one.
    const planned = prefer.count === 'planned';
    const plan = readSql(build, relation, query.select, prefer.count !== null && !planned, maxBytes, wanted === 'csv');
    const statement = { sql: plan.sql, params: plan.params };
    let row: Row;
    let total: number | null;
    if (planned) {
      const counted = await withPlannedCount(context, statement, plan.countSource);
      row = counted.row;
      total = counted.planned;
    } else {
      row = (await db.runOne<Row>(context, statement)).rows[0] as Row;
      total = row.total === null || row.total === undefined ? null : Number(row.total);
    }
    const offset = query.levels.get('')?.offset ?? 0;
    const headers: Record<string, string> = { 'Content-Range': contentRange(offset, row.n, total) };
    const status = rangeStatus(offset, row.n, total);
    const body = single ? singleRow(row.body, row.n) : row.body;
    if (head) return { status, body: null, headers };
    const type = wanted === 'csv' ? CSV_TYPE : single ? OBJECT_TYPE : JSON_TYPE;
    return { status, body, headers: { 'Content-Type': type, ...headers } };
  }

  /**
   * The row a PUT names: `eq` filters on exactly the primary key's columns, as PostgREST asks
   * (405 PGRST105 otherwise; a limit or offset is 400 PGRST114).
   */
  function putKey(relation: Relation, query: ParsedQuery): Map<string, string> {
    const top = query.levels.get('') as LevelOptions;
    if (top.limit !== null || top.offset !== null) {
      throw restError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT');
    }
    const key = new Map<string, string>();
    for (const filter of top.filters) {
      if (filter.kind !== 'cond' || filter.op !== 'eq' || filter.negate || filter.quantifier || filter.ref.path.length > 0) break;
      key.set(filter.ref.name, filter.value);
    }
    const pk = relation.primaryKey;
    if (pk.length === 0 || key.size !== top.filters.length || key.size !== pk.length || !pk.every((c) => key.has(c))) {
      throw restError(405, 'PGRST105', "Filters must include all and only primary key columns with 'eq' operators");
    }
    return key;
  }

  /** PostgREST's max-affected check, made before COMMIT so that a refusal changes nothing. */
  function checkAffected(prefer: Prefer, n: number): void {
    if (prefer.maxAffected !== null && n > prefer.maxAffected) {
      throw restError(400, 'PGRST124', 'Query result exceeds max-affected preference constraint', `The query affects ${n} rows`);
    }
  }

  async function write(
    request: Request,
    relation: Relation,
    query: ParsedQuery,
    prefer: Prefer,
    single: boolean,
  ): Promise<Planned> {
    checkContentType(request);
    const build = newContext(catalog, query.levels, db.kind === 'postgres');
    let statement: string;
    let created = false;
    // An upsert that only found existing rows answers 200, one that inserted any 201.
    let resolution = prefer.resolution;
    if (request.method === 'PUT') {
      const payload = await readJson(request, undefined);
      if (!isObject(payload)) throw restError(400, 'PGRST102', 'The body must be a JSON object');
      const key = putKey(relation, query);
      for (const [column, value] of key) {
        if (!Object.hasOwn(payload, column) || String(payload[column]) !== value) {
          throw restError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)');
        }
      }
      const columns = query.columns ?? Object.keys(payload);
      checkColumns(relation, columns);
      statement = insertSql(build, relation, JSON.stringify([payload]), {
        columns,
        onConflict: relation.primaryKey,
        resolution: 'merge',
        missingDefault: prefer.missingDefault,
      });
      resolution = 'merge';
      created = true;
    } else if (request.method === 'POST') {
      const payload = await readJson(request, undefined);
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isObject)) {
        throw restError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
      }
      // Without ?columns= every object must have the same keys, as PostgREST asks.
      const keys = (r: Record<string, unknown>) => Object.keys(r).sort().join(',');
      if (query.columns === null && rows.some((r) => keys(r) !== keys(rows[0] as Record<string, unknown>))) {
        throw restError(400, 'PGRST102', 'All object keys must match');
      }
      const columns = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
      checkColumns(relation, columns);
      if (rows.length === 0) return { answer: answerWrite(201, '[]', 0, prefer, single) };
      statement = insertSql(build, relation, JSON.stringify(rows), {
        columns,
        onConflict: query.onConflict,
        resolution: prefer.resolution,
        missingDefault: prefer.missingDefault,
      });
      created = true;
    } else {
      const top = query.levels.get('') as LevelOptions;
      const where = writeFilters(build, relation);
      if (where.length === 0 && top.limit === null) {
        throw restError(
          400,
          '21000',
          `${request.method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`,
          null,
          'Add a filter, for example ?id=eq.<id>',
        );
      }
      if (request.method === 'PATCH') {
        const payload = await readJson(request, undefined);
        if (!isObject(payload)) throw restError(400, 'PGRST102', 'The body must be a JSON object');
        // ?columns= names what is set: a column the body leaves out becomes null, or with
        // Prefer: missing=default its default.
        const columns = query.columns ?? Object.keys(payload);
        checkColumns(relation, columns);
        if (columns.length === 0) return { answer: answerWrite(prefer.returnRepresentation ? 200 : 204, '[]', 0, prefer, false) };
        const defaults = prefer.missingDefault ? columns.filter((c) => !Object.hasOwn(payload, c)) : [];
        statement = updateSql(build, relation, JSON.stringify(payload), columns, where, defaults);
      } else {
        statement = deleteSql(relation, where);
      }
    }
    const statusOf = (row: Row) => (!created ? 200 : resolution === 'merge' && Number(row.updated ?? 0) >= row.n ? 200 : 201);
    const decides = single || prefer.maxAffected !== null || prefer.rollback;
    if (prefer.returnRepresentation) {
      const sql = representationSql(build, relation, query.select, statement, maxBytes);
      return {
        statement: { sql, params: build.params.values },
        decides,
        finish: (result) => {
          const row = result.rows[0] as Row;
          checkAffected(prefer, row.n);
          return answerWrite(statusOf(row), row.body, row.n, prefer, single);
        },
      };
    }
    if (prefer.headersOnly && created) {
      return {
        statement: { sql: keysSql(relation, statement), params: build.params.values },
        decides,
        finish: (result) => {
          const row = result.rows[0] as Row;
          if (single && row.n !== 1) singleRow('[]', row.n);
          const answer = answerWrite(statusOf(row), null, row.n, prefer, false);
          const first = (JSON.parse(row.body ?? '[]') as Array<Record<string, unknown>>)[0];
          if (first && relation.primaryKey.length > 0) {
            const filters = relation.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`);
            answer.headers.Location = `/${relation.name}?${filters.join('&')}`;
          }
          return answer;
        },
      };
    }
    return {
      statement: { sql: minimalSql(statement), params: build.params.values },
      decides,
      finish: (result) => {
        const row = result.rows[0] as Row;
        checkAffected(prefer, row.n);
        if (single && row.n !== 1) singleRow('[]', row.n);
        return answerWrite(created ? statusOf(row) : 204, null, row.n, prefer, false);
      },
    };
  }

  function answerWrite(status: number, body: string | null, n: number, prefer: Prefer, single: boolean): Answer {
    const headers: Record<string, string> = {};
    if (prefer.count !== null) headers['Content-Range'] = `*/${n}`;
    if (!prefer.returnRepresentation || body === null) {
      return json(status, null, headers);
    }
    const text = single ? singleRow(body, n) : body;
    return {
      status,
      body: text,
      headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, ...headers },
    };
  }

  async function rpc(request: Request, name: string, url: URL, single: boolean, prefer: Prefer, context: Statement): Promise<Answer> {
    const overloads = catalog.functions.get(name);
    const isPost = request.method === 'POST';
    let args: Record<string, unknown>;
    let wholeBody: string | null = null;
    let query: ParsedQuery;
    if (isPost) {
      checkContentType(request);
      const payload = await readJson(request, {});
      wholeBody = JSON.stringify(payload);
      args = isObject(payload) ? payload : {};
      if (!isObject(payload) && !(overloads ?? []).some((fn) => fn.args.length === 1 && fn.args[0]?.name === '')) {
        throw restError(400, 'PGRST102', 'The arguments must be a JSON object');
      }
      query = parseQuery(url.searchParams);
    } else {
      const names = new Set((overloads ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
      query = parseQuery(url.searchParams, names);
      args = Object.fromEntries(query.extra);
    }
    checkSelectSize(query.select);
    checkLevels(query.select, query.levels);
    const fn = pickFunction(overloads, name, Object.keys(args), isPost);
    if (prefer.maxAffected !== null && !fn.returnsSet) {
      throw restError(400, 'PGRST128', 'Function must return SETOF or TABLE when max-affected preference is used with handling=strict');
    }
    applyRange(request.headers.get('range'), query.levels.get('') as LevelOptions);
    const build = newContext(catalog, query.levels, db.kind === 'postgres');
    const planned = prefer.count === 'planned';
    const plan = rpcSql(build, fn, args, wholeBody, query.select, prefer.count !== null && !planned, maxBytes);
    const statement = { sql: plan.sql, params: build.params.values };
    const head = request.method === 'HEAD';
    const offset = query.levels.get('')?.offset ?? 0;
    const finish = (row: Row | undefined, plannedTotal: number | null): Answer => {
      if (plan.shape === 'void') return json(204, null);
      const r = row as Row;
      const total = plannedTotal ?? (r.total === null || r.total === undefined ? null : Number(r.total));
      checkAffected(prefer, r.n);
      const body = r.body;
      const headers: Record<string, string> = { 'Content-Range': contentRange(plan.shape === 'rows' ? offset : 0, r.n, total) };
      const status = plan.shape === 'rows' ? rangeStatus(offset, r.n, total) : 200;
      if (plan.shape !== 'rows') return { status, body: head ? null : body, headers: { 'Content-Type': JSON_TYPE, ...headers } };
      const text = single ? singleRow(body, r.n) : body;
      return { status, body: head ? null : text, headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, ...headers } };
    };
    // The answer is made inside the transaction whenever it may still refuse the result or the
    // request asked for a rollback.
    const inside = single || prefer.rollback || prefer.maxAffected !== null || planned;
    if (!inside) return finish((await db.runOne<Row>(context, statement)).rows[0], null);
    return inTransaction(context, prefer, async (tx) => {
      const result = await tx.query<Row>(statement.sql, statement.params);
      let plannedTotal: number | null = null;
      if (planned && plan.countSource !== null) {
        plannedTotal = plannedRows(await tx.query<Record<string, unknown>>(explainSql(plan.countSource, statement.params), statement.params));
      }
      return finish(result.rows[0], plannedTotal);
    });
  }

  /** Runs fn in a transaction that commits, or with Prefer: tx=rollback rolls back, after the answer. */
  async function inTransaction(context: Statement, prefer: Prefer, fn: (tx: Queryable) => Promise<Answer>): Promise<Answer> {
    try {
      return await db.transaction(async (tx) => {
        const answer = await fn(tx);
        if (prefer.rollback) throw new RolledBack(answer);
        return answer;
      }, context);
    } catch (error) {
      if (error instanceof RolledBack) return error.answer;
      throw error;
    }
  }

  /**
   * Runs a planned write as the caller. When the answer may still refuse the result (one object
   * asked for, another count of rows came; a max-affected limit; a rollback asked for), it is made
   * inside the transaction, so the refusal rolls the change back; otherwise BEGIN, context,
   * statement and COMMIT go out together.
   */
  async function run(planned: Planned, context: Statement, prefer: Prefer): Promise<Answer> {
    if ('answer' in planned) return planned.answer;
    const { statement, decides, finish } = planned;
    if (decides || prefer.rollback) {
      return inTransaction(context, prefer, async (tx) => finish(await tx.query<Row>(statement.sql, statement.params)));
    }
    return finish(await db.runOne<Row>(context, statement));
  }

  async function handle(request: Request, caller: Caller): Promise<Answer> {
    const url = new URL(request.url);
    const path = url.pathname.slice(PREFIX.length);
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    checkProfile(request);
    const wanted = negotiate(request.headers.get('accept'));
    const single = wanted === 'object';
    const prefer = parsePrefer(request.headers.get('prefer'));
    const method = request.method;
    const readOnly = method === 'GET' || method === 'HEAD';
    const contextFor = () => requestContext(caller, request, path, readOnly, timeoutOf(caller.role), prefer.timezone);

    if (segments.length === 2 && segments[0] === 'rpc') {
      const name = segments[1] as string;
      if (!['GET', 'HEAD', 'POST'].includes(method)) {
        throw restError(405, 'PGRST101', `Cannot use the ${method} method on RPC`);
      }
      if (wanted === 'csv') throw notServed('CSV answers from functions');
      if (!catalog.functions.has(name) && Date.now() - lastReload > RELOAD_INTERVAL_MS) {
        lastReload = Date.now();
        catalog = await loadCatalog(db);
      }
      return applied(await rpc(request, name, url, single, prefer, contextFor()), prefer);
    }
    if (segments.length === 0) {
      throw notServed('the OpenAPI description of the schema (GET /rest/v1/)');
    }
    if (wanted === 'csv' && !readOnly) throw notServed('CSV answers to writes');
    if (segments.length !== 1) {
      throw restError(404, 'PGRST125', 'Invalid path specified in request URL', `${url.pathname} is neither /<table> nor /rpc/<function>`);
    }
    const relation = await relationNamed(segments[0] as string);
    if (!['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'].includes(method)) {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const query = parseQuery(url.searchParams);
    checkSelectSize(query.select);
    checkLevels(query.select, query.levels);
    if (readOnly) {
      applyRange(request.headers.get('range'), query.levels.get('') as LevelOptions);
      return applied(await read(contextFor(), relation, query, prefer, wanted, method === 'HEAD'), prefer);
    }
    if ((prefer.maxAffected !== null) && method === 'POST') {
      // PostgREST applies max-affected to updates and deletes only; an insert ignores it.
      prefer.maxAffected = null;
    }
    return applied(await run(await write(request, relation, query, prefer, single), contextFor(), prefer), prefer);
  }

  /** Preference-Applied names what was honoured, as PostgREST's header does. */
  function applied(answer: Answer, prefer: Prefer): Answer {
    if (prefer.applied.length > 0 && answer.status < 400) answer.headers['Preference-Applied'] = prefer.applied.join(', ');
    return answer;
  }

  return async (request) => {
    let role = 'anon';
    let answer: Answer;
    try {
      const caller = await authenticate(request);
      role = caller.role;
      answer = await handle(request, caller);
    } catch (error) {
      const failure = tooLarge(error, maxBytes) ?? toRestError(error, role);
      answer = json(failure.status, JSON.stringify(failure.body), failure.headers);
    }
    // A failed GET must never look retryable (503/520 make the client retry for seconds), unless
    // the database is away for a moment and says when to try again.
    const retryable = 'Retry-After' in answer.headers;
    if ((request.method === 'GET' || request.method === 'HEAD') && (answer.status === 503 || answer.status === 520) && !retryable) {
      answer.status = 500;
    }
    return new ReadyResponse(request.method === 'HEAD' ? null : answer.body, {
      status: answer.status,
      headers: answer.headers,
    });
  };
}

export { RestError };
