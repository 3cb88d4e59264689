import { describe, expect, it } from 'vitest';
import {
  hasSituationMarkup,
  parseMessageSegments,
  splitStreamingText,
  type MessageSegment,
} from './messageSegments';

/** Compact notation: ['d', 'Hi'] is a dialogue piece, ['s', 'waves'] a situation. */
type Piece = ['d' | 's', string];

const pieces = (segments: MessageSegment[]): Piece[] =>
  segments.map((s) => [s.type === 'dialogue' ? 'd' : 's', s.content]);

describe('parseMessageSegments (pair rule)', () => {
  it.each<[string, string, Piece[]]>([
    [
      'dialogue around a situation',
      'Hi *waves* there',
      [
        ['d', 'Hi'],
        ['s', 'waves'],
        ['d', 'there'],
      ],
    ],
    ['an unclosed asterisk stays visible', 'Hi *waves', [['d', 'Hi *waves']]],
    ['two asterisks in a row make nothing', 'a**b', [['d', 'a**b']]],
    ['situation content is not trimmed', '* nods *', [['s', ' nods ']]],
    ['only narration', '*웃는다*', [['s', '웃는다']]],
    [
      'the blank between situations is dropped',
      '*a* *b*',
      [
        ['s', 'a'],
        ['s', 'b'],
      ],
    ],
    [
      'alternating pieces in text order',
      'x *a* y *b* z',
      [
        ['d', 'x'],
        ['s', 'a'],
        ['d', 'y'],
        ['s', 'b'],
        ['d', 'z'],
      ],
    ],
    [
      'a doubled opener: the second asterisk opens',
      'a **b** c',
      [
        ['d', 'a *'],
        ['s', 'b'],
        ['d', '* c'],
      ],
    ],
    [
      'a closing asterisk is never reused as an opener',
      '*a**b*',
      [
        ['s', 'a'],
        ['s', 'b'],
      ],
    ],
    [
      'a trailing lone asterisk stays in the dialogue',
      '*a* b*',
      [
        ['s', 'a'],
        ['d', 'b*'],
      ],
    ],
    ['a lone asterisk', '*', [['d', '*']]],
    ['a situation keeps its inner line break', '*고개를\n든다*', [['s', '고개를\n든다']]],
    ['a single space is a situation', '* *', [['s', ' ']]],
    [
      'dialogue loses outer blanks, including ideographic spaces, and keeps inner breaks',
      '\u3000 \n안녕\n반가워 \u3000\n*웃는다*\u00a0\t',
      [
        ['d', '안녕\n반가워'],
        ['s', '웃는다'],
      ],
    ],
    ['line separators and a byte order mark are trimmed', '\ufeff\u2028말\u2029', [['d', '말']]],
  ])('%s', (_name, text, expected) => {
    expect(pieces(parseMessageSegments(text))).toEqual(expected);
  });

  it.each([
    ['an empty text', ''],
    ['a text of blanks and line breaks', '  \n\u3000 '],
  ])('%s gives one dialogue segment holding the text unchanged', (_name, text) => {
    expect(parseMessageSegments(text)).toEqual([{ type: 'dialogue', content: text, key: 0 }]);
  });

  it('numbers segments of both kinds with one counter', () => {
    expect(parseMessageSegments('x *a* y *b* z').map((s) => s.key)).toEqual([0, 1, 2, 3, 4]);
    expect(parseMessageSegments('*a* *b*').map((s) => s.key)).toEqual([0, 1]);
  });
});

describe('hasSituationMarkup', () => {
  it.each<[string, boolean]>([
    ['*a*', true],
    ['말 *웃는다* 말', true],
    ['a**b', false],
    ['Hi *waves', false],
    ['', false],
    ['***', false],
    ['a **b** c', true],
  ])('%j → %s', (text, expected) => {
    expect(hasSituationMarkup(text)).toBe(expected);
  });
});

describe('splitStreamingText (toggle rule)', () => {
  it.each<[string, Piece[]]>([
    [
      'Hi *waves* there',
      [
        ['d', 'Hi'],
        ['s', 'waves'],
        ['d', 'there'],
      ],
    ],
    [
      'Hi *waves',
      [
        ['d', 'Hi'],
        ['s', 'waves'],
      ],
    ],
    [
      'Hi *wa',
      [
        ['d', 'Hi'],
        ['s', 'wa'],
      ],
    ],
    [
      'a**b',
      [
        ['d', 'a'],
        ['d', 'b'],
      ],
    ],
    ['* nods *', [['s', 'nods']]],
    [
      '안녕 *웃',
      [
        ['d', '안녕'],
        ['s', '웃'],
      ],
    ],
    ['*', []],
    ['', []],
    [' \n ', []],
    [
      '*a* *b*',
      [
        ['s', 'a'],
        ['s', 'b'],
      ],
    ],
  ])('%j', (text, expected) => {
    expect(pieces(splitStreamingText(text))).toEqual(expected);
  });

  it('keys count the segments already in the list, without gaps', () => {
    expect(splitStreamingText('a**b*c').map((s) => s.key)).toEqual([0, 1, 2]);
  });

  it('never shows an asterisk for any prefix of a reply', () => {
    const reply = '*문을 열며* 왔어? **잠깐** *웃는다';
    for (let n = 0; n <= reply.length; n++) {
      for (const s of splitStreamingText(reply.slice(0, n))) expect(s.content).not.toContain('*');
    }
  });

  it('agrees with the pair rule on well-formed text up to trimming of situations', () => {
    const texts = ['Hi *waves* there', '*a* b *c*', '안녕', '*  웃는다 *\n말'];
    for (const text of texts) {
      const trimmed = parseMessageSegments(text).map((s) => ({ ...s, content: s.content.trim() }));
      expect(splitStreamingText(text)).toEqual(trimmed);
    }
  });
});
