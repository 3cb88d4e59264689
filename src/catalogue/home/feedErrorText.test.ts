import { describe, expect, it } from 'vitest';
import { feedErrorText } from './feedErrorText';

const UNREACHABLE = '서버에 연결할 수 없습니다. 잠시 후 다시 시도해주세요.';

describe('feedErrorText', () => {
  it.each([
    ['Chromium without a connection', 'TypeError: Failed to fetch', UNREACHABLE],
    ['Safari without a connection', 'Load failed', UNREACHABLE],
    ['the backend while its database is away', 'Could not connect with the database; try again in a moment.', UNREACHABLE],
    ['any other answer of the server', 'JWT expired', 'JWT expired'],
  ])('%s', (_name, error, shown) => {
    expect(feedErrorText(error)).toBe(shown);
  });
});
