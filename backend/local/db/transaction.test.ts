/**
 * A transaction's setup statement (sent with BEGIN on PostgreSQL) on both databases: what it
 * sets holds for the transaction's own statements only, a failing one stops the transaction
 * before anything else runs, and transactions at once never see each other's. The same for
 * runOne, whose COMMIT goes out behind its statement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../test/postgresCluster.ts';
import { openDb } from './index.ts';
import type { Db } from './types.ts';

let cluster: PostgresCluster | undefined;
const dbs: Record<'pglite' | 'postgres', Db | undefined> = { pglite: undefined, postgres: undefined };

beforeAll(async () => {
  cluster = await startPostgresCluster();
  dbs.pglite = await openDb({ dataDir: null });
  dbs.postgres = await openDb({ databaseUrl: cluster.databaseUrl, dataDir: null, poolSize: 4 });
  for (const db of Object.values(dbs)) await db!.exec('create table marks (label text not null)');
}, 60_000);

afterAll(async () => {
  for (const db of Object.values(dbs)) await db?.close();
  await cluster?.stop();
});

const setting = (value: string) => ({ sql: `select set_config('request.mark', $1, true)`, params: [value] });
const markOf = async (db: Db) =>
  (await db.query<{ mark: string | null }>(`select current_setting('request.mark', true) as mark`)).rows[0]?.mark ?? '';

describe.each(['pglite', 'postgres'] as const)('a transaction with a setup statement on %s', (kind) => {
  const db = () => dbs[kind]!;

  it('holds what the setup set for its own statements, and not after', async () => {
    const seen = await db().transaction(async (tx) => {
      const { rows } = await tx.query<{ mark: string }>(`select current_setting('request.mark') as mark`);
      return rows[0]?.mark;
    }, setting('first'));
    expect(seen).toBe('first');
    expect(await markOf(db())).toBe('');
  });

  it('fails without running anything else when the setup fails, and the next transaction works', async () => {
    let ran = false;
    const failing = db().transaction(async (tx) => {
      ran = true;
      await tx.query(`insert into marks (label) values ('after a failed setup')`);
    }, { sql: `select set_config('request.mark', $1, true)::integer`, params: ['not a number'] });
    await expect(failing).rejects.toMatchObject({ code: '22P02' });
    expect(ran).toBe(false);
    expect((await db().query(`select 1 from marks where label = 'after a failed setup'`)).rows).toHaveLength(0);
    expect(await db().transaction(async (tx) => (await tx.query<{ n: number }>('select 1 as n')).rows[0]?.n, setting('again'))).toBe(1);
  });

  it('runs one statement after the setup and commits it, or rolls back and throws when it fails', async () => {
    const read = await db().runOne<{ mark: string }>(setting('one'), { sql: `select current_setting('request.mark') as mark`, params: [] });
    expect(read.rows).toEqual([{ mark: 'one' }]);
    const failing = db().runOne(setting('two'), { sql: 'select $1::integer', params: ['not a number'] });
    await expect(failing).rejects.toMatchObject({ code: '22P02' });
    const failingSetup = db().runOne({ sql: 'select $1::integer', params: ['x'] }, { sql: `insert into marks (label) values ('after a failed setup')`, params: [] });
    await expect(failingSetup).rejects.toMatchObject({ code: '22P02' });
    expect((await db().query(`select 1 from marks where label = 'after a failed setup'`)).rows).toHaveLength(0);
    expect((await db().runOne(setting('three'), { sql: 'select 1 as n', params: [] })).rows).toEqual([{ n: 1 }]);
    expect(await markOf(db())).toBe('');
  });

  it('gives each of many transactions at once its own setting', async () => {
    const labels = Array.from({ length: 40 }, (_, i) => `visitor ${i}`);
    const seen = await Promise.all(
      labels.map((label, i) =>
        i % 2
          ? db().transaction(async (tx) => {
              await tx.query('select pg_sleep(0.001)');
              const { rows } = await tx.query<{ mark: string }>(`select current_setting('request.mark') as mark`);
              return rows[0]?.mark;
            }, setting(label))
          : db()
              .runOne<{ mark: string }>(setting(label), { sql: `select current_setting('request.mark') as mark`, params: [] })
              .then(({ rows }) => rows[0]?.mark),
      ),
    );
    expect(seen).toEqual(labels);
  });
});
