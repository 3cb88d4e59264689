/**
 * How a story moves on as the user writes: its day, its stage and depth, and which album
 * picture a reply unlocks.
 *
 * - Day: every MESSAGES_PER_DAY lines of the user begin a new story day (lines 1–10 are day
 *   1, 11–20 day 2, …). The day never goes back.
 * - Depth: 0–100; each line of the user adds 1, a long line (LONG_LINE characters or more) 2.
 * - Stage: named steps of depth (see STAGES).
 * - Album: an entry's `unlock_condition` is `messages:N`, `day:N` or `keywords:w1,w2,…`; the
 *   first qualifying entry in list order that the story has not unlocked yet is attached to the
 *   reply. Unknown forms never unlock.
 */

import type { AlbumImage } from './database.types.ts';

export const MESSAGES_PER_DAY = 10;
export const LONG_LINE = 50;
export const MAX_DEPTH = 100;

export const STAGES: readonly { stage: string; minDepth: number }[] = [
  { stage: 'stranger', minDepth: 0 },
  { stage: 'acquaintance', minDepth: 10 },
  { stage: 'friend', minDepth: 30 },
  { stage: 'close', minDepth: 60 },
  { stage: 'soulmate', minDepth: 90 },
];

export interface StoryProgress {
  day_count: number;
  user_message_count: number;
  relationship_depth: number;
  relationship_stage: string;
}

export function stageFor(depth: number): string {
  let stage = STAGES[0]!.stage;
  for (const step of STAGES) if (depth >= step.minDepth) stage = step.stage;
  return stage;
}

/** The depth one line of the user adds. */
export function depthGain(userLine: string): number {
  return Array.from(userLine).length >= LONG_LINE ? 2 : 1;
}

/**
 * The story after one more line of the user. The database applies the same rule when it stores
 * the line (begin_chat_turn, given depthGain and these constants).
 */
export function advanceStory(current: StoryProgress, userLine: string): StoryProgress {
  const count = current.user_message_count + 1;
  const day = Math.max(current.day_count || 1, 1 + Math.floor((count - 1) / MESSAGES_PER_DAY));
  const gain = depthGain(userLine);
  const depth = Math.min(MAX_DEPTH, Math.max(0, current.relationship_depth || 0) + gain);
  return {
    day_count: day,
    user_message_count: count,
    relationship_depth: depth,
    relationship_stage: stageFor(depth),
  };
}


export type AlbumEntry = AlbumImage;

export type UnlockCondition =
  | { kind: 'messages'; min: number }
  | { kind: 'day'; min: number }
  | { kind: 'keywords'; words: string[] };

export function parseUnlockCondition(text: unknown): UnlockCondition | null {
  if (typeof text !== 'string') return null;
  const match = /^\s*(messages|day|keywords)\s*:\s*(.*?)\s*$/i.exec(text);
  if (!match) return null;
  const kind = match[1]!.toLowerCase();
  const value = match[2]!;
  if (kind === 'keywords') {
    const words = value.split(',').map((w) => w.trim().toLowerCase()).filter(Boolean);
    return words.length > 0 ? { kind: 'keywords', words } : null;
  }
  if (!/^\d+$/.test(value)) return null;
  return { kind: kind as 'messages' | 'day', min: Number(value) };
}

/** The character's album as stored in `character_data.album`, malformed entries left out. */
export function albumOf(characterData: unknown): AlbumEntry[] {
  const album = (characterData as { album?: unknown } | null)?.album;
  if (!Array.isArray(album)) return [];
  return album.filter(
    (e): e is AlbumEntry =>
      e !== null && typeof e === 'object' && typeof e.id === 'string' && e.id !== '' && typeof e.image_path === 'string',
  ).map((e) => ({ id: e.id, image_path: e.image_path, unlock_condition: typeof e.unlock_condition === 'string' ? e.unlock_condition : '' }));
}

/** The picture the reply to this line unlocks, if any. */
export function albumToUnlock(
  album: AlbumEntry[],
  story: StoryProgress,
  userLine: string,
  alreadyUnlocked: ReadonlySet<string>,
): AlbumEntry | null {
  const line = userLine.toLowerCase();
  for (const entry of album) {
    if (alreadyUnlocked.has(entry.id)) continue;
    const condition = parseUnlockCondition(entry.unlock_condition);
    if (!condition) continue;
    const met =
      condition.kind === 'messages'
        ? story.user_message_count >= condition.min
        : condition.kind === 'day'
          ? story.day_count >= condition.min
          : condition.words.some((w) => line.includes(w));
    if (met) return entry;
  }
  return null;
}
