import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database.types';
import type { ChatMessage, StoryRecord } from './types';

const STORY_COLUMNS =
  'id, character_id, relationship_stage, relationship_depth, day_count, character:characters(name, age, gender, character_data, image_path, profile_image_path, video_path, is_nsfw, nsfw_allowed, tags, role, chat_count, initial_dummy_chat_count)';
const MESSAGE_COLUMNS = 'id, content, sender_type, created_at, day_count, triggered_album_id';

/**
 * Lines asked for in the first request. A hosted project answers at most its row cap (1,000
 * unless configured otherwise) whatever is asked, and the rest is then read in pages of what
 * came back; a server without a cap answers a story of up to this many lines in one request.
 */
export const MESSAGE_PAGE_SIZE = 10_000;

type MessageRow = Omit<ChatMessage, 'triggered_album'>;

/** The signed-in user's active story with its character, or null when there is none. */
export async function readStory(client: SupabaseClient<Database>, chatId: string, userId: string): Promise<StoryRecord | null> {
  const { data, error } = await client
    .from('relationships')
    .select(STORY_COLUMNS)
    .eq('id', chatId)
    .eq('user_id', userId)
    .eq('status', 'active')
    .maybeSingle();
  if (error) throw error;
  return data;
}

/**
 * Every line of the story, oldest first, read page by page: a server answers a bounded number
 * of rows per request, so one read would cut a long story short. The id breaks ties between
 * equal timestamps, which keeps the order the same on every page. The first page also counts
 * the story's lines; the rest of the pages are then asked for together, each as long as the
 * first one came back (a server may cap pages below what was asked for). Resolves with null when
 * the screen has moved on meanwhile.
 */
export async function readMessages(
  client: SupabaseClient<Database>,
  chatId: string,
  pageSize: number,
  stale: () => boolean,
): Promise<MessageRow[] | null> {
  const readPage = async (from: number, size: number, count = false): Promise<{ rows: MessageRow[]; total: number | null }> => {
    const page = await client
      .from('messages')
      .select(MESSAGE_COLUMNS, count ? { count: 'exact' } : undefined)
      .eq('relationship_id', chatId)
      .order('created_at', { ascending: true })
      .order('id', { ascending: true })
      .range(from, from + size - 1);
    if (page.error) throw page.error;
    // Without a count the answer's range ends in "/*", which the client reads as NaN.
    return { rows: page.data ?? [], total: Number.isFinite(page.count) ? page.count : null };
  };

  const first = await readPage(0, pageSize, true);
  if (stale()) return null;
  const rows = first.rows;
  const { total } = first;
  const step = rows.length;
  if (total !== null && step > 0 && step < total) {
    const offsets: number[] = [];
    for (let from = step; from < total; from += step) offsets.push(from);
    const pages = await Promise.all(offsets.map((from) => readPage(from, step)));
    if (stale()) return null;
    for (const page of pages) rows.push(...page.rows);
  }
  // Without a count, or when lines went away between pages: go on until the count is reached
  // or nothing more comes; without a count, until a page comes back shorter than the first
  // (the server's page length, which may be below what was asked for).
  let last = step;
  for (;;) {
    const done = step === 0 || (total !== null ? rows.length >= total : last < step);
    if (done) break;
    const page = await readPage(rows.length, step);
    if (stale()) return null;
    rows.push(...page.rows);
    last = page.rows.length;
    if (last === 0) break;
  }
  return rows;
}
