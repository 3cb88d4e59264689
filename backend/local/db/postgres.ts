import pg from 'pg';
import type { Db, Queryable, QueryResult, Statement } from './types.ts';
import { noteDatabaseError } from './diskFull.ts';
import { asDiskFull, DatabaseHealth, readOnlySetup } from './health.ts';

/** node-postgres's own default; the server's settings pass one sized to the work. */
export const DEFAULT_POOL_SIZE = 10;
const LISTEN_RETRY_MS = 1000;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * A PostgreSQL server through a node-postgres pool. LISTEN uses one dedicated connection that
 * is re-established (and re-subscribed) when it drops.
 *
 * The pool's connections pipeline: a transaction's BEGIN and its setup statement go out
 * together, so a request's transaction costs one round trip fewer, and a one-statement
 * transaction (runOne) is a single round trip.
 */
export async function openPostgres(connectionString: string, poolSize = DEFAULT_POOL_SIZE): Promise<Db> {
  const config = { connectionString, options: '-c TimeZone=UTC' };
  const pool = new pg.Pool({ ...config, max: poolSize, pipeline: true });
  const health = new DatabaseHealth();
  let listenClient: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let closed = false;
  /** A statement was answered: the server is there, and the listener comes back with it. */
  const answered = () => {
    health.answered();
    if (!listenClient && !connecting && !closed && listeners.size > 0) void ensureListener().catch(() => undefined);
  };
  const rethrowNoted: (error: unknown) => never = (error) => {
    noteDatabaseError(error);
    health.failed(error);
    throw error;
  };
  const wrap = (target: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query(sql, params).catch(rethrowNoted);
      answered();
      return { rows: result.rows as T[], affectedRows: result.rowCount ?? undefined };
    },
    async exec(sql: string): Promise<void> {
      // Without parameters node-postgres uses the simple protocol: several statements at once.
      await target.query(sql).catch(rethrowNoted);
      answered();
    },
  });
  // An idle client that loses its connection emits 'error' on the pool; without a listener
  // that would end the process.
  pool.on('error', (error) => {
    health.failed(error);
    console.error('[db] idle connection error:', error.message);
  });
  await pool.query('select 1');

  const listeners = new Map<string, Set<(payload: string) => void>>();

  async function connectListener(): Promise<pg.Client> {
    const client = new pg.Client(config);
    client.on('notification', (message) => {
      for (const cb of listeners.get(message.channel) ?? []) cb(message.payload ?? '');
    });
    client.on('error', (error) => {
      health.failed(error);
      console.error('[db] listen connection error:', error.message);
    });
    client.on('end', () => {
      if (listenClient === client) listenClient = null;
      if (listeners.size > 0) retryListener();
    });
    await client.connect();
    health.answered();
    for (const channel of listeners.keys()) await client.query(`listen ${quoteIdent(channel)}`);
    listenClient = client;
    return client;
  }

  /** Connects the listener again later, and again after that until the server is back. */
  let retrying: NodeJS.Timeout | null = null;
  function retryListener(): void {
    if (closed || retrying) return;
    retrying = setTimeout(() => {
      retrying = null;
      if (closed || listenClient || listeners.size === 0) return;
      void ensureListener().catch(() => undefined);
    }, LISTEN_RETRY_MS);
    retrying.unref();
  }

  function ensureListener(): Promise<pg.Client> {
    if (listenClient) return Promise.resolve(listenClient);
    connecting ??= connectListener()
      .catch((error: unknown) => {
        health.failed(error);
        retryListener();
        throw error;
      })
      .finally(() => {
        connecting = null;
      });
    return connecting;
  }

  /**
   * BEGIN, the setup statement sent right behind it without waiting (nothing else goes out
   * before both are answered, so no statement can run outside the transaction), then work, then
   * COMMIT unless work committed itself; ROLLBACK when anything fails.
   *
   * With `overlap`, work starts sending at once, behind BEGIN and the setup, instead of after
   * their answers: for work that must not start unless both succeed, PostgreSQL's own rule
   * does it (a failed setup aborts the transaction, so every statement behind it fails without
   * running). BEGIN itself fails only with the connection, and nothing behind it runs then.
   */
  async function inTransaction<R>(
    given: Statement | undefined,
    work: (client: pg.PoolClient) => Promise<R>,
    commit = true,
    overlap = false,
  ): Promise<R> {
    const readOnly = health.readOnly();
    const setup = readOnly ? readOnlySetup(given) : given;
    const client = await pool.connect().catch(rethrowNoted);
    let broken = false;
    try {
      const begun = client.query('begin');
      const prepared = setup ? client.query(setup.sql, setup.params) : null;
      const working = overlap ? work(client) : null;
      // Answered below, after BEGIN's and the setup's failures, which come first.
      working?.catch(() => undefined);
      const [began, set] = await Promise.allSettled([begun, prepared]);
      if (began.status === 'rejected') rethrowNoted(began.reason);
      if (set.status === 'rejected') rethrowNoted(set.reason);
      const result = await (working ?? work(client));
      if (commit) await client.query('commit').catch(rethrowNoted);
      answered();
      return result;
    } catch (error) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      // (A refusal of our own does not make the full disk last longer: only the server's does.)
      throw asDiskFull(error, readOnly);
    } finally {
      // A connection whose rollback failed is in an unknown state: drop it from the pool.
      client.release(broken);
    }
  }

  const root = wrap(pool);
  const runOne = <T>(setup: Statement, statement: Statement): Promise<QueryResult<T>> =>
    // BEGIN, the setup, the statement and COMMIT go out together: one round trip.
    inTransaction(setup, async (client) => {
      // Should the statement fail, the server answers the COMMIT behind it with a rollback,
      // and the failure is what the caller gets.
      const ran = client.query(statement.sql, statement.params);
      const committed = client.query('commit');
      const [result, commit] = await Promise.allSettled([ran, committed]);
      if (result.status === 'rejected') rethrowNoted(result.reason);
      if (commit.status === 'rejected') rethrowNoted(commit.reason);
      return { rows: result.value.rows as T[], affectedRows: result.value.rowCount ?? undefined };
    }, false, true);
  return {
    kind: 'postgres',
    health,
    query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      // While the disk is full a statement of its own runs in a read-only transaction too.
      return health.readOnly() ? runOne<T>(readOnlySetup(), { sql, params }) : root.query<T>(sql, params);
    },
    exec: root.exec,
    transaction<R>(fn: (tx: Queryable) => Promise<R>, setup?: Statement): Promise<R> {
      return inTransaction(setup, (client) => fn(wrap(client)));
    },
    runOne,
    async listen(channel, onPayload) {
      let set = listeners.get(channel);
      const first = !set;
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      set.add(onPayload);
      const client = await ensureListener();
      if (first && listenClient === client) await client.query(`listen ${quoteIdent(channel)}`);
      return async () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(onPayload);
        if (current.size === 0) {
          listeners.delete(channel);
          if (listenClient && !closed) await listenClient.query(`unlisten ${quoteIdent(channel)}`);
        }
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      const client = listenClient;
      listenClient = null;
      if (client) await client.end().catch(() => undefined);
      await pool.end();
    },
  };
}
