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

export type MessageRow = Omit<ChatMessage, 'triggered_album'>;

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
 * Lines of the first answer: the newest ones, enough to fill the view while the older ones are
 * read (a long story's whole answer would keep the screen waiting).
 */
export const NEWEST_PAGE_SIZE = 200;

/**
 * Every line of the story, oldest first, read page by page from the newest end: a server answers
 * a bounded number of rows per request, so one read would cut a long story short, and the newest
 * lines are what the screen shows first. The id breaks ties between equal timestamps, which keeps
 * the order the same on every page. The first page is short and counts the story's lines; when
 * more remain, `onNewest` gets it at once. The next page, asked for in full, tells how long the
 * server's pages are (it may cap them below what was asked for); the rest are then asked for
 * together, each that long. Resolves with null when the screen has moved on meanwhile.
 */
export async function readMessages(
  client: SupabaseClient<Database>,
  chatId: string,
  pageSize: number,
  stale: () => boolean,
  onNewest?: (rows: MessageRow[]) => void,
): Promise<MessageRow[] | null> {
  const readPage = async (
    from: number,
    size: number,
    count = false,
  ): Promise<{ rows: MessageRow[]; total: number | null }> => {
    const page = await client
      .from('messages')
      .select(MESSAGE_COLUMNS, count ? { count: 'exact' } : undefined)
      .eq('relationship_id', chatId)
      .order('created_at', { ascending: false })
      .order('id', { ascending: false })
      .range(from, from + size - 1);
    if (page.error) throw page.error;
    // Without a count the answer's range ends in "/*", which the client reads as NaN.
    return { rows: page.data ?? [], total: Number.isFinite(page.count) ? page.count : null };
  };

  const asked = Math.min(NEWEST_PAGE_SIZE, pageSize);
  const first = await readPage(0, asked, true);
  if (stale()) return null;
  const rows = first.rows; // newest first until the end
  const { total } = first;
  const complete = () => (total !== null ? rows.length >= total : false);
  if (rows.length === 0 || complete()) return oldestFirst(rows);
  onNewest?.(oldestFirst(rows));

  // A first page shorter than asked is the server's page length; a whole one says nothing yet.
  let step = rows.length;
  if (rows.length === asked) {
    const second = await readPage(rows.length, pageSize);
    if (stale()) return null;
    rows.push(...second.rows);
    if (second.rows.length === 0 || complete()) return oldestFirst(rows);
    step = second.rows.length;
  }
  if (total !== null && rows.length < total) {
    const offsets: number[] = [];
    for (let from = rows.length; from < total; from += step) offsets.push(from);
    const pages = await Promise.all(offsets.map((from) => readPage(from, step)));
    if (stale()) return null;
    for (const page of pages) rows.push(...page.rows);
  }
  // Without a count, or when lines came or went between pages: go on until the count is reached
  // or nothing more comes; without a count, until a page comes back shorter than the server's.
  let last = step;
  for (;;) {
    const done = total !== null ? rows.length >= total : last < step;
    if (done) break;
    const page = await readPage(rows.length, step);
    if (stale()) return null;
    rows.push(...page.rows);
    last = page.rows.length;
    if (last === 0) break;
  }
  return oldestFirst(rows);
}

/**
 * Pages read from the newest end, turned oldest first. A line stored while the pages were read
 * moves the later pages by one, so a row can come twice: it is kept once.
 */
function oldestFirst(newestFirst: readonly MessageRow[]): MessageRow[] {
  const seen = new Set<string>();
  const rows: MessageRow[] = [];
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    const row = newestFirst[i]!;
    if (seen.has(row.id)) continue;
    seen.add(row.id);
    rows.push(row);
  }
  return rows;
}
