/** Reads shared by the functions that work on one story of the caller. */
import type { Json } from './database.ts';
import type { Message, Relationship } from './database.types.ts';
import { HttpError } from './http.ts';
import type { StoryCharacter, StoryLine } from './providers/types.ts';
import { dbFailure, type AdminClient } from './supabase.ts';

/** A JSON column read as an object (null when it holds anything else). */
export function jsonObject(value: Json): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
}

export type OwnStory = Pick<
  Relationship,
  'id' | 'user_id' | 'character_id' | 'status' | 'day_count' | 'user_message_count' | 'relationship_stage' | 'relationship_depth'
> & { character: StoryCharacter & { id: string; image_path: string | null } };

export const storyNotFound = () =>
  new HttpError(404, 'RELATIONSHIP_NOT_FOUND', '채팅을 찾을 수 없습니다.', 'No active story with this id belongs to the caller');

const STORY_COLUMNS =
  'id,user_id,character_id,status,day_count,user_message_count,relationship_stage,relationship_depth,character:characters(id,name,role,age,gender,tags,character_data,image_path)';

/**
 * The caller's active story. Someone else's story, a deleted one and an unknown id all answer
 * the same 404, so ids of other people's stories cannot be probed.
 */
export async function loadOwnStory(admin: AdminClient, id: string, userId: string): Promise<OwnStory> {
  const { data, error } = await admin.from('relationships').select(STORY_COLUMNS).eq('id', id).maybeSingle();
  if (error) throw dbFailure('reading the story', error);
  if (!data || data.user_id !== userId || data.status !== 'active' || !data.character) throw storyNotFound();
  return { ...data, character: { ...data.character, character_data: jsonObject(data.character.character_data) } };
}

export interface CallerProfile {
  name: string;
  ai_model: string | null;
  adult_verified: boolean;
}

/**
 * The name the characters call the caller by. Names are kept to 12 characters, but rows from
 * before that rule may hold any length, and the name is written into the model's instructions.
 */
export function callerName(profile: CallerProfile | null): string {
  return Array.from(profile?.name ?? '').slice(0, 12).join('');
}

export async function loadProfile(admin: AdminClient, userId: string): Promise<CallerProfile | null> {
  const { data, error } = await admin
    .from('profiles')
    .select('name,ai_model,adult_verified')
    .eq('user_id', userId)
    .maybeSingle();
  if (error) throw dbFailure('reading the profile', error);
  return data as CallerProfile | null;
}

export type StoredMessage = StoryLine & Pick<Message, 'id' | 'created_at' | 'day_count' | 'triggered_album_id'>;

/** The last `limit` lines of a story, oldest first. */
export async function recentLines(admin: AdminClient, storyId: string, limit: number): Promise<StoredMessage[]> {
  const { data, error } = await admin
    .from('messages')
    .select('id,content,sender_type,created_at,day_count,triggered_album_id')
    .eq('relationship_id', storyId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  if (error) throw dbFailure('reading the story lines', error);
  return ((data ?? []) as StoredMessage[]).reverse();
}
