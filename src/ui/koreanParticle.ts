const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
/** Final consonants per initial-vowel block of the Hangul syllables. */
const FINALS = 28;
/** How each digit is read aloud ends: 영 일 삼 육 칠 팔 end in a consonant. */
const DIGIT_CLOSED = [true, true, false, true, false, false, true, true, true, false];

/** The particle pairs that change with the word before them: [after a consonant, after a vowel]. */
export type ParticlePair = '과/와' | '을/를' | '이/가' | '은/는';

/**
 * Whether the word's last sound is a consonant (받침). A Hangul syllable decides by its final;
 * a digit by how it is read; anything else (Latin letters, symbols) counts as a vowel ending.
 */
export function endsInConsonant(word: string): boolean {
  const trimmed = word.trimEnd();
  const last = trimmed.codePointAt(trimmed.length - 1) ?? 0;
  if (last >= HANGUL_FIRST && last <= HANGUL_LAST) return (last - HANGUL_FIRST) % FINALS !== 0;
  if (last >= 0x30 && last <= 0x39) return DIGIT_CLOSED[last - 0x30] ?? false;
  return false;
}

/** The word followed by the form of the particle its last syllable needs: 하린과, 서하를. */
export function withParticle(word: string, pair: ParticlePair): string {
  const [closed, open] = pair.split('/') as [string, string];
  return `${word}${endsInConsonant(word) ? closed : open}`;
}

/** The name with "와" or "과" ("with"): 서하와, 하린과. */
export function withAnd(name: string): string {
  return withParticle(name, '과/와');
}
