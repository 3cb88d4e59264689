import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db, Queryable, QueryResult, Statement } from './types.ts';
import { noteDatabaseError } from './diskFull.ts';
import { DiskReserve } from './diskReserve.ts';
import { asDiskFull, DatabaseHealth, readOnlySetup } from './health.ts';
import { PGLITE_THREAD_SOURCE } from './pgliteThread.ts';
import { BEAT_MS, newHeartbeat } from '../http/stallWatch.ts';

interface Answer {
  id?: number;
  value?: unknown;
  error?: Record<string, unknown> & { message: string };
  notify?: number;
  payload?: string;
  ready?: boolean;
  failed?: { message: string };
}

/** A database error from the other thread, with the fields callers read (code, detail, …). */
function databaseError(fields: Record<string, unknown> & { message: string }): Error {
  return Object.assign(new Error(fields.message), fields);
}

/**
 * Embedded PGlite: one connection, on a thread of its own (see pgliteThread.ts); every query
 * and transaction is serialised there. dataDir null keeps the database in memory.
 */
export async function openPglite(dataDir: string | null): Promise<Db> {
  const pgliteEntry = createRequire(import.meta.url).resolve('@electric-sql/pglite');
  const reserve = dataDir ? new DiskReserve(dataDir) : null;
  const health = new DatabaseHealth(reserve);
  // On a full disk the database could not even start: the reserve goes, writes wait for room.
  if (reserve?.full()) health.diskIsFull();
  const heartbeat = newHeartbeat();
  const worker = new Worker(PGLITE_THREAD_SOURCE, {
    eval: true,
    workerData: { dataDir, pgliteEntry, heartbeat, beatMs: BEAT_MS },
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<number, (payload: string) => void>();
  let nextId = 1;
  let gone: Error | null = null;

  // The thread keeps the process alive only while an answer is awaited, as a socket would.
  const settle = () => {
    if (pending.size === 0) worker.unref();
  };
  const failAll = (error: Error) => {
    gone ??= error;
    for (const { reject } of pending.values()) reject(error);
    pending.clear();
  };

  const ready = new Promise<void>((resolve, reject) => {
    worker.on('message', (answer: Answer) => {
      if (answer.ready) return resolve();
      if (answer.failed) return reject(databaseError(answer.failed));
      if (answer.notify !== undefined) return listeners.get(answer.notify)?.(answer.payload ?? '');
      const waiting = pending.get(answer.id as number);
      if (!waiting) return;
      pending.delete(answer.id as number);
      settle();
      if (answer.error) waiting.reject(databaseError(answer.error));
      else waiting.resolve(answer.value);
    });
    worker.once('error', (thrown) => {
      const error = thrown instanceof Error ? thrown : new Error(String(thrown));
      reject(error);
      failAll(error);
    });
    worker.once('exit', (code) => {
      const error = new Error(`the database thread ended (exit code ${code})`);
      reject(error);
      failAll(error);
    });
  });
  await ready;
  worker.unref();
  if (!health.readOnly()) reserve?.keep();

  function request<T>(message: Record<string, unknown>): Promise<T> {
    if (gone) {
      health.failed(gone);
      return Promise.reject(gone);
    }
    const id = nextId++;
    worker.ref();
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...message, id });
    }).then(
      (value) => {
        health.answered();
        return value;
      },
      (error: unknown) => {
        noteDatabaseError(error);
        health.failed(error);
        throw error;
      },
    );
  }

  const queryable = (tx?: number): Queryable => ({
    query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      return request<QueryResult<T>>({ op: 'query', sql, params, tx });
    },
    async exec(sql: string): Promise<void> {
      await request({ op: 'exec', sql, tx });
    },
  });

  const root = queryable();
  const runOne = async <T>(given: Statement, statement: Statement): Promise<QueryResult<T>> => {
    const readOnly = health.readOnly();
    const setup = readOnly ? readOnlySetup(given) : given;
    // The whole transaction in one message.
    return request<QueryResult<T>>({ op: 'runOne', setup, statement }).catch((error: unknown) => {
      throw asDiskFull(error, readOnly);
    });
  };
  let nextTx = 1;
  let nextListen = 1;
  let closed = false;
  return {
    kind: 'pglite',
    health,
    thread: { name: 'the database thread', heartbeat },
    query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      // While the disk is full a statement of its own runs in a read-only transaction too.
      return health.readOnly() ? runOne<T>(readOnlySetup(), { sql, params }) : root.query<T>(sql, params);
    },
    exec: root.exec,
    async transaction<R>(fn: (tx: Queryable) => Promise<R>, given?: Statement): Promise<R> {
      const tx = nextTx++;
      const readOnly = health.readOnly();
      const setup = readOnly ? readOnlySetup(given) : given;
      try {
        // BEGIN and the setup statement go in one message.
        await request({ op: 'begin', tx, setup });
        let result: R;
        try {
          result = await fn(queryable(tx));
        } catch (error) {
          await request({ op: 'rollback', tx }).catch(() => undefined);
          throw error;
        }
        await request({ op: 'commit', tx });
        return result;
      } catch (error) {
        throw asDiskFull(error, readOnly);
      }
    },
    runOne,
    async listen(channel, onPayload) {
      const listenId = nextListen++;
      listeners.set(listenId, onPayload);
      await request({ op: 'listen', channel, listenId });
      return async () => {
        listeners.delete(listenId);
        if (!closed) await request({ op: 'unlisten', listenId });
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await request({ op: 'close' });
      } finally {
        await worker.terminate();
      }
    },
  };
}
