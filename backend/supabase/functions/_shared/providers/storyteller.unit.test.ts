import { describe, expect, it } from 'vitest';
import { josa } from './korean.ts';
import { composeReply, composeSuggestions, createStoryteller, speaksPolitely, temperamentOf } from './storyteller.ts';
import type { ReplyInput, StoryCharacter } from './types.ts';

const polite: StoryCharacter = {
  name: '서윤',
  character_data: { first_message: '어서 오세요, {username} 씨. 오늘도 오셨네요?', personality_intro: '다정하고 따뜻한 바리스타' },
};
const casual: StoryCharacter = {
  name: '도현',
  character_data: { first_message: '왔냐? 늦었잖아. 빨리 앉아.', personality_intro: '무뚝뚝하고 차가운 선배' },
};

const input = (over: Partial<ReplyInput> = {}): ReplyInput => ({
  character: polite,
  userName: '민수',
  history: [],
  userMessage: '안녕하세요? *문을 열고 들어간다*',
  model: null,
  seed: 's1',
  ...over,
});

describe('composeReply', () => {
  it('gives the same reply for the same seed and line', () => {
    expect(composeReply(input())).toBe(composeReply(input()));
  });

  it('varies with the seed: many different replies, not a few canned lines', () => {
    const replies = new Set(Array.from({ length: 60 }, (_, i) => composeReply(input({ seed: `seed-${i}` }))));
    expect(replies.size).toBeGreaterThan(30);
  });

  it('writes narration between asterisks and a spoken line', () => {
    for (let i = 0; i < 40; i++) {
      const reply = composeReply(input({ seed: `n${i}` }));
      expect((reply.match(/\*/g) ?? []).length % 2).toBe(0);
      expect(reply).toMatch(/^\*[^*]+\*/);
      expect(reply.replace(/\*[^*]*\*/g, '').trim().length).toBeGreaterThan(0);
    }
  });

  it('speaks in the character\'s own speech level', () => {
    const politeReplies = Array.from({ length: 20 }, (_, i) => composeReply(input({ seed: `p${i}` }))).join('\n');
    const casualReplies = Array.from({ length: 20 }, (_, i) => composeReply(input({ character: casual, seed: `p${i}` }))).join('\n');
    expect(politeReplies).toMatch(/요[.?!]/);
    expect(casualReplies).not.toMatch(/(세요|해요|네요|어요|아요)[.?!]/);
  });

  it('names the character with the right particle and reacts to the kind of line', () => {
    const reply = composeReply(input({ userMessage: '고마워요' }));
    expect(reply).toContain('서윤은');
    const thanks = Array.from({ length: 10 }, (_, i) => composeReply(input({ userMessage: '정말 고마워요', seed: `t${i}` })));
    expect(thanks.some((r) => /고맙|별말씀|뿌듯/.test(r))).toBe(true);
  });

  it('copes with an empty user name and a character without data', () => {
    const reply = composeReply(input({ userName: '', character: { name: 'X', character_data: null } }));
    expect(reply).not.toContain('{');
    expect(reply).not.toContain('undefined');
  });
});

describe('character reading', () => {
  it.each([
    [polite, true, 'warm'],
    [casual, false, 'cold'],
  ] as const)('reads %o', (character, isPolite, temperament) => {
    expect(speaksPolitely(character)).toBe(isPolite);
    expect(temperamentOf(character)).toBe(temperament);
  });

  // Greetings whose narration ends in -다 and whose sentences hold words like 끝까지 or 하니까.
  it.each([
    ['*서류를 탁 내려놓으며* {username} 씨, 앉아요. 이 계약서, 끝까지 읽고 서명할지 말지 정해요.', true],
    ['*창밖을 살피며 블라인드를 내린다* 오늘부터 제가 옆에 있을 겁니다. 불편해도 참아요. 살아야 하니까.', true],
    ['*라테 아트를 완성해 내민다* 오늘은 곰돌이예요. 요즘 좀 피곤해 보여서요ㅎㅎ', true],
    ['이 문단은 다시 씁시다. 그리고… 저녁은 먹고 하는 거죠?', true],
    ['준비는 끝났습니까?', true],
    ['*문을 벌컥 연다* 야, 늦었잖아. 빨리 와. 오늘은 네가 쏘는 거다!', false],
    ['*하품을 한다* 또 왔어? 할 말 있으면 해 봐. 하니까 말인데, 배고프다.', false],
  ])('hears the speech level of %s', (first_message, isPolite) => {
    expect(speaksPolitely({ name: '누군가', character_data: { first_message } })).toBe(isPolite);
  });

  it.each([
    ['서윤', 'topic', '서윤은'],
    ['도현', 'topic', '도현은'],
    ['하나', 'topic', '하나는'],
    ['하나', 'object', '하나를'],
    ['민준', 'with', '민준과'],
  ] as const)('attaches particles: %s + %s', (word, kind, expected) => {
    expect(josa(word, kind)).toBe(expected);
  });
});

describe('suggestions', () => {
  it('gives three lines in the 대사:/상황:/quoted shapes, the same for the same seed', () => {
    const s = composeSuggestions({ character: polite, userName: '민수', history: [], model: null, seed: 'x' });
    expect(s).toHaveLength(3);
    expect(s[0]).toMatch(/^대사: \S/);
    expect(s[1]).toMatch(/^상황: \S/);
    expect(s[2]).toMatch(/^"[^"]+"$/);
    expect(composeSuggestions({ character: polite, userName: '민수', history: [], model: null, seed: 'x' })).toEqual(s);
  });
});

describe('createStoryteller', () => {
  it('streams the composed reply in word-sized pieces', async () => {
    const pieces: string[] = [];
    for await (const piece of createStoryteller().streamReply(input())) pieces.push(piece);
    expect(pieces.length).toBeGreaterThan(3);
    expect(pieces.join('')).toBe(composeReply(input()));
  });
});
