/**
 * What `get-shared-chat` answers: one contract for the function and the shared-story viewer.
 * A refused token is an answer too (`success: false` with the reason to show).
 */
import type { SharedChatLine } from './database.types.ts';

/** The record a share link shows; nothing about the owner. */
export interface SharedChatRecord {
  title: string;
  description: string | null;
  /** The story's character; the viewer reads it aloud as the speaker of its lines. */
  character_name: string;
  /** Path in bucket `character_images`. */
  character_image_path: string | null;
  created_at: string;
  /** None: the link does not expire. */
  expires_at: string | null;
}

export type GetSharedChatAnswer =
  | {
      success: true;
      shared_chat: SharedChatRecord;
      messages: SharedChatLine[];
      metadata: { view_count: number };
    }
  | { success: false; message: string };
