/**
 * Row-level security, table by table: two signed-in users and an anonymous visitor try every
 * operation on their own and on the other user's rows. Reads of other users' rows return
 * nothing; writes a client may not make fail and leave the row as it was.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  closeClients,
  createUser,
  deleteUsers,
  fixtureTag,
  makeClient,
  serviceClient,
  type BackendHandle,
  type TestUser,
} from '../support.ts';

type Actor = 'alice' | 'anon';
type Owner = 'alice' | 'bob';

interface World {
  admin: SupabaseClient;
  clients: Record<Actor, SupabaseClient>;
  users: Record<Owner, TestUser>;
  character: string;
  /** Fixture row ids per table and owner. */
  rows: Record<string, Record<Owner, string>>;
  stories: Record<Owner, string>;
  /** A character line per owner whose answers the answers table holds. */
  replies: Record<Owner, string>;
}

interface TableRules {
  table: string;
  key: string;
  /** The column that names the owner (null: nobody owns the rows). */
  ownerColumn: string | null;
  /** A row for a new insert owned by the given user. */
  newRow(world: World, owner: Owner): Record<string, unknown>;
  /** A change that a successful update would show. */
  patch: Record<string, unknown>;
}

const TABLES: TableRules[] = [
  {
    table: 'profiles',
    key: 'user_id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ user_id: w.users[o].id, name: 'second' }),
    patch: { name: 'changed' },
  },
  {
    table: 'relationships',
    key: 'id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ user_id: w.users[o].id, character_id: w.character }),
    patch: { day_count: 9 },
  },
  {
    table: 'messages',
    key: 'id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ relationship_id: w.stories[o], content: 'forged', sender_type: 'character' }),
    patch: { content: 'changed' },
  },
  {
    table: 'reply_answers',
    key: 'id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({
      reply_id: w.replies[o],
      relationship_id: w.stories[o],
      user_id: w.users[o].id,
      position: 2 + Math.floor(Math.random() * 1e6),
      content: 'forged answer',
    }),
    patch: { content: 'changed', shown: true },
  },
  {
    table: 'shared_chats',
    key: 'id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ share_token: randomUUID(), relationship_id: w.stories[o], user_id: w.users[o].id, title: 't' }),
    patch: { view_count: 99 },
  },
  {
    table: 'message_reports',
    key: 'id',
    ownerColumn: 'reporter_id',
    newRow: (w, o) => ({ reporter_id: w.users[o].id, report_reason: 'spam' }),
    patch: { report_reason: 'changed' },
  },
  {
    table: 'identity_verifications',
    key: 'id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ user_id: w.users[o].id, identity_verification_id: randomUUID(), status: 'VERIFIED', is_adult: true }),
    patch: { is_adult: true },
  },
  {
    table: 'native_certification_starts',
    key: 'merchant_uid',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ merchant_uid: `qorvi-mid_${randomUUID()}`, user_id: w.users[o].id }),
    patch: { started_at: '2020-01-01T00:00:00Z' },
  },
  {
    table: 'deleted_accounts',
    key: 'id',
    ownerColumn: 'user_id',
    newRow: (w, o) => ({ user_id: w.users[o].id, email: 'x@example.test', provider: 'google' }),
    patch: { email: 'changed@example.test' },
  },
  {
    table: 'characters',
    key: 'id',
    ownerColumn: null,
    newRow: () => ({ name: 'forged', gender: 'male' }),
    patch: { name: 'changed' },
  },
];

/** What a client may do beyond reading: everything else is refused. */
const ALLOWED = new Set([
  'alice:update:profiles:alice',
  'alice:delete:messages:alice',
  'alice:insert:profiles:alice',
  // An owner revokes her own share links.
  'alice:delete:shared_chats:alice',
]);

/** Rows each actor reads from each table, as owners of the fixture rows. */
const VISIBLE: Record<string, Record<Actor, Owner[] | 'all'>> = {
  profiles: { alice: ['alice'], anon: [] },
  relationships: { alice: ['alice'], anon: [] },
  messages: { alice: ['alice'], anon: [] },
  reply_answers: { alice: ['alice'], anon: [] },
  shared_chats: { alice: ['alice'], anon: [] },
  message_reports: { alice: ['alice'], anon: [] },
  identity_verifications: { alice: ['alice'], anon: [] },
  deleted_accounts: { alice: [], anon: [] },
  native_certification_starts: { alice: [], anon: [] },
  characters: { alice: 'all', anon: 'all' },
};

async function seedWorld(backend: BackendHandle): Promise<World> {
  const admin = serviceClient(backend);
  const [alice, bob] = await Promise.all([createUser(backend, 'rls-alice'), createUser(backend, 'rls-bob')]);
  const users = { alice, bob };
  const tag = fixtureTag('rls');
  const character = await admin.from('characters').insert({ name: 'rls', gender: 'female', tags: [tag] }).select('id').single();
  if (character.error) throw new Error(character.error.message);
  const world: World = {
    admin,
    clients: { alice: alice.client, anon: makeClient(backend) },
    users,
    character: character.data.id,
    rows: {},
    stories: { alice: '', bob: '' },
    replies: { alice: '', bob: '' },
  };
  const insert = async (table: string, row: Record<string, unknown>, key = 'id') => {
    const result = await admin.from(table).insert(row).select(key).single();
    if (result.error) throw new Error(`${table}: ${result.error.message}`);
    return (result.data as unknown as Record<string, string>)[key] as string;
  };
  for (const owner of ['alice', 'bob'] as const) {
    const id = users[owner].id;
    await insert('profiles', { user_id: id, name: owner }, 'user_id');
    world.stories[owner] = await insert('relationships', { user_id: id, character_id: world.character });
    world.replies[owner] = await insert('messages', { relationship_id: world.stories[owner], content: 'reply', sender_type: 'character' });
  }
  world.rows.profiles = { alice: alice.id, bob: bob.id };
  world.rows.relationships = { ...world.stories };
  for (const rules of TABLES) {
    if (rules.table === 'profiles' || rules.table === 'relationships') continue;
    if (rules.table === 'characters') {
      world.rows.characters = { alice: world.character, bob: world.character };
      continue;
    }
    world.rows[rules.table] = {
      alice: await insert(rules.table, rules.newRow(world, 'alice'), rules.key),
      bob: await insert(rules.table, rules.newRow(world, 'bob'), rules.key),
    };
  }
  return world;
}

export function rlsMatrixSuite(getBackend: () => BackendHandle) {
  let backend: BackendHandle;
  let world: World;

  beforeAll(async () => {
    backend = getBackend();
    world = await seedWorld(backend);
  });

  afterAll(async () => {
    if (!world) return;
    await deleteUsers(backend, [world.users.alice, world.users.bob]);
    await world.admin.from('characters').delete().eq('id', world.character);
    await closeClients(world.admin, world.clients.anon, world.users.alice.client, world.users.bob.client);
  });

  const readCases = TABLES.flatMap((rules) => (['alice', 'anon'] as const).map((actor) => [rules.table, actor, rules] as const));

  it.each(readCases)('select %s as %s returns only what the caller may see', async (table, actor) => {
    const ids = Object.values(world.rows[table] ?? {});
    const rules = TABLES.find((t) => t.table === table) as TableRules;
    const result = await world.clients[actor].from(table).select(rules.key).in(rules.key, ids);
    const seen = new Set(((result.data ?? []) as unknown as Array<Record<string, string>>).map((r) => r[rules.key]));
    const visible = VISIBLE[table]?.[actor] ?? [];
    const expected = new Set(visible === 'all' ? ids : visible.map((owner) => world.rows[table]?.[owner]));
    // Refusing the read outright (no grant for anon) is as good as an empty answer.
    if (result.error) {
      expect(expected.size).toBe(0);
      expect([401, 403]).toContain(result.status);
    } else {
      expect(seen).toEqual(expected);
    }
  });

  it('hides other users from the popular view but still counts their stories', async () => {
    const view = await world.clients.anon
      .from('popular_characters_view')
      .select('id, recent_story_count')
      .eq('id', world.character)
      .single();
    expect(view.data).toEqual({ id: world.character, recent_story_count: 2 });
    expect(Object.keys((await world.clients.anon.from('popular_characters_view').select('*').limit(1)).data?.[0] ?? {}))
      .not.toContain('user_id');
  });

  const writeCases = TABLES.flatMap((rules) =>
    (['alice', 'anon'] as const).flatMap((actor) =>
      (['insert', 'update', 'delete'] as const).flatMap((op) =>
        (['alice', 'bob'] as const)
          // Without an owner column there is no "other user's row" to tell apart.
          .filter((owner) => rules.ownerColumn !== null || owner === 'alice')
          .map((owner) => [rules.table, op, actor, owner, rules] as const),
      ),
    ),
  );

  it.each(writeCases)('%s %s as %s on the row of %s', async (table, op, actor, owner, rules) => {
    const client = world.clients[actor];
    const allowed = ALLOWED.has(`${actor}:${op}:${table}:${owner}`);
    const target = world.rows[table]?.[owner] as string;
    const before = await world.admin.from(table).select('*').eq(rules.key, target).single();
    expect(before.error).toBeNull();

    const ownedCount = async () =>
      rules.ownerColumn
        ? ((await world.admin.from(table).select(rules.key).eq(rules.ownerColumn, world.users[owner].id)).data ?? []).length
        : 0;
    const ownedBefore = await ownedCount();

    let result: { error: unknown; data: unknown[] | null; status: number };
    if (op === 'insert') {
      // A user has one profile: to insert her own, the fixture row makes way first.
      if (allowed) await world.admin.from(table).delete().eq(rules.key, target);
      result = await client.from(table).insert(rules.newRow(world, owner)).select();
    } else if (op === 'update') {
      result = await client.from(table).update(rules.patch).eq(rules.key, target).select();
    } else {
      result = await client.from(table).delete().eq(rules.key, target).select();
    }

    if (allowed) {
      expect(result.error).toBeNull();
      expect(result.data).toHaveLength(1);
      // Put the fixture back as it was for the cases that follow.
      if (op === 'delete') await world.admin.from(table).insert(before.data);
      if (op === 'insert') await world.admin.from(table).update(before.data).eq(rules.key, target);
      if (op === 'update') await world.admin.from(table).update(before.data).eq(rules.key, target);
      return;
    }
    // Refused: an error (no grant, or the new row breaks a policy) or no row touched.
    if (result.error) expect([401, 403]).toContain(result.status);
    else expect(result.data).toEqual([]);
    const after = await world.admin.from(table).select('*').eq(rules.key, target).single();
    expect(after.data).toEqual(before.data);
    if (op === 'insert' && rules.ownerColumn) {
      // Nothing new under the owner's name: only the fixture rows.
      expect(await ownedCount()).toBe(ownedBefore);
    }
  });
}
