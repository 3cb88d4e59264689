import type { ServiceContext } from '../local/http/types.ts';
import { bucketDir } from '../local/storage/bucket.ts';
import { CATALOGUE } from './catalogue.ts';
import { ensureClips } from './clips.ts';
import { ensurePictures } from './pictures.ts';
import { characterRow } from './rows.ts';

export interface SeedOptions {
  /** Draw the pictures into the bucket (default true); rows alone are enough for most tests. */
  pictures?: boolean;
}

export interface SeedResult {
  /** Characters written; 0 when the table already held rows. */
  characters: number;
  /** Pictures drawn and clips copied; 0 when the bucket was already up to date. */
  pictures: number;
}

async function fillBucket(folder: string): Promise<number> {
  const [drawn, copied] = await Promise.all([ensurePictures(folder, CATALOGUE), ensureClips(folder)]);
  return drawn + copied;
}

async function insertCatalogue(ctx: ServiceContext): Promise<number> {
  const now = Date.now();
  const rows = CATALOGUE.map((entry, index) => characterRow(entry, index, now));
  return ctx.db.transaction(async (tx) => {
    // Two servers starting on one database must not both see it empty.
    await tx.query('lock table public.characters in share row exclusive mode');
    const { rows: existing } = await tx.query('select 1 from public.characters limit 1');
    if (existing.length > 0) return 0;
    await tx.query(
      `insert into public.characters (name, age, gender, role, character_data, image_path,
          profile_image_path, video_path, is_nsfw, nsfw_allowed, tags, chat_count,
          initial_dummy_chat_count, country_codes, created_at)
       select name, age, gender, role, character_data, image_path, profile_image_path, video_path,
          is_nsfw, nsfw_allowed, tags, chat_count, initial_dummy_chat_count, country_codes, created_at
         from jsonb_to_recordset($1::jsonb) as x(name text, age integer, gender text, role text,
          character_data jsonb, image_path text, profile_image_path text, video_path text,
          is_nsfw boolean, nsfw_allowed boolean, tags text[], chat_count integer,
          initial_dummy_chat_count integer, country_codes text[], created_at timestamptz)`,
      [JSON.stringify(rows)],
    );
    return rows.length;
  });
}

/**
 * Loads the demo catalogue into an empty `characters` table. The pictures are checked on every
 * start (and drawn again if the bucket folder was emptied), so stored rows never point at
 * missing files.
 */
export async function seedIfEmpty(ctx: ServiceContext, options: SeedOptions = {}): Promise<SeedResult> {
  const [characters, pictures] = await Promise.all([
    insertCatalogue(ctx),
    options.pictures === false ? Promise.resolve(0) : fillBucket(bucketDir(ctx.settings)),
  ]);
  return { characters, pictures };
}
