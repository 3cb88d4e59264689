import { describe, expect, it } from 'vitest';
import { endingOf, lastSentenceEnd, SentenceGate } from './replyEnding.ts';

describe('lastSentenceEnd', () => {
  it.each([
    ['the probe: an action, then a broken sentence', '*웃는다* 오늘은 정말', true, '*웃는다*'],
    ['a sentence mark and the quote that closes it', '"정말요?" 그는', true, '"정말요?"'],
    ['marks inside an action do not end it', '*잠시 멈춘다. 그리고', true, ''],
    ['a line break ends what came before', '첫 줄\n둘째 줄', true, '첫 줄\n'],
    ['a mark at the very end counts once the answer is final', '좋아요.', true, '좋아요.'],
    ['…but not while more may follow ("3." going on as "3.5")', '버전 3.', false, ''],
    ['a run of marks is one ending', '정말?! 그래', false, '정말?!'],
    ['no ending at all', '오늘은 정말', true, ''],
  ])('%s', (_label, text, final, kept) => {
    expect(text.slice(0, lastSentenceEnd(text, final))).toBe(kept);
  });
});

describe('SentenceGate', () => {
  it('passes on whole sentences as they complete, and on a cut drops only the broken tail', () => {
    const gate = new SentenceGate();
    const out = [gate.push('*웃는다* 오늘'), gate.push('은 좋아요. 그런데 '), gate.push('내일은')];
    expect(out).toEqual(['*웃는다*', ' 오늘은 좋아요.', '']);
    expect(gate.cut()).toBe('');
  });

  it('passes on everything once the answer ended where it was meant to', () => {
    const gate = new SentenceGate();
    expect(gate.push('안녕')).toBe('');
    expect(gate.finish()).toBe('안녕');
  });
});

describe('endingOf', () => {
  it.each([
    ['STOP', undefined, 'finished'],
    ['MAX_TOKENS', undefined, 'cut'],
    ['SAFETY', undefined, 'refused'],
    ['PROHIBITED_CONTENT', undefined, 'refused'],
    ['BLOCKLIST', undefined, 'refused'],
    ['SPII', undefined, 'refused'],
    ['RECITATION', undefined, 'refused'],
    [undefined, 'OTHER', 'refused'],
    ['OTHER', undefined, 'failed'],
    ['LANGUAGE', undefined, 'failed'],
    [undefined, undefined, 'failed'],
  ])('finishReason %s, blockReason %s → %s', (finishReason, blockReason, kind) => {
    expect(endingOf(finishReason, blockReason).kind).toBe(kind);
  });
});
