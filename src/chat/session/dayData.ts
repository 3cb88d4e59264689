import type { DayData } from './chatItems';
import type { AlbumImage, ChatMessage } from './types';

/** A story day as stored: missing or 0 counts as day 1. */
export function storyDay(dayCount: number | null | undefined): number {
  return typeof dayCount === 'number' && dayCount > 0 ? dayCount : 1;
}

/** The album list of a character's data (empty when missing or malformed). */
export function albumOf(characterData: unknown): AlbumImage[] {
  const album =
    typeof characterData === 'object' && characterData !== null && !Array.isArray(characterData)
      ? (characterData as { album?: unknown }).album
      : undefined;
  if (!Array.isArray(album)) return [];
  return album.filter(
    (entry): entry is AlbumImage => typeof entry === 'object' && entry !== null && typeof entry.id === 'string',
  );
}

/** Each loaded row gets the album picture its `triggered_album_id` names, or null. */
export function resolveAlbums(
  rows: readonly Omit<ChatMessage, 'triggered_album'>[],
  album: readonly AlbumImage[],
): ChatMessage[] {
  return rows.map((row) => {
    const entry = row.triggered_album_id ? album.find((a) => a.id === row.triggered_album_id) : undefined;
    return {
      ...row,
      triggered_album: entry
        ? { id: entry.id, image_path: entry.image_path, unlock_condition: entry.unlock_condition }
        : null,
    };
  });
}

/** Groups messages (in load order) by story day, days ascending, no empty days. */
export function groupByDay<Line extends ChatMessage>(messages: readonly Line[]): DayData<Line>[] {
  const groups = new Map<number, Line[]>();
  for (const message of messages) {
    const day = storyDay(message.day_count);
    let group = groups.get(day);
    if (!group) groups.set(day, (group = []));
    group.push(message);
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([dayCount, dayMessages]) => ({ dayCount, messages: dayMessages }));
}

/** A new list with the message at the end of its day; unchanged when that day already holds the id. */
export function appendMessageToDay<Line extends ChatMessage>(
  list: readonly DayData<Line>[],
  message: Line,
  dayCount: number,
): readonly DayData<Line>[] {
  const existing = list.find((d) => d.dayCount === dayCount);
  if (existing?.messages.some((m) => m.id === message.id)) return list;
  if (existing) {
    return list.map((d) => (d === existing ? { dayCount, messages: [...d.messages, message] } : d));
  }
  return [...list, { dayCount, messages: [message] }].sort((a, b) => a.dayCount - b.dayCount);
}

/**
 * A new list without the given ids. A day left with no messages is dropped, so the list keeps
 * holding only days that have lines.
 */
export function removeMessages<Line extends ChatMessage>(
  list: readonly DayData<Line>[],
  ids: readonly string[],
): readonly DayData<Line>[] {
  if (!list.some((d) => d.messages.some((m) => ids.includes(m.id)))) return list;
  return list
    .map((d) => ({ dayCount: d.dayCount, messages: d.messages.filter((m) => !ids.includes(m.id)) }))
    .filter((d) => d.messages.length > 0);
}

/** The first user line with this id, days in order. */
export function findUserLine<Line extends ChatMessage>(list: readonly DayData<Line>[], id: string): Line | undefined {
  for (const day of list) {
    const found = day.messages.find((m) => m.id === id && m.sender_type === 'user');
    if (found) return found;
  }
  return undefined;
}

/** The message right after the given one within the same day, if any. */
export function nextInDay<Line extends ChatMessage>(list: readonly DayData<Line>[], id: string): Line | undefined {
  for (const day of list) {
    const index = day.messages.findIndex((m) => m.id === id);
    if (index >= 0) return day.messages[index + 1];
  }
  return undefined;
}

/** Id of the last user line of the whole conversation. */
export function lastUserLineId<Line extends ChatMessage>(list: readonly DayData<Line>[]): string | undefined {
  for (let d = list.length - 1; d >= 0; d--) {
    const messages = list[d]!.messages;
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.sender_type === 'user') return messages[i]!.id;
    }
  }
  return undefined;
}

/**
 * The days on screen with a page of older lines put before them. What the list holds (the lines
 * read before and whatever this visit sent, typed or took away) stays as it is; a line of the
 * page that the list already holds is not added twice. A day cut by the page's edge becomes one
 * day again, its older lines first.
 */
export function withOlderLines<Line extends ChatMessage>(
  list: readonly DayData<Line>[],
  older: readonly Line[],
): readonly DayData<Line>[] {
  if (older.length === 0) return list;
  const current = list.flatMap((day) => day.messages);
  const held = new Set(current.map((m) => m.id));
  return groupByDay([...older.filter((m) => !held.has(m.id)), ...current]);
}

/** A new list with one line changed (found by id); unchanged when no line has that id. */
export function updateLine<Line extends ChatMessage>(
  list: readonly DayData<Line>[],
  id: string,
  change: (line: Line) => Line,
): readonly DayData<Line>[] {
  for (const day of list) {
    const index = day.messages.findIndex((m) => m.id === id);
    if (index < 0) continue;
    const changed = change(day.messages[index]!);
    if (changed === day.messages[index]) return list;
    const messages = [...day.messages];
    messages[index] = changed;
    return list.map((d) => (d === day ? { dayCount: d.dayCount, messages } : d));
  }
  return list;
}

/** The newest line held, if any. */
export function newestLine<Line extends ChatMessage>(list: readonly DayData<Line>[]): Line | undefined {
  return list.at(-1)?.messages.at(-1);
}
