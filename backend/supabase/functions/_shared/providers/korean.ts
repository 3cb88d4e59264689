/** Korean particles that depend on whether the word before them ends in a consonant. */

function hasFinalConsonant(word: string): boolean {
  const last = word.trim().slice(-1);
  if (!last) return false;
  const code = last.charCodeAt(0);
  if (code >= 0xac00 && code <= 0xd7a3) return (code - 0xac00) % 28 !== 0;
  // Latin letters and digits: a rough reading, good enough for names.
  return /[lmnrkpt136780]$/i.test(last);
}

type Pair = readonly [withFinal: string, withoutFinal: string];

const PARTICLES = {
  topic: ['은', '는'],
  subject: ['이', '가'],
  object: ['을', '를'],
  with: ['과', '와'],
  /** "…이라니" / "…라니": picking up the other's word. */
  quoting: ['이라니', '라니'],
} as const satisfies Record<string, Pair>;

export function josa(word: string, kind: keyof typeof PARTICLES): string {
  const [a, b] = PARTICLES[kind];
  return word + (hasFinalConsonant(word) ? a : b);
}
