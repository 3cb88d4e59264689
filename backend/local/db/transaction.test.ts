/**
 * A transaction's setup statement (sent with BEGIN on PostgreSQL) on both databases: what it
 * sets holds for the transaction's own statements only, a failing one stops the transaction
 * before anything else runs, and transactions at once never see each other's. The same for
 * runOne, whose COMMIT goes out behind its statement. Statements the database keeps prepared
 * between requests still answer for the role and the columns of the moment.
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

describe.each(['pglite', 'postgres'] as const)('statements on %s across requests', (kind) => {
  const db = () => dbs[kind]!;

  it('take numbers, booleans and null as the values they are', async () => {
    const sql = 'select $1::boolean as yes, $2::boolean as no, $3::integer as n, $4::float8 as x, $5::jsonb as j, $6::text as nothing';
    const values = [true, false, 42, 2.5, false, null];
    const expected = { yes: true, no: false, n: 42, x: 2.5, j: false, nothing: null };
    expect((await db().query(sql, values)).rows).toEqual([expected]);
    expect((await db().runOne(setting('values'), { sql, params: values })).rows).toEqual([expected]);
  });

  it('answer with the columns a table has now, after it changed', async () => {
    await db().exec('create table shapes (a integer); insert into shapes values (1)');
    const read = () => db().runOne(setting('shape'), { sql: 'select * from shapes', params: [] });
    const plain = () => db().query('select * from shapes where a = $1', [1]);
    for (let i = 0; i < 3; i++) {
      expect((await read()).rows).toEqual([{ a: 1 }]);
      expect((await plain()).rows).toEqual([{ a: 1 }]);
    }
    await db().exec('alter table shapes add column b text');
    expect((await read()).rows).toEqual([{ a: 1, b: null }]);
    expect((await plain()).rows).toEqual([{ a: 1, b: null }]);
  });

  it('see the rows the role of each request may see, however often they ran before', async () => {
    const suffix = kind === 'postgres' ? `_${process.pid}` : '';
    const [first, second] = [`reader_one${suffix}`, `reader_two${suffix}`];
    await db().exec(`
      create table owned (owner text not null);
      insert into owned values ('${first}'), ('${second}');
      alter table owned enable row level security;
      create policy own_rows on owned for select using (owner = current_user);
      create role ${first}; create role ${second};
      grant select on owned to ${first}, ${second};
    `);
    const asRole = (role: string) => ({ sql: `select set_config('role', $1, true)`, params: [role] });
    for (let i = 0; i < 8; i++) {
      const role = i % 3 === 0 ? second : first;
      const { rows } = await db().runOne<{ owner: string }>(asRole(role), { sql: 'select owner from owned', params: [] });
      expect(rows).toEqual([{ owner: role }]);
    }
  });

  it('never run inside a transaction another caller holds open', async () => {
    await db().exec('create table visits (label text not null)');
    let letGo!: () => void;
    const held = new Promise<void>((resolve) => (letGo = resolve));
    const open = db().transaction(async (tx) => {
      await tx.query(`insert into visits values ('inside')`);
      await held;
      throw new Error('changed my mind');
    });
    const outside = [
      db().runOne(setting('outside'), { sql: `insert into visits values ('outside, one call')`, params: [] }),
      db().query(`insert into visits values ($1)`, ['outside, one statement']),
    ];
    await new Promise((resolve) => setTimeout(resolve, 20));
    letGo();
    await expect(open).rejects.toThrow('changed my mind');
    await Promise.all(outside);
    const { rows } = await db().query<{ label: string }>('select label from visits order by label');
    expect(rows.map((r) => r.label)).toEqual(['outside, one call', 'outside, one statement']);
  });
});
