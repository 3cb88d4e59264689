import fs from 'node:fs/promises';
import path from 'node:path';
import { projectRoot } from '../settings.ts';
import { unavailabilityOf } from './health.ts';
import type { Db } from './types.ts';

export const bootstrapFile = path.join(projectRoot, 'backend', 'local', 'auth', 'bootstrap.sql');
export const migrationsDir = path.join(projectRoot, 'backend', 'supabase', 'migrations');

/** Any fixed number: serialises servers that migrate the same database at once. */
const MIGRATION_LOCK_KEY = 727_101;

export interface MigrationReport {
  applied: string[];
  skipped: string[];
}

async function listMigrations(dir: string): Promise<string[]> {
  const names = (await fs.readdir(dir)).filter((name) => name.endsWith('.sql'));
  // Versions are the leading timestamps; plain string order is their order.
  return names.sort();
}

/**
 * Brings a database up to date: the bootstrap (what a hosted project provides itself; written
 * to be re-run on every start), then every migration not applied yet, each recorded in
 * local_backend.schema_migrations. All in one transaction, so a failing migration leaves the
 * database as it was.
 */
export async function migrate(
  db: Db,
  options: { bootstrap?: string; migrations?: string } = {},
): Promise<MigrationReport> {
  const bootstrapPath = options.bootstrap ?? bootstrapFile;
  const dir = options.migrations ?? migrationsDir;
  const bootstrap = await fs.readFile(bootstrapPath, 'utf8').catch((error: unknown) => {
    throw new Error(`cannot read the auth bootstrap ${path.relative(projectRoot, bootstrapPath)}`, {
      cause: error,
    });
  });
  const names = await listMigrations(dir);
  try {
    return await bringUpToDate(db, bootstrap, dir, names);
  } catch (error) {
    if (unavailabilityOf(error) !== 'diskFull') throw error;
    // On a full disk even the bootstrap's re-run cannot be stored. A database that has every
    // migration already serves as it is: reads go on, writes are refused until there is room.
    const done = await db
      .query<{ version: string }>('select version from local_backend.schema_migrations')
      .then((result) => new Set(result.rows.map((row) => row.version)))
      .catch(() => new Set<string>());
    const missing = names.filter((name) => !done.has(versionOf(name)));
    if (missing.length > 0) {
      throw new Error(`The database's disk is full and ${missing.length} migration(s) cannot be applied: free some space and start again.`, { cause: error });
    }
    console.error('[db] the disk is full: starting without re-running the bootstrap; reads are served, writes refused with 503 until there is room.');
    return { applied: [], skipped: names };
  }
}

const versionOf = (name: string) => name.split('_')[0] ?? name;

async function bringUpToDate(db: Db, bootstrap: string, dir: string, names: string[]): Promise<MigrationReport> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
    await tx.exec(bootstrap);
    await tx.exec(`
      create schema if not exists local_backend;
      revoke all on schema local_backend from public;
      create table if not exists local_backend.schema_migrations (
        version text primary key,
        name text not null,
        applied_at timestamptz not null default now()
      );
    `);
    const done = new Set(
      (await tx.query<{ version: string }>('select version from local_backend.schema_migrations'))
        .rows.map((row) => row.version),
    );
    const report: MigrationReport = { applied: [], skipped: [] };
    for (const name of names) {
      const version = versionOf(name);
      if (done.has(version)) {
        report.skipped.push(name);
        continue;
      }
      const sql = await fs.readFile(path.join(dir, name), 'utf8');
      try {
        await tx.exec(sql);
      } catch (error) {
        throw new Error(`migration ${name} failed: ${(error as Error).message}`, { cause: error });
      }
      await tx.query('insert into local_backend.schema_migrations (version, name) values ($1, $2)', [
        version,
        name,
      ]);
      report.applied.push(name);
    }
    return report;
  });
}
