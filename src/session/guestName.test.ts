import { describe, expect, it } from 'vitest';
import { drawGuestName } from './guestName';

describe('drawGuestName', () => {
  it.each([
    [0, 'Guest0000'],
    [0.0042, 'Guest0042'],
    [0.12345, 'Guest1234'],
    [0.99999999, 'Guest9999'],
  ])('random %d gives %s', (random, name) => {
    expect(drawGuestName(() => random)).toBe(name);
  });

  it('is always "Guest" and exactly four digits', () => {
    for (let i = 0; i < 2000; i++) expect(drawGuestName()).toMatch(/^Guest\d{4}$/);
  });
});
