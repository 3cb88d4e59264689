/**
 * Row types of the backend tables, shared by the client and the edge functions: the rows of the
 * `Database` type generated from the migrations (database.ts), with the shapes of the JSON
 * columns the app reads.
 *
 * Timestamps arrive as ISO-8601 text ("2025-01-02T03:04:05.123456+00:00"); ids are UUID text.
 */
import type { Tables } from './database.ts';

export type { Database, Json } from './database.ts';

export type Timestamp = string;
export type Uuid = string;

export type SenderType = Tables<'messages'>['sender_type'];
export type Gender = Tables<'characters'>['gender'];
export type RelationshipStatus = Tables<'relationships'>['status'];

/** The reply models a profile can choose; no value counts as 'gemini'. */
export type AiModel = 'gemini' | 'gemini-2.5-pro';

/** Table `profiles`: one row per user, keyed by the auth user's id. `adult_verified` is set only
 * by the backend after an identity verification; clients cannot write it. */
export type Profile = Tables<'profiles'>;

/** Columns a client may send when it creates its own profile row. */
export type ProfileInsert = Pick<Profile, 'user_id' | 'name'> &
  Partial<
    Pick<
      Profile,
      'birth_month_day' | 'timezone' | 'language' | 'platform' | 'country_code' | 'ai_model'
    >
  >;

/** Columns a client may change on its own profile row. */
export type ProfileUpdate = Partial<Omit<ProfileInsert, 'user_id'>>;

/** A picture of a character's album, unlocked by a reply (`messages.triggered_album_id`). */
export type AlbumImage = {
  id: string;
  image_path: string;
  unlock_condition: string;
};

/** `characters.character_data`: free-form JSON; these are the keys the app reads. */
export interface CharacterData {
  title?: string;
  prompt?: string;
  short_description?: string;
  /** May contain "{username}". */
  first_message?: string;
  background?: string;
  personality_intro?: string;
  role?: string;
  album?: AlbumImage[];
  [key: string]: unknown;
}

/** Table `characters`, readable by everyone, with the keys of `character_data` the app reads. */
export type Character = Omit<Tables<'characters'>, 'character_data'> & { character_data: CharacterData };

/** A row of view `popular_characters_view`: a character plus its recent story count. */
export type PopularCharacter = Character & { recent_story_count: number };

/**
 * Table `relationships`: one story of one user with one character. Clients only read it;
 * the edge functions (service role) write it. `updated_at` is set by a trigger on every update.
 */
export type Relationship = Tables<'relationships'>;

/**
 * Table `messages`. Clients read and delete their own; the edge functions insert them.
 * `user_id` is filled from the story by a trigger, whatever the writer passes.
 */
export type Message = Tables<'messages'>;

/** Table `shared_chats`: a read-only link to a story; created and read by the functions. */
export type SharedChatRow = Omit<Tables<'shared_chats'>, 'lines'> & {
  /** The story's lines as they stood when the link was made, the owner's name hidden. */
  lines: SharedChatLine[];
};

/** One line of a share link's copy; no owner id, no profile field. */
export type SharedChatLine = {
  id: string;
  content: string;
  sender_type: SenderType;
  triggered_album: AlbumImage | null;
};

/** Table `message_reports`: written by the `report-message` function. */
export type MessageReport = Tables<'message_reports'>;

/** Table `identity_verifications`: written by the `verify-user` function. */
export type IdentityVerification = Tables<'identity_verifications'>;

/** Table `deleted_accounts`: only the backend reads it (the seven-day sign-up rule). */
export type DeletedAccount = Tables<'deleted_accounts'>;

/** The notification the database sends on channel 'realtime_changes' (ids only). */
export interface RealtimeChangeNotification {
  schema: string;
  table: 'relationships' | 'messages';
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  /** The new row's id; null on DELETE. */
  id: Uuid | null;
  /** The old row's id; null on INSERT. */
  old_id: Uuid | null;
  /** The row's owner (the old row's on DELETE). */
  user_id: Uuid | null;
}
