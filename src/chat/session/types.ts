import type { AlbumImage } from '@shared/database.types';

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

/** The messages of one story day, in display order. */
export interface DayData {
  dayCount: number;
  messages: readonly ChatMessage[];
}

/** The story's character as the chat reads it (relation `character:characters(...)`). */
export interface StoryCharacter {
  name: string;
  created_by?: string | null;
  age?: number | string | null;
  gender?: string | null;
  character_data?: Record<string, unknown> | null;
  image_path?: string | null;
  profile_image_path?: string | null;
  video_path?: string | null;
  is_nsfw?: boolean | null;
  nsfw_allowed?: boolean | null;
  tags?: string[] | null;
  role?: string | null;
  chat_count?: number | null;
  initial_dummy_chat_count?: number | null;
}

/** The story row with its character. */
export interface StoryRecord {
  id: string;
  character_id: string;
  relationship_stage: unknown;
  relationship_depth: unknown;
  created_at: string;
  day_count?: number | null;
  user_message_count?: number | null;
  character: StoryCharacter | null;
}

/** The object sent to `report-message`. */
export interface MessageReport {
  message_id: string;
  report_reason: string;
  report_details?: string;
}
