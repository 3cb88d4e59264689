import { describe, expect, it } from 'vitest';
import { withAnd, withParticle } from './koreanParticle';

describe('withAnd', () => {
  it.each([
    ['서하', '서하와'],
    ['하린', '하린과'],
    ['민준', '민준과'],
    ['Alex', 'Alex와'],
    ['', '와'],
  ])('%s → %s', (name, expected) => {
    expect(withAnd(name)).toBe(expected);
  });
});

describe('withParticle', () => {
  it.each([
    ['서하', '을/를', '서하를'],
    ['하린', '을/를', '하린을'],
    ['서하', '이/가', '서하가'],
    ['하린', '이/가', '하린이'],
    ['하린', '은/는', '하린은'],
    ['R2', '과/와', 'R2와'],
    ['7', '과/와', '7과'],
  ] as const)('%s + %s → %s', (word, pair, expected) => {
    expect(withParticle(word, pair)).toBe(expected);
  });
});
