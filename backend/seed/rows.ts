import type { AlbumImage, CharacterData } from '../supabase/functions/_shared/database.types.ts';
import type { CatalogueEntry } from './catalogue.ts';
import { clipPath, hasClip } from './clips.ts';

/** Picture paths inside bucket `character_images` (no leading slash). */
export function portraitPath(slug: string): string {
  return `characters/${slug}/portrait.png`;
}

export function avatarPath(slug: string): string {
  return `characters/${slug}/avatar.png`;
}

export function albumPath(slug: string, index: number): string {
  return `characters/${slug}/album-${index + 1}.png`;
}

export const DEFAULT_PICTURE_PATH = 'preset/female/cute_style.png';

/** The storyteller's instructions for one character, written from its entry. */
function prompt(entry: CatalogueEntry): string {
  const gender = entry.gender === 'male' ? '남성' : '여성';
  return [
    `당신은 "${entry.name}"입니다. ${entry.age}세 ${gender}, ${entry.role}.`,
    `세계관: ${entry.background}`,
    `성격: ${entry.personality}`,
    `말투: ${entry.speech}`,
    '상대의 이름은 {username}입니다. 언제나 캐릭터로서 한국어로 대답하고, 행동과 상황 묘사는 *별표* 사이에 씁니다.',
    '한 번에 2~4문장으로 대답하고, 상대의 말에 반응하며 이야기를 한 걸음씩 앞으로 나아가게 합니다.',
  ].join('\n');
}

function album(entry: CatalogueEntry): AlbumImage[] {
  return entry.album.map((condition, index) => ({
    id: `${entry.slug}-album-${index + 1}`,
    image_path: albumPath(entry.slug, index),
    unlock_condition: condition,
  }));
}

export interface CharacterSeedRow {
  name: string;
  age: number;
  gender: 'male' | 'female';
  role: string;
  character_data: CharacterData;
  image_path: string;
  profile_image_path: string;
  video_path: string | null;
  is_nsfw: boolean;
  nsfw_allowed: boolean;
  tags: string[];
  chat_count: number;
  initial_dummy_chat_count: number;
  country_codes: string[];
  /** Newest first in the feed: the first entry is the newest. */
  created_at: string;
}

export function characterRow(entry: CatalogueEntry, index: number, now: number): CharacterSeedRow {
  const nsfw = entry.nsfw === true;
  return {
    name: entry.name,
    age: entry.age,
    gender: entry.gender,
    role: entry.role,
    character_data: {
      title: entry.title,
      prompt: prompt(entry),
      short_description: entry.short,
      first_message: entry.first,
      background: entry.background,
      personality_intro: entry.personality,
      album: album(entry),
    },
    image_path: portraitPath(entry.slug),
    profile_image_path: avatarPath(entry.slug),
    video_path: hasClip(entry.slug) ? clipPath(entry.slug) : null,
    is_nsfw: nsfw,
    nsfw_allowed: nsfw,
    tags: entry.tags,
    chat_count: entry.chats,
    initial_dummy_chat_count: entry.dummy,
    country_codes: entry.countries,
    // An hour apart, so the feed's order (created_at descending) is the catalogue's order.
    created_at: new Date(now - index * 3_600_000).toISOString(),
  };
}
