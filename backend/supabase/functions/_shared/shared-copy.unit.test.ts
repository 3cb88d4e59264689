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
    // Written otherwise than in the profile.
    ['the given name of a full name', '김하늘', '하늘아 안녕. 하늘이라고 불러줘. 김하늘 씨!', '○○아 안녕. ○○이라고 불러줘. ○○ 씨!'],
    ['the given name of a four-syllable name', '김다솜이', '다솜이야, 다솜이 왔구나', '○○야, ○○ 왔구나'],
    ['the given name after a two-syllable surname', '남궁민수', '민수야! 남궁민수 씨', '○○야! ○○ 씨'],
    ['a full name written with a space', '김 하늘', '김하늘, 하늘아', '○○, ○○아'],
    ['a name decorated with an emoji', '하늘🌙', '하늘 왔다. 하늘🌙 왔다', '○○ 왔다. ○○ 왔다'],
    ['a name decorated with symbols', '★Mike★', 'Hi Mike, ★Mike★', 'Hi ○○, ○○'],
    ['decomposed Hangul in the line', '민수', '민수야'.normalize('NFD'), '○○야'],
    ['decomposed Hangul in the profile', '민수'.normalize('NFD'), '민수야', '○○야'],
    ['a zero-width character inside the name', '민수', '민\u200B수야, 민\u2060수', '○○야, ○○'],
    ['a space inside the name', '민수', '민 수야', '○○야'],
    // Kept: a two-syllable name has no given name of its own, nor does a name without a surname.
    ['nothing of a short name but the name', '민수', '수야, 민아', '수야, 민아'],
    ['nothing of a name that starts with no surname', '아름솔', '름솔아, 아름솔아', '름솔아, ○○아'],
  ])('hides %s', (_, name, text, expected) => {
    expect(hideName(text, name)).toBe(expected);
  });

  it.each([[''], ['   ']])('leaves the text alone for the empty name %j', (name) => {
    expect(hideName('민수 씨', name)).toBe('민수 씨');
  });
});

describe('copyLines', () => {
  it('keeps the order and sides, hides the name in every line, resolves album pictures and gives new ids', () => {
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
    // The copy's lines have ids of their own, none of them the story's.
    const ids = copied.map((line) => line.id);
    expect(new Set(ids).size).toBe(4);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(ids.filter((id) => ['m1', 'm2', 'm3', 'm4'].includes(id))).toEqual([]);
    expect(copied.map(({ id: _id, ...line }) => line)).toEqual([
      { content: '어서 오세요, ○○ 씨.', sender_type: 'character', triggered_album: null },
      { content: '○○라고 불러줘', sender_type: 'user', triggered_album: null },
      { content: '*미소* 좋아요.', sender_type: 'character', triggered_album: album[0] },
      { content: '음', sender_type: 'character', triggered_album: null },
    ]);
  });
});
