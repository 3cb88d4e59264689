import type {
  Character,
  CharacterData,
} from '@shared/database.types';

/** Columns only the queries use (order, country filter) or nobody reads; lists do not keep them. */
type QueryOnlyColumn = 'created_at' | 'updated_at' | 'country_codes' | 'created_by';

/** A character as the catalogue screens hold it: every field the tiles and the detail read. */
export type CatalogueCharacter = Omit<Character, 'character_data' | QueryOnlyColumn> & {
  character_data: CharacterData & { title: string; prompt: string };
};

/** A row as it comes from the table or the view: any column but the id may be missing. */
export type CharacterRow = Partial<Character> & Pick<Character, 'id'>;

const DEFAULT_AGE = 25;

/** Fills what a row may lack, so the screens never meet a missing count, flag or list. */
export function fillCharacterDefaults(row: CharacterRow): CatalogueCharacter {
  const data = row.character_data && typeof row.character_data === 'object' ? row.character_data : {};
  // A grid of thousands holds one of these per tile: what no screen reads is left behind.
  const { created_at: _created, updated_at: _updated, country_codes: _countries, created_by: _by, ...kept } = row;
  return {
    ...(kept as Omit<Character, QueryOnlyColumn>),
    name: row.name ?? '',
    age: row.age ? row.age : DEFAULT_AGE,
    role: row.role ?? null,
    character_data: { ...data, title: data.title ?? '', prompt: data.prompt ?? '' },
    image_path: row.image_path ?? null,
    profile_image_path: row.profile_image_path ?? null,
    video_path: row.video_path ?? null,
    is_nsfw: row.is_nsfw ?? false,
    nsfw_allowed: row.nsfw_allowed ?? false,
    tags: Array.isArray(row.tags) ? row.tags : [],
    chat_count: row.chat_count ?? 0,
    initial_dummy_chat_count: row.initial_dummy_chat_count ?? 0,
  };
}
