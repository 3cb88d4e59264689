import { describe, expect, it } from 'vitest';
import { advanceStory, albumToUnlock, parseUnlockCondition, stageFor, type AlbumEntry } from './story-rules.ts';

const start = { day_count: 1, user_message_count: 0, relationship_depth: 0, relationship_stage: 'stranger' };

describe('advanceStory', () => {
  it.each([
    ['the first line', start, '안녕', { day_count: 1, user_message_count: 1, relationship_depth: 1 }],
    ['the tenth line', { ...start, user_message_count: 9, relationship_depth: 9 }, '응', { day_count: 1, user_message_count: 10, relationship_depth: 10, relationship_stage: 'acquaintance' }],
    ['the eleventh line', { ...start, user_message_count: 10 }, '응', { day_count: 2, user_message_count: 11 }],
    ['a day that is already ahead', { ...start, day_count: 5, user_message_count: 2 }, '응', { day_count: 5 }],
    ['a long line', start, '가'.repeat(50), { relationship_depth: 2 }],
    ['full depth', { ...start, relationship_depth: 100 }, '가'.repeat(60), { relationship_depth: 100, relationship_stage: 'soulmate' }],
  ])('moves on after %s', (_, current, line, expected) => {
    expect(advanceStory(current, line)).toMatchObject(expected);
  });

  it.each([
    [0, 'stranger'],
    [9, 'stranger'],
    [10, 'acquaintance'],
    [30, 'friend'],
    [60, 'close'],
    [90, 'soulmate'],
  ])('names depth %i %s', (depth, stage) => {
    expect(stageFor(depth)).toBe(stage);
  });
});

describe('unlock conditions', () => {
  it.each([
    ['messages:5', { kind: 'messages', min: 5 }],
    [' day : 2 ', { kind: 'day', min: 2 }],
    ['keywords:사랑, 좋아 ,', { kind: 'keywords', words: ['사랑', '좋아'] }],
    ['KEYWORDS:Hello', { kind: 'keywords', words: ['hello'] }],
    ['messages:many', null],
    ['keywords:', null],
    ['friendship:3', null],
    ['', null],
    [undefined, null],
  ])('reads %j', (text, expected) => {
    expect(parseUnlockCondition(text)).toEqual(expected);
  });

  const album: AlbumEntry[] = [
    { id: 'kw', image_path: 'a.png', unlock_condition: 'keywords:비' },
    { id: 'm2', image_path: 'b.png', unlock_condition: 'messages:2' },
    { id: 'd3', image_path: 'c.png', unlock_condition: 'day:3' },
    { id: 'bad', image_path: 'd.png', unlock_condition: 'whenever' },
  ];
  const story = (count: number, day = 1) => ({ ...start, user_message_count: count, day_count: day });

  it.each([
    ['nothing met', story(1), '안녕', [], null],
    ['a keyword', story(1), '비가 와', [], 'kw'],
    ['the first of several in list order', story(2), '비가 와', [], 'kw'],
    ['the next once the first is unlocked', story(2), '비가 와', ['kw'], 'm2'],
    ['a day', story(1, 3), '응', [], 'd3'],
    ['none once all are unlocked', story(9, 9), '비', ['kw', 'm2', 'd3'], null],
  ])('unlocks %s', (_, progress, line, unlocked, expected) => {
    expect(albumToUnlock(album, progress, line, new Set(unlocked))?.id ?? null).toBe(expected);
  });
});
