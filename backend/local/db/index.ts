import type { Db } from './types.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';

export interface OpenDbOptions {
  /** A PostgreSQL server; without it the embedded PGlite is used. */
  databaseUrl?: string | undefined;
  /** PGlite's folder; null keeps the database in memory. */
  dataDir: string | null;
  /** The most connections open to the PostgreSQL server at once. */
  poolSize?: number;
}

export function openDb(options: OpenDbOptions): Promise<Db> {
  return options.databaseUrl ? openPostgres(options.databaseUrl, options.poolSize) : openPglite(options.dataDir);
}
