/**
 * The lines a share link shows: copied from the story when the link is made, with the owner's
 * profile name replaced by a neutral stand-in, and nothing about the owner besides.
 *
 * Where the name stands: a greeting filled in with it, the character addressing the user, the
 * user writing it. Korean particles attach to the word before them ("민수야", "민수 씨를"), so
 * after a name ending in Hangul anything may follow; before it, and after a name ending in
 * another script, a letter of the same script means the name is only part of a longer word
 * ("밤하늘" for the name "하늘", "Mikeson" for "Mike") and it stays.
 *
 * A name that is also a common word ("하늘", "별") is replaced wherever it starts a word, even
 * where it means the sky: the copy cannot tell the two uses apart, and a missed one shows the
 * owner's name to strangers, while an extra one only costs the reader a word.
 */
import type { AlbumImage, SenderType, SharedChatLine } from './database.types.ts';

export const NAME_STAND_IN = '○○';

export interface SourceLine {
  id: string;
  content: string;
  sender_type: SenderType;
  triggered_album_id: string | null;
}

const SCRIPTS = [
  'Hangul',
  'Latin',
  'Han',
  'Hiragana',
  'Katakana',
  'Cyrillic',
  'Greek',
  'Arabic',
  'Thai',
];

/** The characters that, next to `ch`, make it part of a longer word; none for symbols. */
function sameWordClass(ch: string): string | null {
  if (/\p{N}/u.test(ch) || /\p{Script=Latin}/u.test(ch)) return '\\p{Script=Latin}\\p{N}';
  const script = SCRIPTS.find((s) => new RegExp(`\\p{Script=${s}}`, 'u').test(ch));
  if (script) return `\\p{Script=${script}}`;
  return /\p{L}/u.test(ch) ? '\\p{L}' : null;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** A matcher of the name where it stands as a word (see above), or null for an empty name. */
export function nameMatcher(name: string): RegExp | null {
  const trimmed = name.trim();
  if (!trimmed) return null;
  const chars = [...trimmed];
  const first = sameWordClass(chars[0]!);
  const lastChar = chars[chars.length - 1]!;
  const last = /\p{Script=Hangul}/u.test(lastChar) ? null : sameWordClass(lastChar);
  const before = first ? `(?<![${first}])` : '';
  const after = last ? `(?![${last}])` : '';
  return new RegExp(`${before}${escapeRegExp(trimmed)}${after}`, 'giu');
}

/** The text with every word-standing occurrence of the name replaced by the stand-in. */
export function hideName(text: string, name: string): string {
  const matcher = nameMatcher(name);
  return matcher ? text.replace(matcher, NAME_STAND_IN) : text;
}

/**
 * The copy of a story's lines, in order: the name hidden in every line (the character's lines
 * address the user too), the album picture a line unlocked resolved to its entry, so the copy
 * keeps it whatever later happens to the character's album.
 */
export function copyLines(
  lines: readonly SourceLine[],
  album: readonly AlbumImage[],
  ownerName: string,
): SharedChatLine[] {
  const matcher = nameMatcher(ownerName);
  const pictures = new Map(album.map((entry) => [entry.id, entry]));
  return lines.map((line) => ({
    id: line.id,
    content: matcher ? line.content.replace(matcher, NAME_STAND_IN) : line.content,
    sender_type: line.sender_type,
    triggered_album: (line.triggered_album_id && pictures.get(line.triggered_album_id)) || null,
  }));
}
