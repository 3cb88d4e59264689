/**
 * Row types of the backend tables, shared by the client and the edge functions.
 * They mirror backend/supabase/migrations; change both together.
 *
 * Timestamps arrive as ISO-8601 text ("2025-01-02T03:04:05.123456+00:00"); ids are UUID text.
 */

export type Timestamp = string;
export type Uuid = string;

export type SenderType = 'user' | 'character';
export type Gender = 'male' | 'female';
export type RelationshipStatus = 'active' | 'deleted';

/** The reply models a profile can choose; no value counts as 'gemini'. */
export type AiModel = 'gemini' | 'gemini-2.5-pro';

/** Table `profiles`: one row per user, keyed by the auth user's id. */
export interface Profile {
  user_id: Uuid;
  name: string;
  /** "MM-DD" */
  birth_month_day: string | null;
  timezone: string | null;
  language: string | null;
  /** "ios" | "android" | "web" */
  platform: string | null;
  /** Lower-case two-letter region code, e.g. "kr"; none for guests. */
  country_code: string | null;
  /** Set only by the backend after an identity verification; clients cannot write it. */
  adult_verified: boolean;
  ai_model: string | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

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
export interface AlbumImage {
  id: string;
  image_path: string;
  unlock_condition: string;
}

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

/** Table `characters`, readable by everyone. */
export interface Character {
  id: Uuid;
  name: string;
  age: number | null;
  gender: Gender;
  role: string | null;
  character_data: CharacterData;
  /** Path in bucket `character_images`. */
  image_path: string | null;
  profile_image_path: string | null;
  video_path: string | null;
  is_nsfw: boolean;
  nsfw_allowed: boolean;
  tags: string[];
  /** Stories ever started; a trigger on `relationships` keeps it current. */
  chat_count: number;
  initial_dummy_chat_count: number;
  /** Countries the character is offered in, e.g. ["kr", "us"]; may be empty. */
  country_codes: string[];
  created_by: Uuid | null;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/** A row of view `popular_characters_view`: a character plus its recent story count. */
export interface PopularCharacter extends Character {
  /** Stories started in the last seven days. */
  recent_story_count: number;
}

/**
 * Table `relationships`: one story of one user with one character. Clients only read it;
 * the edge functions (service role) write it. `updated_at` is set by a trigger on every update.
 */
export interface Relationship {
  id: Uuid;
  user_id: Uuid;
  character_id: Uuid;
  status: RelationshipStatus;
  day_count: number;
  user_message_count: number;
  relationship_stage: string;
  relationship_depth: number;
  created_at: Timestamp;
  updated_at: Timestamp;
}

/**
 * Table `messages`. Clients read and delete their own; the edge functions insert them.
 * `user_id` is filled from the story by a trigger, whatever the writer passes.
 */
export interface Message {
  id: Uuid;
  relationship_id: Uuid;
  user_id: Uuid;
  content: string;
  sender_type: SenderType;
  day_count: number;
  /** `id` of an entry of the character's `character_data.album`. */
  triggered_album_id: string | null;
  created_at: Timestamp;
}

/** Table `shared_chats`: a read-only link to a story; created and read by the functions. */
export interface SharedChatRow {
  id: Uuid;
  share_token: string;
  relationship_id: Uuid;
  user_id: Uuid;
  title: string;
  description: string | null;
  /** None: the link does not expire. */
  expires_at: Timestamp | null;
  view_count: number;
  created_at: Timestamp;
  /** The story's lines as they stood when the link was made, the owner's name hidden. */
  lines: SharedChatLine[];
}

/** One line of a share link's copy; no owner id, no profile field. */
export interface SharedChatLine {
  id: string;
  content: string;
  sender_type: SenderType;
  triggered_album: AlbumImage | null;
}

/** Table `message_reports`: written by the `report-message` function. */
export interface MessageReport {
  id: Uuid;
  message_id: Uuid | null;
  relationship_id: Uuid | null;
  reporter_id: Uuid;
  report_reason: string;
  report_details: string | null;
  /** The reported text, kept after the line itself is deleted. */
  message_content: string | null;
  created_at: Timestamp;
}

/** Table `identity_verifications`: written by the `verify-user` function. */
export interface IdentityVerification {
  id: Uuid;
  user_id: Uuid;
  identity_verification_id: string;
  status: string;
  is_adult: boolean;
  birth_date: string | null;
  verified_at: Timestamp | null;
  created_at: Timestamp;
}

/** Table `deleted_accounts`: only the backend reads it (the seven-day sign-up rule). */
export interface DeletedAccount {
  id: Uuid;
  user_id: Uuid;
  email: string | null;
  provider: string | null;
  provider_id: string | null;
  deleted_at: Timestamp;
}

/** Table name → row type, for typed helpers. */
export interface Tables {
  profiles: Profile;
  characters: Character;
  relationships: Relationship;
  messages: Message;
  shared_chats: SharedChatRow;
  message_reports: MessageReport;
  identity_verifications: IdentityVerification;
  deleted_accounts: DeletedAccount;
}

export interface Views {
  popular_characters_view: PopularCharacter;
}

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
