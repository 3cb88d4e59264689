import type { AlbumImage } from '@shared/database.types';
import type { Tables } from '@shared/database';

export type { AlbumImage };

/** One line of a story as the chat holds it (stored, or still under a local id). */
export interface ChatMessage {
  id: string;
  content: string;
  sender_type: 'user' | 'character';
  created_at: string;
  day_count?: number | null;
  triggered_album_id?: string | null;
  /** Resolved on the client from the character's album; not a column. */
  triggered_album: AlbumImage | null;
}


type CharacterRow = Tables<'characters'>;

/** The story's character as the chat reads it (relation `character:characters(...)`). */
export type StoryCharacter = Pick<
  CharacterRow,
  | 'name'
  | 'age'
  | 'gender'
  | 'character_data'
  | 'image_path'
  | 'profile_image_path'
  | 'video_path'
  | 'is_nsfw'
  | 'nsfw_allowed'
  | 'tags'
  | 'role'
  | 'chat_count'
  | 'initial_dummy_chat_count'
>;

/** The story row with its character. */
export type StoryRecord = Pick<
  Tables<'relationships'>,
  'id' | 'character_id' | 'relationship_stage' | 'relationship_depth' | 'day_count'
> & { character: StoryCharacter | null };

/** The object sent to `report-message`. */
export interface MessageReport {
  message_id: string;
  report_reason: string;
  report_details?: string;
}
