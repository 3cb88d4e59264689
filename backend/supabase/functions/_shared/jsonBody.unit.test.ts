import { describe, expect, it } from 'vitest';
import { JsonInvalid, JsonTooDeep, jsonDepth, parseJsonBody } from './jsonBody.ts';

describe('jsonDepth', () => {
  it.each([
    ['a plain value', '"x"', 0],
    ['an object of arrays', '{"a":[1,[2]],"b":{}}', 3],
    ['brackets inside strings do not count', '{"a":"[[[{{{"}', 1],
    ['an escaped quote does not end the string', '{"a":"\\"[[["}', 1],
    ['an escaped backslash before the closing quote', '["\\\\",[[]]]', 3],
  ])('%s', (_name, text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
});

describe('parseJsonBody', () => {
  const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it('takes a body right at the limit and refuses one level more', () => {
    expect(parseJsonBody(nested(4), 4)).toEqual([[[[]]]]);
    expect(() => parseJsonBody(nested(5), 4)).toThrow(JsonTooDeep);
  });

  it('refuses a deep body before parsing it, even when it is not valid JSON', () => {
    expect(() => parseJsonBody('['.repeat(100_000))).toThrow(JsonTooDeep);
    expect(() => parseJsonBody('{"a":')).toThrow(JsonInvalid);
  });
});
