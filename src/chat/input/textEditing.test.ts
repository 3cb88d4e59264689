import { describe, expect, it } from 'vitest';
import { insertAsterisks } from './textEditing';

describe('insertAsterisks', () => {
  it.each([
    ['caret after the third character', 'abcde', 3, 3, 'abc**de', 4, 4],
    ['caret at the start', 'abc', 0, 0, '**abc', 1, 1],
    ['caret in an empty box', '', 0, 0, '**', 1, 1],
    ['the second and third characters selected', 'abcde', 1, 3, 'a*bc*de', 1, 5],
    ['everything selected', '웃는다', 0, 3, '*웃는다*', 0, 5],
    ['a backwards selection', 'abcde', 3, 1, 'a*bc*de', 1, 5],
  ])('%s', (_name, text, selectionStart, selectionEnd, expected, caretStart, caretEnd) => {
    expect(insertAsterisks({ text, selectionStart, selectionEnd })).toEqual({
      text: expected,
      selectionStart: caretStart,
      selectionEnd: caretEnd,
    });
  });
});
