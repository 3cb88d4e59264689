import { describe, expect, it } from 'vitest';
import { displayedChatCount, formatChatCount } from './chatCount';

describe('formatChatCount', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1K'],
    [1050, '1K'],
    [1999, '1.9K'],
    [9999, '9.9K'],
    [10000, '10K'],
    [999999, '999K'],
    [1000000, '1M'],
    [1990000, '1.9M'],
    [9999999, '9.9M'],
    [10000000, '10M'],
    [123456789, '123M'],
  ])('%i → %s', (n, text) => {
    expect(formatChatCount(n)).toBe(text);
  });
});

describe('displayedChatCount', () => {
  it.each([
    { gender: 'female', is_nsfw: true, chat_count: 3, initial_dummy_chat_count: 50, shown: 3 + 20 * 50 },
    { gender: 'female', is_nsfw: false, chat_count: 3, initial_dummy_chat_count: 50, shown: 103 },
    { gender: 'male', is_nsfw: true, chat_count: 0, initial_dummy_chat_count: 7, shown: 70 },
    { gender: 'male', is_nsfw: false, chat_count: 4, initial_dummy_chat_count: 0, shown: 4 },
  ] as const)('$gender, sensitive $is_nsfw → $shown', ({ shown, ...character }) => {
    expect(displayedChatCount(character)).toBe(shown);
  });
});
