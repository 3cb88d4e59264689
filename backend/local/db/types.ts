import type { DatabaseHealth } from './health.ts';

/**
 * The local backend's view of its database: embedded PGlite by default, or any PostgreSQL
 * server (node-postgres) when DATABASE_URL is set. Both speak the same SQL.
 */
export interface QueryResult<T> {
  rows: T[];
  /** Rows touched by INSERT/UPDATE/DELETE, when the driver reports it. */
  affectedRows?: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

/**
 * A statement a transaction starts with, sent together with BEGIN where the driver can (one
 * round trip instead of two). It must be harmless should it ever run outside the transaction
 * (setting transaction-local options, as the request context does): if BEGIN fails, nothing
 * else is sent and the transaction fails.
 */
export interface Statement {
  sql: string;
  params: unknown[];
}

export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Whether the database is unreachable or its disk full, as its last answers showed. */
  readonly health: DatabaseHealth;
  /**
   * The thread the database runs on in this process, if any, for the stall watch: it stores
   * Date.now() (a BigInt) in `heartbeat` several times a second while it is free to.
   */
  readonly thread?: { name: string; heartbeat: SharedArrayBuffer };
  /** Runs `setup` (if any), then fn, inside BEGIN … COMMIT; rolls back when either throws. */
  transaction<R>(fn: (tx: Queryable) => Promise<R>, setup?: Statement): Promise<R>;
  /**
   * One statement in a transaction of its own: BEGIN, `setup`, the statement, COMMIT, sent
   * together where the driver allows. For statements whose answer decides nothing about
   * committing (reads); a failing statement rolls the transaction back and is thrown.
   */
  runOne<T = Record<string, unknown>>(setup: Statement, statement: Statement): Promise<QueryResult<T>>;
  /** LISTEN on a channel; resolves to the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}
