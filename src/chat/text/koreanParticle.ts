const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
/** Final consonants per initial-vowel block of the Hangul syllables. */
const FINALS = 28;

/**
 * The name with "와" or "과" ("with"), chosen by whether its last syllable ends in a consonant:
 * 서하와, 하린과. A name that does not end in a Hangul syllable takes "와".
 */
export function withAnd(name: string): string {
  const last = name.trimEnd().codePointAt(name.trimEnd().length - 1) ?? 0;
  const closed = last >= HANGUL_FIRST && last <= HANGUL_LAST && (last - HANGUL_FIRST) % FINALS !== 0;
  return `${name}${closed ? '과' : '와'}`;
}
