import { describe, expect, it } from 'vitest';
import {
  NO_MESSAGE_TEXT,
  oneLine,
  storiesErrorText,
  toStoryListItem,
  type StoryRowData,
} from './storyList';

function row(
  character: Partial<NonNullable<StoryRowData['characters']>>,
  lines: string[] = [],
): StoryRowData {
  return {
    id: 'story-1',
    updated_at: '2026-01-02T00:00:00Z',
    created_at: '2026-01-01T00:00:00Z',
    day_count: 1,
    characters: {
      id: 'c1',
      name: '윤세하',
      age: 24,
      role: null,
      character_data: {},
      created_by: null,
      image_path: 'characters/a.png',
      is_nsfw: false,
      ...character,
    },
    messages: lines.map((content) => ({ content, created_at: '2026-01-02T00:00:00Z' })),
  };
}

describe('toStoryListItem', () => {
  it.each([
    ['the column', { role: '카페 사장', character_data: { role: '바리스타' } }, '카페 사장'],
    [
      'character_data when the column is empty',
      { role: null, character_data: { role: '바리스타' } },
      '바리스타',
    ],
    ['none', { role: null, character_data: {} }, null],
  ])('takes the role from %s', (_label, character, role) => {
    expect(toStoryListItem(row(character), true).role).toBe(role);
  });

  it.each([
    ['a sensitive story while not allowed is masked', true, false, true],
    ['a sensitive story when allowed is shown', true, true, false],
    ['an ordinary story is never masked', false, false, false],
  ])('%s', (_label, isNsfw, allowed, hidden) => {
    expect(toStoryListItem(row({ is_nsfw: isNsfw }), allowed).hideNsfw).toBe(hidden);
  });

  it('keeps the last line as stored and says so when there is none; pictures at 200×200 cover', () => {
    expect(toStoryListItem(row({}, ['*웃는다* 안녕']), true).lastMessage).toBe('*웃는다* 안녕');
    const empty = toStoryListItem(row({}), true);
    expect(empty.lastMessage).toBe(NO_MESSAGE_TEXT);
    expect(empty.imageUrl).toMatch(/width=200&height=200&resize=cover/);
  });
});

describe('row texts', () => {
  it.each([
    ['a\nb', 'a b'],
    ['a\r\nb\rc', 'a b c'],
  ])('%j shows on one line as %j', (text, shown) => {
    expect(oneLine(text)).toBe(shown);
  });

  it.each([
    [{ message: 'permission denied' }, 'permission denied'],
    [{}, 'Failed to load chats'],
    [null, 'Failed to load chats'],
  ])('a failed read %j reads %j', (error, text) => {
    expect(storiesErrorText(error)).toBe(text);
  });
});
