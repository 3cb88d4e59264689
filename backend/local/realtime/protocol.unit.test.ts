import { describe, expect, it } from 'vitest';
import { bindingWants, likeMatches, matchesFilter, parseFilter, parseFrame, type Binding } from './protocol.ts';

describe('parseFrame', () => {
  it.each([
    ['["1","2","realtime:x","phx_join",{}]', ['1', '2', 'realtime:x', 'phx_join', {}]],
    ['[null,"7","phoenix","heartbeat",{}]', [null, '7', 'phoenix', 'heartbeat', {}]],
    ['{"topic":"x"}', null],
    ['[1,2,"t","e",{}]', null],
    ['["1","2","t"]', null],
    ['not json', null],
  ])('reads %s', (text, frame) => {
    expect(parseFrame(text)).toEqual(frame);
  });
});

describe('row filters', () => {
  const row = { id: 'abc', day_count: 4, status: 'active', note: null, meta: { k: 1 }, name: 'Seo,Yun' };
  it.each([
    ['id=eq.abc', true],
    ['id=eq.abd', false],
    ['id=neq.abd', true],
    ['day_count=gt.3', true],
    ['day_count=gte.5', false],
    ['day_count=lt.10', true],
    ['day_count=lte.4', true],
    ['status=in.(active,deleted)', true],
    ['status=in.(deleted)', false],
    ['name=in.("Seo,Yun",x)', true],
    ['note=is.null', true],
    ['status=is.null', false],
    ['note=eq.null', false],
    ['status=not.eq.active', false],
    ['status=like.act*', true],
    ['status=ilike.ACT%', true],
    ['status=like.a_tive', true],
    ['id=eq.abc,day_count=eq.4', true],
    ['id=eq.abc,day_count=eq.5', false],
    ['missing=eq.1', false],
    ['status=isdistinct.deleted', true],
  ])('%s → %s', (filter, expected) => {
    expect(matchesFilter(parseFilter(filter), row)).toBe(expected);
  });

  it.each([
    ['%', '', true],
    ['abc', 'abc', true],
    ['abc', 'abcd', false],
    ['a%', 'a', true],
    ['%c', 'abc', true],
    ['%b%', 'abc', true],
    ['a%b%c', 'aXbYc', true],
    ['a%b%c', 'acb', false],
    ['%ab%ab%', 'abab', true],
    ['%ab%ab%', 'aba', false],
    ['a__', 'abc', true],
    ['a__', 'ab', false],
    ['%x_y%', 'axzy', true],
    ['%.%', 'a.b', true],
    ['%.%', 'ab', false],
    ['(%)', '(안녕)', true],
    // Each piece must fit between the first and the last, without overlapping them.
    ['ab%ba', 'aba', false],
    // A pattern a backtracking matcher takes seconds over: no match, and no wait.
    ['%a%a%a%a%b', 'a'.repeat(400), false],
    ['%a%a%a%a%a', 'a'.repeat(400), true],
  ])('like %s against %s → %s', (pattern, text, expected) => {
    expect(likeMatches(pattern, text, false)).toBe(expected);
  });

  it('folds case for ilike, one character at a time', () => {
    expect(likeMatches('%SEO%', 'seo,yun', true)).toBe(true);
    expect(likeMatches('%SEO%', 'seo,yun', false)).toBe(false);
  });

  it('treats an empty filter as no filter', () => {
    expect(parseFilter(undefined)).toEqual([]);
    expect(parseFilter('')).toEqual([]);
  });

  it.each(['id=zz.1', 'id', '=eq.1', 'a b=eq.1', 'content=match.(a+)+$', 'status=in.active', 'x=is.maybe'])(
    'refuses %s',
    (filter) => {
      expect(() => parseFilter(filter)).toThrow(/Unsupported filter/);
    },
  );

  it('matches bindings by event, schema and table', () => {
    const b: Binding = { id: 1, event: 'UPDATE', schema: 'public', table: 'relationships', clauses: [] };
    expect(bindingWants(b, 'public', 'relationships', 'UPDATE')).toBe(true);
    expect(bindingWants(b, 'public', 'relationships', 'INSERT')).toBe(false);
    expect(bindingWants(b, 'public', 'messages', 'UPDATE')).toBe(false);
    expect(bindingWants({ ...b, event: '*', table: undefined }, 'public', 'messages', 'DELETE')).toBe(true);
  });
});
