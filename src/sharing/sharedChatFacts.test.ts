import { describe, expect, it } from 'vitest';
import { expiresSoon, formatShareDate } from './sharedChatFacts';

const NOW = Date.parse('2026-03-01T12:00:00Z');
const HOUR = 3_600_000;
const at = (hours: number) => new Date(NOW + hours * HOUR).toISOString();

describe('expiresSoon', () => {
  it.each([
    ['no expiry', null, false],
    ['1 hour left', at(1), true],
    ['24 hours left', at(24), true],
    ['25 hours left', at(25), false],
    ['a minute left', at(1 / 60), true],
    ['just expired', at(0), false],
    ['expired a day ago', at(-24), false],
  ])('%s → %s', (_, expiresAt, soon) => {
    expect(expiresSoon(expiresAt, NOW)).toBe(soon);
  });
});

describe('formatShareDate', () => {
  const koKr = new Intl.DateTimeFormat('ko-KR', { year: 'numeric', month: 'long', day: 'numeric' });

  it.each([
    '2025-01-05T12:00:00Z',
    '2026-12-31T23:59:00Z',
    '2024-02-29T00:30:00Z',
    '1999-10-10T08:00:00Z',
  ])('writes %s as the ko-KR long date of the device', (iso) => {
    expect(formatShareDate(iso)).toBe(koKr.format(new Date(iso)));
  });

  it('writes the year and day as numbers and the month in its long Korean form', () => {
    expect(formatShareDate('2025-01-05T12:00:00Z')).toBe('2025년 1월 5일');
  });

  it('gives nothing for a date it cannot read', () => {
    expect(formatShareDate('not a date')).toBe('');
  });
});
