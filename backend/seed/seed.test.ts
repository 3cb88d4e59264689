import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Character } from '../supabase/functions/_shared/database.types.ts';
import { openDb } from '../local/db/index.ts';
import { migrate } from '../local/db/migrate.ts';
import { loadSettings } from '../local/settings.ts';
import { makeClient, sharedBackend } from '../test/support.ts';
import { CATALOGUE } from './catalogue.ts';
import { seedIfEmpty } from './index.ts';
import { picturesOf } from './pictures.ts';

const backend = sharedBackend();
const client = makeClient(backend);
const UNLOCK_CONDITION = /^(?:messages:[1-9]\d*|day:[1-9]\d*|keywords:[^,]+(?:,[^,]+)*)$/;

async function catalogue(): Promise<Character[]> {
  const names = CATALOGUE.map((entry) => entry.name);
  const { data, error } = await client.from('characters').select('*').in('name', names);
  expect(error).toBeNull();
  return data as Character[];
}

describe('the demo catalogue', () => {
  it('is in the shared backend, readable with the anon key, with varied characters', async () => {
    const rows = await catalogue();
    expect(rows.length).toBeGreaterThanOrEqual(40);
    expect(rows.length).toBe(CATALOGUE.length);
    const genders = new Set(rows.map((row) => row.gender));
    expect(genders).toEqual(new Set(['male', 'female']));
    expect(rows.some((row) => row.is_nsfw)).toBe(true);
    expect(rows.some((row) => !row.is_nsfw)).toBe(true);
    for (const country of ['kr', 'us', 'jp']) {
      expect(rows.some((row) => row.country_codes.includes(country)), country).toBe(true);
    }
    expect(rows.some((row) => row.country_codes.length === 0)).toBe(true);
    expect(new Set(rows.map((row) => row.role)).size).toBe(rows.length);
    expect(new Set(rows.flatMap((row) => row.tags)).size).toBeGreaterThan(30);
  });

  it('gives every character the texts and the album the screens read', async () => {
    for (const row of await catalogue()) {
      const data = row.character_data;
      for (const key of ['title', 'prompt', 'short_description', 'first_message', 'background', 'personality_intro'] as const) {
        expect(typeof data[key] === 'string' && data[key]!.length > 0, `${row.name}: ${key}`).toBe(true);
      }
      expect(data.first_message, row.name).toContain('{username}');
      expect(data.short_description, row.name).toMatch(/[가-힣]/);
      expect(row.chat_count, row.name).toBeGreaterThan(0);
      expect(row.initial_dummy_chat_count, row.name).toBeGreaterThan(0);
      expect(row.age, row.name).toBeGreaterThan(0);
      const album = data.album ?? [];
      expect(album.length, row.name).toBeGreaterThanOrEqual(2);
      expect(album.length, row.name).toBeLessThanOrEqual(4);
      expect(new Set(album.map((entry) => entry.id)).size, row.name).toBe(album.length);
      for (const entry of album) expect(entry.unlock_condition, `${row.name} ${entry.id}`).toMatch(UNLOCK_CONDITION);
    }
  });

  it('has every picture it names in the bucket', async () => {
    const paths = (await catalogue()).flatMap((row) => [
      row.image_path!,
      row.profile_image_path!,
      ...(row.character_data.album ?? []).map((entry) => entry.image_path),
    ]);
    const storage = client.storage.from('character_images');
    const statuses = await Promise.all(
      ['/preset/female/cute_style.png', ...paths].map(async (picture) => {
        const response = await fetch(storage.getPublicUrl(picture).data.publicUrl, { method: 'HEAD' });
        return `${picture} ${response.status} ${response.headers.get('content-type')}`;
      }),
    );
    expect(statuses.filter((line) => !line.endsWith(' 200 image/png'))).toEqual([]);
  });

  it('draws each picture at the size the screens ask for, different for each character', async () => {
    const [first, second] = await catalogue();
    const storage = client.storage.from('character_images');
    const read = async (picture: string) => {
      const response = await fetch(storage.getPublicUrl(picture).data.publicUrl);
      return Buffer.from(await response.arrayBuffer());
    };
    const sizes = [
      { path: first!.image_path!, size: [1024, 1536] },
      { path: second!.image_path!, size: [1024, 1536] },
      { path: first!.profile_image_path!, size: [256, 256] },
      { path: first!.character_data.album![0]!.image_path, size: [640, 960] },
    ];
    const pictures = await Promise.all(sizes.map(({ path }) => read(path)));
    for (const [index, picture] of pictures.entries()) {
      const meta = await sharp(picture).metadata();
      expect([meta.format, meta.width, meta.height], sizes[index]!.path).toEqual(['png', ...sizes[index]!.size]);
    }
    expect(pictures[0]!.equals(pictures[1]!)).toBe(false);
  });
});

describe('the drawings', () => {
  it('put no text on any picture (a portrait shows no name plate)', () => {
    const withText = picturesOf(CATALOGUE).filter((picture) => /<text|<tspan|font-family/i.test(picture.svg()));
    expect(withText.map((picture) => picture.path)).toEqual([]);
  });
});

describe('seedIfEmpty', () => {
  it('fills an empty table once and leaves a filled one alone', async () => {
    const settings = await loadSettings({ BACKEND_DATA_DIR: ':memory:' });
    const db = await openDb({ dataDir: null });
    try {
      await migrate(db);
      const ctx = { settings, db };
      expect(await seedIfEmpty(ctx, { pictures: false })).toEqual({ characters: CATALOGUE.length, pictures: 0 });
      expect(await seedIfEmpty(ctx, { pictures: false })).toEqual({ characters: 0, pictures: 0 });
      const { rows } = await db.query<{ n: number; newest: string }>(
        `select count(*)::int as n,
           (select name from public.characters order by created_at desc limit 1) as newest
           from public.characters`,
      );
      expect(rows[0]).toEqual({ n: CATALOGUE.length, newest: CATALOGUE[0]!.name });
    } finally {
      await db.close();
    }
  });
});
