import { describe, expect, it } from 'vitest';
import { countryOfLanguage } from './countryCode';

describe('countryOfLanguage', () => {
  it.each([
    ['ko-KR', 'kr'],
    ['en_US', 'us'],
    ['zh-Hant-TW', 'tw'],
    ['en-gb', 'gb'],
    ['de-DE', 'kr'],
    ['es-419', 'kr'],
    ['ja', 'kr'],
    ['', 'kr'],
    ['ko-KR-x', 'kr'],
  ])('%j gives %s', (tag, expected) => {
    expect(countryOfLanguage(tag)).toBe(expected);
  });
});
