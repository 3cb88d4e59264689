import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import type { Character } from '../supabase/functions/_shared/database.types.ts';
import { openDb } from '../local/db/index.ts';
import { migrate } from '../local/db/migrate.ts';
import { loadSettings } from '../local/settings.ts';
import { makeClient, sharedBackend } from '../test/support.ts';
import { CATALOGUE } from './catalogue.ts';
import { seedIfEmpty } from './index.ts';
import { ensurePictures, picturesOf } from './pictures.ts';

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
      // Tiles show the short description as written, never with the user's name filled in.
      expect(data.short_description, row.name).not.toContain('{username}');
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
      { path: first!.character_data.album![0]!.image_path, size: [480, 720] },
    ];
    const pictures = await Promise.all(sizes.map(({ path }) => read(path)));
    for (const [index, picture] of pictures.entries()) {
      const meta = await sharp(picture).metadata();
      expect([meta.format, meta.width, meta.height], sizes[index]!.path).toEqual(['png', ...sizes[index]!.size]);
    }
    expect(pictures[0]!.equals(pictures[1]!)).toBe(false);
  });
});

/** The top-level facts of a WebM file: its duration and the type and codec of each track. */
function webmTracks(file: Buffer): { durationMs: number; tracks: Array<{ type: number; codec: string }> } {
  const vint = (at: number, keepMarker: boolean) => {
    const first = file[at]!;
    const length = Math.clz32(first) - 23;
    let value = keepMarker ? first : first & (0xff >> length);
    for (let i = 1; i < length; i++) value = value * 256 + file[at + i]!;
    return { value, length };
  };
  const result = { durationMs: 0, scale: 1_000_000, tracks: [] as Array<{ type: number; codec: string }> };
  const MASTERS = new Set([0x18538067, 0x1549a966, 0x1654ae6b, 0xae]);
  const walk = (start: number, end: number, track?: { type: number; codec: string }) => {
    let at = start;
    while (at < end) {
      const id = vint(at, true);
      const size = vint(at + id.length, false);
      const body = at + id.length + size.length;
      const unknown = size.value === 2 ** (7 * size.length) - 1;
      const stop = unknown ? end : Math.min(end, body + size.value);
      if (id.value === 0xae) {
        const entry = { type: 0, codec: '' };
        walk(body, stop, entry);
        result.tracks.push(entry);
      } else if (MASTERS.has(id.value)) walk(body, stop, track);
      else if (id.value === 0x83 && track) track.type = file.readUIntBE(body, size.value);
      else if (id.value === 0x86 && track) track.codec = file.toString('latin1', body, stop);
      else if (id.value === 0x2ad7b1) result.scale = file.readUIntBE(body, size.value);
      else if (id.value === 0x4489) result.durationMs = (size.value === 4 ? file.readFloatBE(body) : file.readDoubleBE(body)) * (result.scale / 1_000_000);
      if (id.value === 0x1f43b675) return; // the first cluster: the header is over
      at = stop;
    }
  };
  walk(0, file.length);
  return { durationMs: result.durationMs, tracks: result.tracks };
}

describe('the preview clips', () => {
  it('are short, small, silent VP9 loops that the storage serves in byte ranges', async () => {
    const withClip = (await catalogue()).filter((row) => row.video_path);
    expect(withClip.length).toBeGreaterThanOrEqual(6);
    const storage = client.storage.from('character_images');
    for (const row of withClip) {
      const url = storage.getPublicUrl(row.video_path!).data.publicUrl;
      const head = await fetch(url, { method: 'HEAD' });
      expect([head.status, head.headers.get('content-type'), head.headers.get('accept-ranges')], row.name).toEqual([200, 'video/webm', 'bytes']);
      const size = Number(head.headers.get('content-length'));
      expect(size, row.name).toBeLessThan(400 * 1024);

      // A video element first asks for the start of the file, then for the rest.
      const start = await fetch(url, { headers: { range: 'bytes=0-' } });
      expect(start.status, row.name).toBe(206);
      const file = Buffer.from(await start.arrayBuffer());
      expect(file.length).toBe(size);
      const { durationMs, tracks } = webmTracks(file);
      expect(tracks, row.name).toEqual([{ type: 1, codec: 'V_VP9' }]);
      expect(durationMs, row.name).toBeGreaterThanOrEqual(2000);
      expect(durationMs, row.name).toBeLessThanOrEqual(8000);
    }
  });
});

describe('the drawings', () => {
  it('put no text on any picture (a portrait shows no name plate)', () => {
    const withText = picturesOf(CATALOGUE).filter((picture) => /<text|<tspan|font-family/i.test(picture.svg()));
    expect(withText.map((picture) => picture.path)).toEqual([]);
  });
});

describe('ensurePictures', () => {
  it('draws what is missing and keeps what the same code already drew', async () => {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'seed-pictures-'));
    try {
      const one = [CATALOGUE[0]!];
      const all = 1 + 2 + one[0]!.album.length;
      expect(await ensurePictures(folder, one)).toBe(all);
      expect(await ensurePictures(folder, one)).toBe(0);
      await fs.rm(path.join(folder, `characters/${one[0]!.slug}/album-1.png`));
      expect(await ensurePictures(folder, one)).toBe(1);
      // Another catalogue is another fingerprint: everything is drawn again.
      expect(await ensurePictures(folder, [{ ...one[0]!, hue: one[0]!.hue + 1 }])).toBe(all);
    } finally {
      await fs.rm(folder, { recursive: true, force: true });
    }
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
