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
 *
 * The name is also found where it is written differently from the profile: decomposed Hangul,
 * a zero-width character or a space inside it, without its decorations (하늘🌙 → 하늘), and for
 * a Korean full name, as the given name alone (김하늘 → 하늘아). The copy keeps the text in
 * that normalised form.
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

/** Characters that show nothing: zero-width spaces and joiners, direction marks, soft hyphens. */
const INVISIBLE = /[\u00AD\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\uFEFF]/gu;
/** A space that may stand inside a written name ("민 수"). */
const INNER_SPACE = '[ \\t\\u00A0\\u3000]?';

/** Text as the copy compares it: composed Hangul (NFC), nothing invisible. */
export function normaliseText(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE, '');
}

/**
 * Common Korean surnames. A Hangul name of three or four syllables that starts with one is
 * also written without it ("김하늘" → "하늘아"), so the given name is hidden too.
 */
const SURNAMES = new Set(
  [...'김이박최정강조윤장임한오서신권황안송류유전홍고문양손배백허남심노하곽성차주우구민진나지엄채원천방공현함변염여추도소석선설마길연위표명기반라왕금옥육인맹제모탁국어은편용예경봉사부가복태목형계피두감음빈동온호범좌팽승간상갈시단견당'],
);
const COMPOUND_SURNAMES = new Set(['남궁', '황보', '제갈', '선우', '독고', '사공', '서문', '동방', '어금', '망절']);
const HANGUL_SYLLABLE = /^[\uAC00-\uD7A3]$/u;

/** The given name of a surname-first Hangul name of 3–4 syllables, or null. */
export function givenName(core: string): string | null {
  const syllables = [...core];
  if (syllables.length < 3 || syllables.length > 4 || !syllables.every((s) => HANGUL_SYLLABLE.test(s))) return null;
  if (syllables.length === 4 && COMPOUND_SURNAMES.has(syllables.slice(0, 2).join(''))) return syllables.slice(2).join('');
  return SURNAMES.has(syllables[0]!) ? syllables.slice(1).join('') : null;
}

/**
 * Every form of the name the copy hides, longest first: the name as written (with its
 * decorations), its core (letters and digits only: no emoji, symbols or spaces), and the
 * given name of a Korean full name.
 */
export function nameForms(name: string): string[] {
  const written = normaliseText(name).trim();
  const core = [...written].filter((ch) => /[\p{L}\p{N}\p{M}]/u.test(ch)).join('');
  const given = givenName(core);
  const forms = new Set([written, core, ...(given ? [given] : [])].filter((form) => form !== ''));
  return [...forms].sort((a, b) => [...b].length - [...a].length);
}

/** One form where it stands as a word (see above), a space allowed between its characters. */
function formPattern(form: string): string {
  const chars = [...form];
  const first = sameWordClass(chars[0]!);
  const lastChar = chars[chars.length - 1]!;
  const last = /\p{Script=Hangul}/u.test(lastChar) ? null : sameWordClass(lastChar);
  const before = first ? `(?<![${first}])` : '';
  const after = last ? `(?![${last}])` : '';
  return `${before}${chars.map(escapeRegExp).join(INNER_SPACE)}${after}`;
}

/** A matcher of every form of the name in normalised text, or null for an empty name. */
export function nameMatcher(name: string): RegExp | null {
  const forms = nameForms(name);
  if (forms.length === 0) return null;
  return new RegExp(forms.map(formPattern).join('|'), 'giu');
}

function hideWith(matcher: RegExp | null, text: string): string {
  const normal = normaliseText(text);
  return matcher ? normal.replace(matcher, NAME_STAND_IN) : normal;
}

/** The text, normalised, with every word-standing form of the name replaced by the stand-in. */
export function hideName(text: string, name: string): string {
  return hideWith(nameMatcher(name), text);
}

/**
 * The copy of a story's lines, in order: the name hidden in every line (the character's lines
 * address the user too), the album picture a line unlocked resolved to its entry, so the copy
 * keeps it whatever later happens to the character's album. Each line gets an id of its own:
 * the story's message ids stay with the story.
 */
export function copyLines(
  lines: readonly SourceLine[],
  album: readonly AlbumImage[],
  ownerName: string,
): SharedChatLine[] {
  const matcher = nameMatcher(ownerName);
  const pictures = new Map(album.map((entry) => [entry.id, entry]));
  return lines.map((line) => ({
    id: crypto.randomUUID(),
    content: hideWith(matcher, line.content),
    sender_type: line.sender_type,
    triggered_album: (line.triggered_album_id && pictures.get(line.triggered_album_id)) || null,
  }));
}
