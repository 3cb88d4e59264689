import type { Character, CharacterData } from '@shared/database.types';
import type { BackendClient } from '../../session/backendClient';
import { characterImageUrl } from '../../session/characterImage';

/** The text of a story whose last line is missing or could not be read. */
export const NO_MESSAGE_TEXT = '대화를 시작해보세요!';
const ROW_IMAGE = { width: 200, height: 200, resize: 'cover' } as const;

type StoryCharacter = Pick<
  Character,
  'id' | 'name' | 'age' | 'role' | 'created_by' | 'image_path' | 'is_nsfw'
> & {
  character_data: CharacterData | null;
};

/** A row of the stories read: the story, its character and (at most) its last line. */
export interface StoryRowData {
  id: string;
  updated_at: string;
  created_at: string;
  day_count: number;
  characters: StoryCharacter | null;
  messages: { content: string; created_at: string }[] | null;
}

export interface StoryListItem {
  id: string;
  name: string;
  lastMessage: string;
  imageUrl: string;
  role: string | null;
  hideNsfw: boolean;
}

// The last line of every story comes embedded in the one stories read (newest line, one per
// story), so the list is one request however many stories there are.
const STORY_COLUMNS =
  'id, updated_at, created_at, day_count, ' +
  'characters(id, name, age, role, character_data, created_by, image_path, is_nsfw), ' +
  'messages(content, created_at)';

/** The user's active stories, most recently active first, each with its last line. */
export async function readStories(client: BackendClient, userId: string) {
  return client
    .from('relationships')
    .select(STORY_COLUMNS)
    .eq('user_id', userId)
    .eq('status', 'active')
    .order('updated_at', { ascending: false })
    .order('created_at', { referencedTable: 'messages', ascending: false })
    .limit(1, { referencedTable: 'messages' })
    .returns<StoryRowData[]>();
}

function roleOf(character: StoryCharacter | null): string | null {
  if (character?.role) return character.role;
  const fromData = character?.character_data?.role;
  return typeof fromData === 'string' && fromData !== '' ? fromData : null;
}

/** One list row from one story; sensitive stories are masked while `nsfwAllowed` is off. */
export function toStoryListItem(row: StoryRowData, nsfwAllowed: boolean): StoryListItem {
  const character = row.characters;
  const last = row.messages?.[0]?.content;
  return {
    id: row.id,
    name: character?.name ?? '',
    lastMessage: typeof last === 'string' ? last : NO_MESSAGE_TEXT,
    imageUrl: characterImageUrl(character?.image_path, ROW_IMAGE),
    role: roleOf(character),
    hideNsfw: character?.is_nsfw === true && !nsfwAllowed,
  };
}

/** The error text of a failed stories read: its own message, or a plain fallback. */
export function storiesErrorText(error: { message?: string } | null | undefined): string {
  return error?.message ? error.message : 'Failed to load chats';
}

/** A line as the row shows it: on one line, line breaks as spaces. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}
