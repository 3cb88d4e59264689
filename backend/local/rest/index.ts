/**
 * `/rest/v1`: the PostgREST subset that supabase-js produces. Each request runs in one
 * transaction as the caller's database role with the token's claims set, so row-level
 * security decides what it sees and changes.
 */
import type { QueryResult, Statement } from '../db/types.ts';
import { ReadyResponse } from '../http/readyBody.ts';
import { JsonTooDeep, parseJsonBody } from '../../supabase/functions/_shared/jsonBody.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createAuthenticator, type Caller } from './auth.ts';
import { EXPOSED_SCHEMA, loadCatalog, type Catalog, type Relation } from './catalog.ts';
import { RestError, restError, toRestError } from './errors.ts';
import { parseQuery, type ParsedQuery } from './parse.ts';
import {
  checkColumns,
  deleteSql,
  insertSql,
  newContext,
  pickFunction,
  readSql,
  representationSql,
  rpcSql,
  updateSql,
  writeFilters,
} from './sql.ts';
import { parsePrefer, wantsObject, type Prefer } from './prefer.ts';

const PREFIX = '/rest/v1';
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';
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
    throw restError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
  // json_agg of one row is exactly "[" + row + "]".
  return body.slice(1, -1);
}

function checkProfile(request: Request): void {
  const header =
    request.method === 'GET' || request.method === 'HEAD'
      ? request.headers.get('accept-profile')
      : request.headers.get('content-profile');
  if (header !== null && header !== EXPOSED_SCHEMA) {
    throw restError(
      406,
      'PGRST106',
      `The schema must be one of the following: ${EXPOSED_SCHEMA}`,
      null,
      null,
    );
  }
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
function requestContext(caller: Caller, request: Request, path: string, readOnly: boolean, timeoutMs: number): Statement {
  return {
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
    ],
  };
}

function contentRange(offset: number, n: number, total: number | null): string {
  const size = total === null ? '*' : String(total);
  return n === 0 ? `*/${size}` : `${offset}-${offset + n - 1}/${size}`;
}

interface Row {
  body: string;
  n: number;
  total?: string | number | null;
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

  /** A read: one statement, in a transaction of its own that begins with the request's context. */
  async function read(
    context: Statement,
    relation: Relation,
    query: ParsedQuery,
    prefer: Prefer,
    single: boolean,
    head: boolean,
  ): Promise<Answer> {
    const build = newContext(catalog, query.levels, db.kind === 'postgres');
    const withCount = prefer.count !== null;
    const plan = readSql(build, relation, query.select, withCount);
    const row = (await db.runOne<Row>(context, plan)).rows[0] as Row;
    const total = row.total === null || row.total === undefined ? null : Number(row.total);
    const offset = query.levels.get('')?.offset ?? 0;
    const headers: Record<string, string> = { 'Content-Range': contentRange(offset, row.n, total) };
    const body = single ? singleRow(row.body, row.n) : row.body;
    const partial = total !== null && row.n > 0 && (offset > 0 || offset + row.n < total);
    const status = partial ? 206 : 200;
    if (head) return { status, body: null, headers };
    return { status, body, headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, ...headers } };
  }

  async function write(
    request: Request,
    relation: Relation,
    query: ParsedQuery,
    prefer: Prefer,
    single: boolean,
  ): Promise<Planned> {
    const build = newContext(catalog, query.levels, db.kind === 'postgres');
    let statement: string;
    let status: number;
    if (request.method === 'POST') {
      const payload = await readJson(request, undefined);
      const rows = Array.isArray(payload) ? payload : [payload];
      if (!rows.every(isObject)) {
        throw restError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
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
      status = 201;
    } else {
      const where = writeFilters(build, relation);
      if (where.length === 0) {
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
        const columns = Object.keys(payload);
        checkColumns(relation, columns);
        if (columns.length === 0) return { answer: answerWrite(prefer.returnRepresentation ? 200 : 204, '[]', 0, prefer, false) };
        statement = updateSql(build, relation, JSON.stringify(payload), columns, where);
      } else {
        statement = deleteSql(relation, where);
      }
      status = 200;
    }
    if (prefer.returnRepresentation) {
      return {
        statement: { sql: representationSql(build, relation, query.select, statement), params: build.params.values },
        decides: single,
        finish: (result) => {
          const row = result.rows[0] as Row;
          return answerWrite(status, row.body, row.n, prefer, single);
        },
      };
    }
    return {
      statement: { sql: statement, params: build.params.values },
      decides: single,
      finish: (result) => {
        const n = result.affectedRows ?? 0;
        if (single && n !== 1) singleRow('[]', n);
        return answerWrite(status === 201 ? 201 : 204, null, n, prefer, false);
      },
    };
  }

  function answerWrite(status: number, body: string | null, n: number, prefer: Prefer, single: boolean): Answer {
    const headers: Record<string, string> = {};
    if (prefer.count !== null) headers['Content-Range'] = `*/${n}`;
    if (!prefer.returnRepresentation || body === null) {
      return json(status === 201 ? 201 : 204, null, headers);
    }
    const text = single ? singleRow(body, n) : body;
    return {
      status,
      body: text,
      headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE, ...headers },
    };
  }

  async function rpc(request: Request, name: string, url: URL, single: boolean): Promise<Planned> {
    const overloads = catalog.functions.get(name);
    let args: Record<string, unknown>;
    let query: ParsedQuery;
    if (request.method === 'POST') {
      const payload = await readJson(request, {});
      if (!isObject(payload)) throw restError(400, 'PGRST102', 'The arguments must be a JSON object');
      args = payload;
      query = parseQuery(url.searchParams);
    } else {
      const names = new Set((overloads ?? []).flatMap((fn) => fn.args.map((a) => a.name)));
      query = parseQuery(url.searchParams, names);
      args = Object.fromEntries(query.extra);
    }
    const given = Object.keys(args);
    const fn = pickFunction(overloads, name, given);
    if (request.method !== 'POST' && fn.volatile) {
      throw restError(405, 'PGRST101', 'A function that changes data can only be called with POST');
    }
    const build = newContext(catalog, query.levels, db.kind === 'postgres');
    const plan = rpcSql(build, fn, JSON.stringify(args), given, query.select);
    return {
      statement: { sql: plan.sql, params: build.params.values },
      decides: single && plan.returnsRows && !fn.returnsVoid,
      finish: (result) => {
        if (fn.returnsVoid) return json(204, null);
        const row = result.rows[0] as Row;
        if (!plan.returnsRows) return json(200, row.body ?? 'null');
        const body = single ? singleRow(row.body, row.n) : row.body;
        return {
          status: 200,
          body: request.method === 'HEAD' ? null : body,
          headers: { 'Content-Type': single ? OBJECT_TYPE : JSON_TYPE },
        };
      },
    };
  }

  /**
   * Runs a planned write or call as the caller. When the answer may still refuse the result
   * (one object asked for, another count of rows came), it is made inside the transaction, so
   * the refusal rolls the change back; otherwise BEGIN, context, statement and COMMIT go out
   * together.
   */
  async function run(planned: Planned, context: Statement): Promise<Answer> {
    if ('answer' in planned) return planned.answer;
    const { statement, decides, finish } = planned;
    if (decides) return db.transaction(async (tx) => finish(await tx.query<Row>(statement.sql, statement.params)), context);
    return finish(await db.runOne<Row>(context, statement));
  }

  async function handle(request: Request, caller: Caller): Promise<Answer> {
    const url = new URL(request.url);
    const path = url.pathname.slice(PREFIX.length);
    const segments = path.split('/').filter(Boolean).map(decodeSegment);
    checkProfile(request);
    const single = wantsObject(request.headers.get('accept'));
    const prefer = parsePrefer(request.headers.get('prefer'));
    const method = request.method;
    const readOnly = method === 'GET' || method === 'HEAD';

    if (segments.length === 2 && segments[0] === 'rpc') {
      const name = segments[1] as string;
      if (!['GET', 'HEAD', 'POST'].includes(method)) {
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
      }
      if (!catalog.functions.has(name) && Date.now() - lastReload > RELOAD_INTERVAL_MS) {
        lastReload = Date.now();
        catalog = await loadCatalog(db);
      }
      const context = requestContext(caller, request, path, readOnly, timeoutOf(caller.role));
      return run(await rpc(request, name, url, single), context);
    }
    if (segments.length !== 1) {
      throw restError(404, 'PGRST125', `Invalid path specified in request URL: ${url.pathname}`);
    }
    const relation = await relationNamed(segments[0] as string);
    if (!['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'].includes(method)) {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
    const query = parseQuery(url.searchParams);
    const context = requestContext(caller, request, path, readOnly, timeoutOf(caller.role));
    if (readOnly) return read(context, relation, query, prefer, single, method === 'HEAD');
    return run(await write(request, relation, query, prefer, single), context);
  }

  return async (request) => {
    let role = 'anon';
    let answer: Answer;
    try {
      const caller = await authenticate(request);
      role = caller.role;
      answer = await handle(request, caller);
    } catch (error) {
      const failure = toRestError(error, role);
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
