import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database.types';
import type { ChatMessage, StoryRecord } from './types';

export const STORY_COLUMNS =
  'id, character_id, relationship_stage, relationship_depth, day_count, character:characters(name, age, gender, character_data, image_path, profile_image_path, video_path, is_nsfw, nsfw_allowed, tags, role, chat_count, initial_dummy_chat_count)';
export const MESSAGE_COLUMNS = 'id, content, sender_type, created_at, day_count, triggered_album_id';

/**
 * Lines asked for per request: the newest ones when a story opens (a few screens, so the view
 * fills and scrolling up has room while the next page comes), then each older page as the user
 * scrolls near the top. A server may answer fewer (a hosted project caps its rows per request).
 */
export const MESSAGE_PAGE_SIZE = 200;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Story ids are UUIDs: anything else names no story (and would only make a query fail). */
export const isStoryId = (chatId: string): boolean => UUID.test(chatId);

export type MessageRow = Omit<ChatMessage, 'triggered_album'>;

/** The signed-in user's active story with its character, or null when there is none. */
export async function readStory(
  client: SupabaseClient<Database>,
  chatId: string,
  userId: string,
  signal?: AbortSignal,
): Promise<StoryRecord | null> {
  let query = client
    .from('relationships')
    .select(STORY_COLUMNS)
    .eq('id', chatId)
    .eq('user_id', userId)
    .eq('status', 'active');
  if (signal) query = query.abortSignal(signal);
  const { data, error } = await query.maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * How far a story has been read from its newest end. Lines are only ever added at that end, so
 * the part not read yet is what lies before the oldest line read.
 */
export interface StoryPaging {
  /** The oldest line read: the next page ends just before it. */
  readonly before: Pick<MessageRow, 'created_at' | 'id'> | null;
  /** Older lines not read yet, as the server counted them; null when it gave no count. */
  readonly left: number | null;
  /** The longest page the server has answered: without a count, a shorter one ends the story. */
  readonly pageLength: number;
  /** Whether lines older than the ones read may remain. */
  readonly more: boolean;
}

/** A page of lines, oldest first, and where the story's reading stands after it. */
export interface StoryPage {
  rows: MessageRow[];
  paging: StoryPaging;
}

/**
 * The newest lines of the story, with a count of all its lines. Ordered newest first by
 * `created_at`, then `id`, so lines with the same timestamp keep one order across pages.
 */
export async function readNewestLines(
  client: SupabaseClient<Database>,
  chatId: string,
  size: number,
  signal?: AbortSignal,
): Promise<StoryPage> {
  let query = newestFirst(client, chatId, { count: 'exact' }).range(0, size - 1);
  if (signal) query = query.abortSignal(signal);
  const page = await query;
  if (page.error) throw page.error;
  const rows = page.data ?? [];
  // Without a count the answer's range ends in "/*", which the client reads as NaN.
  const total = Number.isFinite(page.count) ? page.count : null;
  return pageAfter(rows, { before: null, left: total, pageLength: rows.length, more: true });
}

/** The page of lines just older than the ones read so far. */
export async function readOlderLines(
  client: SupabaseClient<Database>,
  chatId: string,
  paging: StoryPaging,
  size: number,
): Promise<StoryPage> {
  const before = paging.before;
  if (!before) return { rows: [], paging: { ...paging, more: false } };
  const at = quoted(before.created_at);
  const page = await newestFirst(client, chatId)
    .or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${quoted(before.id)})`)
    .limit(size);
  if (page.error) throw page.error;
  return pageAfter(page.data ?? [], paging);
}

function newestFirst(client: SupabaseClient<Database>, chatId: string, options?: { count: 'exact' }) {
  return client
    .from('messages')
    .select(MESSAGE_COLUMNS, options)
    .eq('relationship_id', chatId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false });
}

/** A filter value in double quotes, so its colons, commas or brackets stay part of it. */
function quoted(value: string): string {
  return `"${value.replace(/[\\"]/g, '\\$&')}"`;
}

/** Where the reading stands after a page that came back newest first. */
function pageAfter(newest: readonly MessageRow[], paging: StoryPaging): StoryPage {
  const oldest = newest.at(-1);
  const left = paging.left === null ? null : paging.left - newest.length;
  const pageLength = Math.max(paging.pageLength, newest.length);
  const more =
    newest.length > 0 && (left !== null ? left > 0 : newest.length >= pageLength);
  return {
    rows: [...newest].reverse(),
    paging: {
      before: oldest ? { created_at: oldest.created_at, id: oldest.id } : paging.before,
      left,
      pageLength,
      more,
    },
  };
}

/** A read's outcome, kept as a value so that a later await neither throws nor goes unhandled. */
export type Settled<T> = { value: T; error: null } | { value: null; error: unknown };

const settle = <T,>(read: Promise<T>): Promise<Settled<T>> =>
  read.then(
    (value) => ({ value, error: null }),
    (error: unknown) => ({ value: null, error }),
  );

/**
 * The two reads that open a story: the story with its character and its newest lines. They need
 * only the story id and the user, so both are asked for at once.
 */
export interface StoryOpening {
  readonly userId: string;
  readonly chatId: string;
  readonly size: number;
  readonly story: Promise<Settled<StoryRecord | null>>;
  readonly newest: Promise<Settled<StoryPage>>;
}

export function openStory(
  client: SupabaseClient<Database>,
  chatId: string,
  userId: string,
  size: number,
  signal?: AbortSignal,
): StoryOpening {
  return {
    userId,
    chatId,
    size,
    story: settle(readStory(client, chatId, userId, signal)),
    newest: settle(readNewestLines(client, chatId, size, signal)),
  };
}
