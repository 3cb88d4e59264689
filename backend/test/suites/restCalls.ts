/**
 * The table reads and writes the app makes, as supabase-js sends them, with the answers the
 * app relies on: rows, counts, single-object errors and error shapes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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

interface Fixture {
  tag: string;
  ids: Record<string, string>;
  stories: Record<string, string>;
}

const BASE = Date.parse('2025-03-01T00:00:00Z');
const at = (minutes: number) => new Date(BASE + minutes * 60_000).toISOString();

function charQuery(client: SupabaseClient, tag: string) {
  return client.from('characters').select('name').contains('tags', [tag]);
}
type CharQuery = ReturnType<typeof charQuery>;
const names = (rows: Array<{ name: string }> | null) => (rows ?? []).map((r) => r.name);

function characterRows(tag: string) {
  const rows: Array<Record<string, unknown>> = [];
  const add = (key: string, gender: string, countries: string[], nsfw: boolean, minute: number) =>
    rows.push({
      name: key,
      gender,
      country_codes: countries,
      is_nsfw: nsfw,
      tags: [tag, key],
      created_at: at(minute),
      character_data: { title: key, first_message: '안녕하세요 {username}' },
    });
  for (let i = 0; i < 13; i++) add(`m${i}`, 'male', ['kr'], false, i);
  add('m-nsfw', 'male', ['kr', 'jp'], true, 20);
  add('m-us', 'male', ['us'], false, 21);
  add('m-none', 'male', [], false, 22);
  add('f0', 'female', ['kr'], false, 30);
  add('f1', 'female', ['kr', 'us'], false, 31);
  return rows;
}

export function restCallsSuite(getBackend: () => BackendHandle) {
  let backend: BackendHandle;
  let admin: SupabaseClient;
  let anon: SupabaseClient;
  let alice: TestUser;
  let bob: TestUser;
  const fx: Fixture = { tag: '', ids: {}, stories: {} };

  beforeAll(async () => {
    backend = getBackend();
    admin = serviceClient(backend);
    anon = makeClient(backend);
    [alice, bob] = await Promise.all([createUser(backend, 'alice'), createUser(backend, 'bob')]);
    fx.tag = fixtureTag('rest');
    const inserted = await admin.from('characters').insert(characterRows(fx.tag)).select('id, name');
    expect(inserted.error).toBeNull();
    for (const row of inserted.data ?? []) fx.ids[row.name] = row.id;
    // m0 is popular of old; f0 and f1 are popular this week.
    await admin.from('characters').update({ chat_count: 100 }).eq('id', fx.ids.m0);
    const stories = await admin
      .from('relationships')
      .insert([
        { user_id: alice.id, character_id: fx.ids.f0, updated_at: at(100) },
        { user_id: alice.id, character_id: fx.ids.f0, updated_at: at(200) },
        { user_id: alice.id, character_id: fx.ids.f1, updated_at: at(150) },
        { user_id: alice.id, character_id: fx.ids.m1, updated_at: at(300), status: 'deleted' },
        { user_id: bob.id, character_id: fx.ids.f0, updated_at: at(400) },
        // Rows that leave status out take its default (Prefer: missing=default).
      ], { defaultToNull: false })
      .select('id');
    expect(stories.error).toBeNull();
    const [older, newer, other, deleted, bobs] = (stories.data ?? []).map((r) => r.id as string);
    Object.assign(fx.stories, { older, newer, other, deleted, bobs });
    const lines = await admin.from('messages').insert([
      { relationship_id: newer, content: '*문을 연다* 안녕', sender_type: 'character', day_count: 1, created_at: at(201) },
      { relationship_id: newer, content: '반가워', sender_type: 'user', day_count: 1, created_at: at(202) },
      { relationship_id: newer, content: '*다음 날* 또 왔네', sender_type: 'character', day_count: 2, created_at: at(203), triggered_album_id: 'a1' },
    ]);
    expect(lines.error).toBeNull();
  });

  afterAll(async () => {
    await deleteUsers(backend, [alice, bob]);
    if (fx.tag) await admin.from('characters').delete().contains('tags', [fx.tag]);
    await closeClients(admin, anon, ...[alice, bob].filter(Boolean).map((u) => u.client));
  });

  describe('profiles', () => {
    it('inserts without a body, then reads the row with single and maybeSingle', async () => {
      const insert = await alice.client.from('profiles').insert({
        user_id: alice.id,
        name: 'Guest0042',
        birth_month_day: '01-01',
        timezone: 'Asia/Seoul',
        language: 'ko',
        platform: 'web',
      });
      expect(insert).toMatchObject({ error: null, data: null, status: 201 });

      const single = await alice.client.from('profiles').select('*').eq('user_id', alice.id).single();
      expect(single.error).toBeNull();
      expect(single.data).toMatchObject({
        user_id: alice.id,
        name: 'Guest0042',
        adult_verified: false,
        ai_model: null,
        country_code: null,
      });
      expect(single.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);

      const maybe = await alice.client.from('profiles').select('*').eq('user_id', alice.id).maybeSingle();
      expect(maybe.data?.name).toBe('Guest0042');
    });

    it('answers a missing row with 406 PGRST116 for single and null for maybeSingle', async () => {
      const single = await bob.client.from('profiles').select('*').eq('user_id', bob.id).single();
      expect(single.status).toBe(406);
      expect(single.error).toEqual({
        code: 'PGRST116',
        details: 'The result contains 0 rows',
        hint: null,
        message: 'Cannot coerce the result to a single JSON object',
      });
      const maybe = await bob.client.from('profiles').select('*').eq('user_id', bob.id).maybeSingle();
      expect(maybe).toMatchObject({ data: null, error: null });
    });

    it('updates ai_model and name, with and without returning the row', async () => {
      const plain = await alice.client.from('profiles').update({ ai_model: 'gemini-2.5-pro' }).eq('user_id', alice.id);
      expect(plain).toMatchObject({ error: null, data: null, status: 204 });
      const returned = await alice.client
        .from('profiles')
        .update({ name: '민지' })
        .eq('user_id', alice.id)
        .select()
        .single();
      expect(returned.error).toBeNull();
      expect(returned.data).toMatchObject({ name: '민지', ai_model: 'gemini-2.5-pro' });
    });

    // 12 characters as the app counts them (UTF-16 code units): an emoji counts twice.
    it.each([
      ['12 Hangul syllables', '가'.repeat(12), null],
      ['10 syllables and an emoji', `${'가'.repeat(10)}😀`, null],
      ['13 syllables', '가'.repeat(13), '23514'],
      ['11 syllables and an emoji', `${'가'.repeat(11)}😀`, '23514'],
      ['a blank name', '   ', '23514'],
      ['a name of 270,000 characters', 'a'.repeat(270_000), '23514'],
    ])('keeps a name to the 12-character rule: %s', async (_label, name, code) => {
      const { error } = await alice.client.from('profiles').update({ name }).eq('user_id', alice.id);
      expect(error?.code ?? null).toBe(code);
      const { data } = await alice.client.from('profiles').select('name').eq('user_id', alice.id).single();
      expect(data?.name === name).toBe(code === null);
    });

    it('inserts and returns the row in one call (onboarding)', async () => {
      const created = await bob.client
        .from('profiles')
        .insert({ user_id: bob.id, name: '철수', country_code: 'kr', platform: 'android' })
        .select()
        .single();
      expect(created.error).toBeNull();
      expect(created.status).toBe(201);
      expect(created.data).toMatchObject({ user_id: bob.id, name: '철수', country_code: 'kr' });
    });

    it('upserts on user_id: merge needs the right to update every column sent, ignore leaves the row alone', async () => {
      // As on a hosted project, the conflict's update sets every column of the body, the key
      // among them, and a user may not update user_id.
      const merged = await alice.client
        .from('profiles')
        .upsert({ user_id: alice.id, name: '무시' }, { onConflict: 'user_id' })
        .select('name');
      expect(merged).toMatchObject({ status: 403, error: { code: '42501', message: 'permission denied for table profiles' } });
      const byAdmin = await admin.from('profiles').upsert({ user_id: alice.id, name: '영희' }, { onConflict: 'user_id' }).select('name');
      expect(byAdmin).toMatchObject({ status: 200, error: null, data: [{ name: '영희' }] });
      const ignored = await alice.client
        .from('profiles')
        .upsert({ user_id: alice.id, name: '무시' }, { onConflict: 'user_id', ignoreDuplicates: true })
        .select('name');
      expect(ignored.error).toBeNull();
      expect(ignored.data).toEqual([]);
      const row = await alice.client.from('profiles').select('name').eq('user_id', alice.id).single();
      expect(row.data?.name).toBe('영희');
    });

    it.each([
      ['insert', (c: SupabaseClient, id: string) => c.from('profiles').insert({ user_id: id, name: 'x', adult_verified: true })],
      ['update', (c: SupabaseClient, id: string) => c.from('profiles').update({ adult_verified: true }).eq('user_id', id)],
      ['upsert', (c: SupabaseClient, id: string) => c.from('profiles').upsert({ user_id: id, name: 'x', adult_verified: true })],
    ])('never lets the client set adult_verified (%s)', async (_name, write) => {
      const result = await write(alice.client, alice.id);
      expect(result.status).toBe(403);
      expect(result.error).toMatchObject({ code: '42501', message: 'permission denied for table profiles' });
      const row = await admin.from('profiles').select('adult_verified').eq('user_id', alice.id).single();
      expect(row.data?.adult_verified).toBe(false);
    });
  });

  describe('characters feed', () => {
    const feed = (client: SupabaseClient, opts: { gender?: string; country?: string; safeOnly?: boolean; from?: number }) => {
      let query = client.from('characters').select('*', { count: 'exact' }).contains('tags', [fx.tag]);
      if (opts.gender) query = query.eq('gender', opts.gender);
      if (opts.country) query = query.overlaps('country_codes', [opts.country]);
      if (opts.safeOnly) query = query.eq('is_nsfw', false);
      const from = opts.from ?? 0;
      return query.order('created_at', { ascending: false }).range(from, from + 11);
    };

    it('pages 12 rows newest first with an exact count, then the rest', async () => {
      const first = await feed(anon, { gender: 'male', country: 'kr', safeOnly: true });
      expect(first.error).toBeNull();
      expect(first.count).toBe(13);
      expect(names(first.data)).toEqual(Array.from({ length: 12 }, (_, i) => `m${12 - i}`));
      const second = await feed(anon, { gender: 'male', country: 'kr', safeOnly: true, from: 12 });
      expect(second.count).toBe(13);
      expect(names(second.data)).toEqual(['m0']);
      // Past the end of a counted result PostgREST answers 416.
      const beyond = await feed(anon, { gender: 'male', country: 'kr', safeOnly: true, from: 24 });
      expect(beyond).toMatchObject({ status: 416, data: null, error: { code: 'PGRST103' } });
    });

    it.each([
      ['the gender filter', { gender: 'female' }, 2],
      ['the country filter, which drops characters without countries', { gender: 'male', country: 'us' }, 1],
      ['every country for a user without one', { gender: 'male', safeOnly: true }, 15],
      ['sensitive rows when allowed', { gender: 'male', country: 'kr' }, 14],
      ['a country nobody offers', { country: 'fr' }, 0],
    ])('counts %s', async (_name, opts, count) => {
      const result = await feed(anon, opts);
      expect(result.error).toBeNull();
      expect(result.count).toBe(count);
      expect(result.data).toHaveLength(Math.min(count, 12));
    });

    it('returns every Character field with its JSON type', async () => {
      const result = await anon.from('characters').select('*').eq('id', fx.ids.f1).single();
      expect(result.data).toMatchObject({
        id: fx.ids.f1,
        name: 'f1',
        gender: 'female',
        is_nsfw: false,
        nsfw_allowed: false,
        tags: [fx.tag, 'f1'],
        country_codes: ['kr', 'us'],
        chat_count: 1,
        initial_dummy_chat_count: 0,
        character_data: { title: 'f1', first_message: '안녕하세요 {username}' },
        created_by: null,
        image_path: null,
        video_path: null,
      });
    });

    it('counts without rows for a HEAD request', async () => {
      const head = await anon
        .from('characters')
        .select('*', { count: 'exact', head: true })
        .contains('tags', [fx.tag])
        .eq('is_nsfw', false);
      expect(head).toMatchObject({ error: null, data: null, count: 17 });
    });

    it('orders the popular view by stories of the week, then by chat_count', async () => {
      const all = await anon.from('popular_characters_view').select('*').contains('tags', [fx.tag]).limit(10);
      expect(all.error).toBeNull();
      // m1's story counts although it was deleted: it was started this week.
      expect(names(all.data).slice(0, 4)).toEqual(['f0', 'f1', 'm1', 'm0']);
      const women = await anon
        .from('popular_characters_view')
        .select('*')
        .contains('tags', [fx.tag])
        .eq('gender', 'female')
        .overlaps('country_codes', ['kr'])
        .eq('is_nsfw', false)
        .limit(10);
      expect(names(women.data)).toEqual(['f0', 'f1']);
      expect(women.data?.[0]).toMatchObject({ recent_story_count: 3, chat_count: 3 });
    });
  });

  describe('filters', () => {
    it.each<[string, (q: CharQuery) => CharQuery, string[]]>([
      ['in with a quoted value', (q) => q.in('name', ['f0', 'm-us', 'no,such']), ['m-us', 'f0']],
      ['neq', (q) => q.eq('gender', 'female').neq('name', 'f0'), ['f1']],
      ['gt / lte on timestamps', (q) => q.gt('created_at', at(20)).lte('created_at', at(30)), ['m-us', 'm-none', 'f0']],
      ['like with *', (q) => q.like('name', 'm-*'), ['m-nsfw', 'm-us', 'm-none']],
      ['ilike', (q) => q.ilike('name', 'F*'), ['f0', 'f1']],
      ['cs on an array', (q) => q.contains('country_codes', ['kr', 'us']), ['f1']],
      ['cd on an array', (q) => q.containedBy('country_codes', ['us']), ['m-us', 'm-none']],
      ['is null', (q) => q.is('video_path', null).eq('name', 'f1'), ['f1']],
      ['not', (q) => q.not('is_nsfw', 'eq', false).not('name', 'is', null), ['m-nsfw']],
      ['or with a nested and', (q) => q.or('name.eq.m-us,and(gender.eq.female,country_codes.cs.{us})'), ['m-us', 'f1']],
      ['or on jsonb text', (q) => q.or('name.eq.f0,character_data->>title.eq.m3'), ['m3', 'f0']],
    ])('%s', async (_name, apply, expected) => {
      const result = await apply(charQuery(anon, fx.tag)).order('created_at', { ascending: true });
      expect(result.error).toBeNull();
      expect(names(result.data)).toEqual(expected);
    });

    it('orders on several keys with nulls placement', async () => {
      const result = await anon
        .from('characters')
        .select('name')
        .contains('tags', [fx.tag])
        .in('name', ['m0', 'm1', 'f0', 'f1'])
        .order('gender', { ascending: true })
        .order('chat_count', { ascending: false, nullsFirst: false });
      expect(names(result.data)).toEqual(['f0', 'f1', 'm0', 'm1']);
    });
  });

  describe('stories and messages', () => {
    it('lists the active stories with the embedded character, last updated first', async () => {
      const result = await alice.client
        .from('relationships')
        .select('id, updated_at, created_at, day_count, characters(id, name, age, role, character_data, created_by, image_path, is_nsfw)')
        .eq('user_id', alice.id)
        .eq('status', 'active')
        .order('updated_at', { ascending: false });
      expect(result.error).toBeNull();
      expect(result.data?.map((r) => r.id)).toEqual([fx.stories.newer, fx.stories.other, fx.stories.older]);
      expect(result.data?.[0]?.characters).toEqual({
        id: fx.ids.f0,
        name: 'f0',
        age: null,
        role: null,
        character_data: { title: 'f0', first_message: '안녕하세요 {username}' },
        created_by: null,
        image_path: null,
        is_nsfw: false,
      });
    });

    it('finds the active story with a character under an alias, as one row or none', async () => {
      const found = await alice.client
        .from('relationships')
        .select('id, character_id, day_count, character:characters(name, image_path)')
        .eq('user_id', alice.id)
        .eq('character_id', fx.ids.f1)
        .eq('status', 'active')
        .limit(1)
        .maybeSingle();
      expect(found.error).toBeNull();
      expect(found.data).toEqual({
        id: fx.stories.other,
        character_id: fx.ids.f1,
        day_count: 1,
        character: { name: 'f1', image_path: null },
      });
      const none = await alice.client
        .from('relationships')
        .select('id')
        .eq('user_id', alice.id)
        .eq('character_id', fx.ids.m1)
        .eq('status', 'active')
        .order('updated_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      expect(none).toMatchObject({ data: null, error: null });
    });

    it('loads the chat: the story row by id, then every line oldest first', async () => {
      const story = await alice.client
        .from('relationships')
        .select('id, character_id, relationship_stage, relationship_depth, created_at, day_count, user_message_count, character:characters(name, created_by, age, gender, character_data, image_path, profile_image_path, video_path, is_nsfw, nsfw_allowed, tags, role, chat_count, initial_dummy_chat_count)')
        .eq('id', fx.stories.newer)
        .eq('user_id', alice.id)
        .eq('status', 'active')
        .maybeSingle();
      expect(story.error).toBeNull();
      expect(story.data).toMatchObject({ id: fx.stories.newer, day_count: 1, user_message_count: 0 });
      expect(story.data?.character).toMatchObject({ name: 'f0', gender: 'female', tags: [fx.tag, 'f0'] });

      const lines = await alice.client
        .from('messages')
        .select('id, content, sender_type, created_at, day_count, triggered_album_id')
        .eq('relationship_id', fx.stories.newer)
        .order('created_at', { ascending: true });
      expect(lines.error).toBeNull();
      expect(lines.data?.map((m) => [m.content, m.sender_type, m.day_count, m.triggered_album_id])).toEqual([
        ['*문을 연다* 안녕', 'character', 1, null],
        ['반가워', 'user', 1, null],
        ['*다음 날* 또 왔네', 'character', 2, 'a1'],
      ]);
    });

    it('reads the last line of a story and embeds lines under a story (one-to-many)', async () => {
      const last = await alice.client
        .from('messages')
        .select('content, created_at')
        .eq('relationship_id', fx.stories.newer)
        .order('created_at', { ascending: false })
        .limit(1)
        .maybeSingle();
      expect(last.data?.content).toBe('*다음 날* 또 왔네');
      const nested = await alice.client
        .from('relationships')
        .select('id, messages(content)')
        .eq('id', fx.stories.newer)
        .order('created_at', { referencedTable: 'messages', ascending: false })
        .limit(2, { referencedTable: 'messages' })
        .single();
      expect(nested.data?.messages).toEqual([{ content: '*다음 날* 또 왔네' }, { content: '반가워' }]);
      const empty = await alice.client.from('relationships').select('messages(id)').eq('id', fx.stories.older).single();
      expect(empty.data).toEqual({ messages: [] });
    });

    it('deletes one of its own lines, which is then gone', async () => {
      const line = await admin
        .from('messages')
        .insert({ relationship_id: fx.stories.other, content: '지울 줄', sender_type: 'user' })
        .select('id')
        .single();
      const removed = await alice.client.from('messages').delete().eq('id', line.data?.id);
      expect(removed).toMatchObject({ error: null, status: 204 });
      const after = await admin.from('messages').select('id').eq('id', line.data?.id);
      expect(after.data).toEqual([]);
    });
  });

  describe('writes as the backend', () => {
    it('inserts several rows with columns= and answers with them', async () => {
      const rows = [
        { name: 'bulk-a', gender: 'male', tags: [fx.tag], country_codes: [] },
        { name: 'bulk-b', gender: 'female', tags: [fx.tag], country_codes: ['jp'] },
      ];
      const result = await admin.from('characters').insert(rows).select('name, country_codes');
      expect(result.error).toBeNull();
      expect(result.data).toEqual([
        { name: 'bulk-a', country_codes: [] },
        { name: 'bulk-b', country_codes: ['jp'] },
      ]);
      await admin.from('characters').delete().in('name', ['bulk-a', 'bulk-b']).contains('tags', [fx.tag]);
    });

    it('rolls back a single-object write that touches two rows', async () => {
      const result = await admin
        .from('characters')
        .update({ role: 'changed' })
        .in('id', [fx.ids.m2, fx.ids.m3])
        .select()
        .single();
      expect(result.status).toBe(406);
      expect(result.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
      const after = await admin.from('characters').select('role').in('id', [fx.ids.m2, fx.ids.m3]);
      expect(after.data).toEqual([{ role: null }, { role: null }]);
    });

    it('keeps updated_at current and counts stories in chat_count', async () => {
      const before = await admin.from('relationships').select('updated_at').eq('id', fx.stories.older).single();
      await admin.from('relationships').update({ day_count: 2 }).eq('id', fx.stories.older);
      const after = await admin.from('relationships').select('updated_at, day_count').eq('id', fx.stories.older).single();
      expect(after.data?.day_count).toBe(2);
      expect(Date.parse(after.data?.updated_at)).toBeGreaterThan(Date.parse(before.data?.updated_at));
      const f0 = await admin.from('characters').select('chat_count').eq('id', fx.ids.f0).single();
      expect(f0.data?.chat_count).toBe(3);
    });

    it('stamps a line with its story owner whatever the writer passes', async () => {
      const line = await admin
        .from('messages')
        .insert({ relationship_id: fx.stories.bobs, user_id: alice.id, content: 'x', sender_type: 'character' })
        .select('user_id')
        .single();
      expect(line.data?.user_id).toBe(bob.id);
    });

    it('calls a function through rpc', async () => {
      // The week of the popular view is the only window served: no one can ask who is active now.
      const chosen = await anon.rpc('character_recent_story_counts', { since: '1 second' });
      expect(chosen.error).toMatchObject({ code: 'PGRST202' });
      const result = await anon.rpc('character_recent_story_counts');
      expect(result.error).toBeNull();
      const counts = new Map((result.data as Array<{ character_id: string; recent_story_count: number }>).map((r) => [r.character_id, r.recent_story_count]));
      expect(counts.get(fx.ids.f0 ?? '')).toBe(3);
      const missing = await anon.rpc('no_such_function', {});
      expect(missing.status).toBe(404);
      expect(missing.error).toMatchObject({ code: 'PGRST202' });
    });
  });
}
