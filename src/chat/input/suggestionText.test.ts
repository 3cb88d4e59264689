import { describe, expect, it } from 'vitest';
import { normalizeSuggestion } from './suggestionText';

type Piece = ['d' | 's', string];

describe('normalizeSuggestion', () => {
  it.each<[string, string, string, Piece[]]>([
    ['a dialogue label is dropped', '대사: 안녕하세요', '안녕하세요', [['d', '안녕하세요']]],
    [
      'a situation label wraps the rest in asterisks',
      '상황: 고개를 끄덕인다',
      '*고개를 끄덕인다*',
      [['s', '고개를 끄덕인다']],
    ],
    [
      'an already wrapped situation gets no second pair',
      '상황: *웃는다*',
      '*웃는다*',
      [['s', '웃는다']],
    ],
    ['straight quotes lose one at each end', '"같이 가자"', '같이 가자', [['d', '같이 가자']]],
    ['only one quote goes from each end', '""정말?""', '"정말?"', [['d', '"정말?"']]],
    ['a label, then quotes', '  대사: "좋아"  ', '좋아', [['d', '좋아']]],
    ['curly quotes stay', '“좋아”', '“좋아”', [['d', '“좋아”']]],
    [
      'mixed text keeps its markup',
      '*손을 잡으며* 가자',
      '*손을 잡으며* 가자',
      [
        ['s', '손을 잡으며'],
        ['d', '가자'],
      ],
    ],
    [
      'a label in the middle is text',
      '그건 대사: 아니야',
      '그건 대사: 아니야',
      [['d', '그건 대사: 아니야']],
    ],
  ])('%s', (_name, raw, message, parts) => {
    const suggestion = normalizeSuggestion(raw);
    expect(suggestion.message).toBe(message);
    expect(suggestion.parts.map((p) => [p.type === 'dialogue' ? 'd' : 's', p.content])).toEqual(
      parts,
    );
  });
});
