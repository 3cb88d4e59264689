import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Db, Queryable, QueryResult, Statement } from './types.ts';
import { noteDatabaseError } from './diskFull.ts';

function rethrowNoted(error: unknown): never {
  noteDatabaseError(error);
  throw error;
}

function wrap(target: PGlite | Transaction): Queryable {
  return {
    async query<T>(sql: string, params: unknown[] = []): Promise<QueryResult<T>> {
      const result = await target.query<T>(sql, params).catch(rethrowNoted);
      return { rows: result.rows, affectedRows: result.affectedRows };
    },
    async exec(sql: string): Promise<void> {
      await target.exec(sql).catch(rethrowNoted);
    },
  };
}

/**
 * Embedded PGlite: one connection; every query and transaction is serialised through it.
 * dataDir null keeps the database in memory.
 */
export async function openPglite(dataDir: string | null): Promise<Db> {
  if (dataDir) fs.mkdirSync(path.dirname(dataDir), { recursive: true });
  const pg = dataDir ? await PGlite.create(dataDir) : await PGlite.create();
  // Timestamps reach clients the way a hosted project formats them (+00:00).
  await pg.exec(`set time zone 'UTC'`);
  const root = wrap(pg);
  let closed = false;
  return {
    kind: 'pglite',
    query: root.query,
    exec: root.exec,
    transaction<R>(fn: (tx: Queryable) => Promise<R>, setup?: Statement): Promise<R> {
      return pg.transaction(async (tx) => {
        const inner = wrap(tx);
        if (setup) await inner.query(setup.sql, setup.params);
        return fn(inner);
      });
    },
    async listen(channel, onPayload) {
      const stop = await pg.listen(channel, onPayload);
      return async () => {
        if (!closed) await stop();
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      await pg.close();
    },
  };
}
