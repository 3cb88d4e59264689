import { describe, expect, it } from 'vitest';
import { withAnd } from './koreanParticle';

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
