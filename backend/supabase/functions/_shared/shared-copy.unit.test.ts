import { describe, expect, it } from 'vitest';
import { copyLines, hideName } from './shared-copy.ts';

describe('hideName', () => {
  it.each([
    [
      'a greeting with the name and a title',
      '민수',
      '어서 오세요, 민수 씨. 민수 씨 자리 비워 뒀어요.',
      '어서 오세요, ○○ 씨. ○○ 씨 자리 비워 뒀어요.',
    ],
    [
      'the name with particles attached',
      '민수',
      '민수야, 민수를 기다렸어. 민수의 차례야.',
      '○○야, ○○를 기다렸어. ○○의 차례야.',
    ],
    [
      'the name inside narration and quotes',
      '민수',
      '*민수를 바라보며* "민수!"',
      '*○○를 바라보며* "○○!"',
    ],
    ['a user line signed with the name', '지영', '나 지영이야. 기억나?', '나 ○○이야. 기억나?'],
    // A common word as a nickname: hidden wherever it starts a word, kept inside a longer one.
    [
      'a nickname that is a common word',
      '하늘',
      '하늘아, 오늘 하늘이 맑다. 밤하늘도 보자.',
      '○○아, 오늘 ○○이 맑다. 밤하늘도 보자.',
    ],
    [
      'a one-syllable nickname',
      '별',
      '별, 저 별빛 봐. 저녁별이 떴어.',
      '○○, 저 ○○빛 봐. 저녁별이 떴어.',
    ],
    [
      'a Latin name, any case, with a Korean particle',
      'Mike',
      'Hi MIKE! mike야, Mikeson은 누구야?',
      'Hi ○○! ○○야, Mikeson은 누구야?',
    ],
    [
      'a guest name with digits',
      'Guest1234',
      'Guest1234 씨, Guest12345 아니죠?',
      '○○ 씨, Guest12345 아니죠?',
    ],
    [
      'a name with characters that mean something to a pattern',
      'a.b*(c)',
      '안녕 a.b*(c)! axb*(c)',
      '안녕 ○○! axb*(c)',
    ],
    ['a name surrounded by spaces in the profile', '  민수 ', '민수 씨', '○○ 씨'],
  ])('hides %s', (_, name, text, expected) => {
    expect(hideName(text, name)).toBe(expected);
  });

  it.each([[''], ['   ']])('leaves the text alone for the empty name %j', (name) => {
    expect(hideName('민수 씨', name)).toBe('민수 씨');
  });
});

describe('copyLines', () => {
  it('keeps the order and sides, hides the name in every line and resolves album pictures', () => {
    const album = [
      { id: 'pic-1', image_path: 'characters/a/album-1.png', unlock_condition: 'messages:3' },
    ];
    const copied = copyLines(
      [
        {
          id: 'm1',
          content: '어서 오세요, 민수 씨.',
          sender_type: 'character',
          triggered_album_id: null,
        },
        { id: 'm2', content: '민수라고 불러줘', sender_type: 'user', triggered_album_id: null },
        {
          id: 'm3',
          content: '*미소* 좋아요.',
          sender_type: 'character',
          triggered_album_id: 'pic-1',
        },
        { id: 'm4', content: '음', sender_type: 'character', triggered_album_id: 'pic-gone' },
      ],
      album,
      '민수',
    );
    expect(copied).toEqual([
      { id: 'm1', content: '어서 오세요, ○○ 씨.', sender_type: 'character', triggered_album: null },
      { id: 'm2', content: '○○라고 불러줘', sender_type: 'user', triggered_album: null },
      { id: 'm3', content: '*미소* 좋아요.', sender_type: 'character', triggered_album: album[0] },
      { id: 'm4', content: '음', sender_type: 'character', triggered_album: null },
    ]);
  });
});
