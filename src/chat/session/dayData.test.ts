import { describe, expect, it } from 'vitest';
import { albumOf, appendMessageToDay, groupByDay, lastUserLineId, removeMessages, resolveAlbums, withOlderLines } from './dayData';
import type { DayData } from './chatItems';
import type { ChatMessage } from './types';

function msg(id: string, sender: 'user' | 'character', day?: number | null): ChatMessage {
  return { id, content: id, sender_type: sender, created_at: '2025-01-01T00:00:00Z', day_count: day, triggered_album: null };
}

const shape = (list: readonly DayData<ChatMessage>[]) => list.map((d) => [d.dayCount, d.messages.map((m) => m.id)]);

describe('groupByDay', () => {
  it('puts missing and 0 days in day 1, keeps load order, skips empty days', () => {
    const list = groupByDay([msg('a', 'character', 3), msg('b', 'user', null), msg('c', 'character', 0), msg('d', 'user', 3), msg('e', 'user', 1)]);
    expect(shape(list)).toEqual([
      [1, ['b', 'c', 'e']],
      [3, ['a', 'd']],
    ]);
  });
});

describe('resolveAlbums', () => {
  const album = albumOf({ album: [{ id: 'p1', image_path: 'x.png', unlock_condition: '첫 만남', extra: 1 }, 'junk'] });
  it.each([
    { triggered: 'p1', album, want: { id: 'p1', image_path: 'x.png', unlock_condition: '첫 만남' } },
    { triggered: 'nope', album, want: null },
    { triggered: 'p1', album: albumOf(null), want: null },
    { triggered: null, album, want: null },
  ])('$triggered → $want', ({ triggered, album, want }) => {
    const [row] = resolveAlbums([{ ...msg('m', 'character'), triggered_album_id: triggered }], album);
    expect(row!.triggered_album).toEqual(want);
  });
});

describe('appendMessageToDay', () => {
  const base = groupByDay([msg('a', 'character', 1), msg('b', 'user', 3)]);

  it('appends to an existing day without touching the old list', () => {
    const next = appendMessageToDay(base, msg('c', 'user'), 3);
    expect(shape(next)).toEqual([[1, ['a']], [3, ['b', 'c']]]);
    expect(shape(base)).toEqual([[1, ['a']], [3, ['b']]]);
    expect(next[0]).toBe(base[0]);
  });

  it('creates a missing day in sorted position', () => {
    expect(shape(appendMessageToDay(base, msg('c', 'user'), 2))).toEqual([[1, ['a']], [2, ['c']], [3, ['b']]]);
  });

  it('returns the same list when the day already holds the id', () => {
    expect(appendMessageToDay(base, msg('b', 'user'), 3)).toBe(base);
  });
});

describe('removeMessages and lastUserLineId', () => {
  it('removes from every day and drops a day left empty', () => {
    const list = groupByDay([msg('a', 'character', 1), msg('u', 'user', 1), msg('u2', 'user', 2)]);
    expect(shape(removeMessages(list, ['u', 'u2']))).toEqual([[1, ['a']]]);
    expect(removeMessages(list, ['zzz'])).toBe(list);
  });

  it('finds the last user line from the last day backwards', () => {
    expect(lastUserLineId(groupByDay([msg('u1', 'user', 1), msg('c1', 'character', 1), msg('c2', 'character', 2)]))).toBe('u1');
    expect(lastUserLineId(groupByDay([msg('c1', 'character')]))).toBeUndefined();
  });
});

describe('withOlderLines', () => {
  const shown = groupByDay([msg('c', 'character', 2), msg('d', 'user', 2), msg('user-1-x', 'user', 3)]);
  it.each([
    {
      name: 'a page cut inside a day: that day is one again, older lines first; earlier days before it',
      older: [msg('a', 'character', 1), msg('b', 'user', 2)],
      want: [[1, ['a']], [2, ['b', 'c', 'd']], [3, ['user-1-x']]],
    },
    {
      name: 'a line the list already holds stays once, where the list has it',
      older: [msg('b', 'user', 2), msg('c', 'character', 2)],
      want: [[2, ['b', 'c', 'd']], [3, ['user-1-x']]],
    },
  ])('$name', ({ older, want }) => {
    expect(shape(withOlderLines(shown, older))).toEqual(want);
  });

  it('an empty page leaves the list as it is', () => {
    expect(withOlderLines(shown, [])).toBe(shown);
  });
});
