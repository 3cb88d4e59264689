import { describe, expect, it } from 'vitest';
import { idleReply, nextReplyPhase, replyShownBy, replyUnderWay, type ReplyPhase, type ReplyPhaseEvent } from './replyPhase';
import type { ChatMessage } from './types';

const stored: ChatMessage = { id: 'r1', content: '답', sender_type: 'character', created_at: 't', triggered_album: null };
const base = { userLineId: 'u', placeholderId: 'p', replacing: null };
const waiting: ReplyPhase = { kind: 'waiting', ...base };
const streaming: ReplyPhase = { kind: 'streaming', ...base, text: '안녕' };
const typingReading: ReplyPhase = { kind: 'typingOut', ...base, text: '안녕', stored, readingStream: true };
const typingClosed: ReplyPhase = { kind: 'typingOut', ...base, text: '안녕', stored, readingStream: false };
const storedReading: ReplyPhase = { kind: 'stored', userLineId: 'u', replacing: null };

const requested: ReplyPhaseEvent = { type: 'requested', ...base };
const piece = (p: string): ReplyPhaseEvent => ({ type: 'content', fullContent: '', piece: p });
const whole = (t: string): ReplyPhaseEvent => ({ type: 'content', fullContent: t, piece: '' });
const completed: ReplyPhaseEvent = { type: 'completed', stored };

describe('nextReplyPhase', () => {
  it.each<[string, ReplyPhase, ReplyPhaseEvent, ReplyPhase]>([
    ['a request starts the wait', idleReply, requested, waiting],
    ['the first piece starts the text', waiting, piece('안'), { kind: 'streaming', ...base, text: '안' }],
    ['pieces are appended', streaming, piece('!'), { kind: 'streaming', ...base, text: '안녕!' }],
    ['a whole text replaces', streaming, whole('반가워'), { kind: 'streaming', ...base, text: '반가워' }],
    ['an empty piece keeps the text', streaming, piece(''), { kind: 'streaming', ...base, text: '안녕' }],
    ['the completion keeps the text to type', streaming, completed, typingReading],
    ['a completion before any text types nothing', waiting, completed, { kind: 'typingOut', ...base, text: '', stored, readingStream: true }],
    ['text after the completion still grows the placeholder', typingReading, piece('요'), { ...typingReading, text: '안녕요' }],
    ['the stream closing while typing leaves the typing to finish', typingReading, { type: 'streamClosed' }, typingClosed],
    ['the stream closing with nothing to type ends the reply', { ...typingReading, text: '' }, { type: 'streamClosed' }, idleReply],
    ['typed out while the stream is read: stored, still under way', typingReading, { type: 'typedOut' }, storedReading],
    ['typed out after the stream closed: done', typingClosed, { type: 'typedOut', placeholderId: 'p' }, idleReply],
    ['the stream closing after the reply was shown: done', storedReading, { type: 'streamClosed' }, idleReply],
    ['a failure from any phase goes back to idle', streaming, { type: 'failed' }, idleReply],
  ])('%s', (_name, phase, event, want) => {
    expect(nextReplyPhase(phase, event)).toEqual(want);
  });

  it.each<[string, ReplyPhase, ReplyPhaseEvent]>([
    ['a second request while one is under way', streaming, requested],
    ['content while idle', idleReply, piece('x')],
    ['a second completion', typingReading, completed],
    ['the typed-out report of another placeholder', typingReading, { type: 'typedOut', placeholderId: 'other' }],
    ['typed out before any completion', streaming, { type: 'typedOut' }],
    ['the stream closing before the completion (the caller treats it as a drop)', streaming, { type: 'streamClosed' }],
    ['a failure while idle', idleReply, { type: 'failed' }],
  ])('%s changes nothing (the same phase object)', (_name, phase, event) => {
    expect(nextReplyPhase(phase, event)).toBe(phase);
  });

  it('a reroll carries the answer it replaces through every phase', () => {
    const replacing = { ...stored, kind: 'stored' as const, reported: false };
    let phase = nextReplyPhase(idleReply, { ...requested, replacing });
    for (const event of [piece('a'), completed, { type: 'typedOut' } as const]) {
      phase = nextReplyPhase(phase, event);
      expect(phase).toMatchObject({ replacing });
    }
  });
});

describe('what the phase means', () => {
  it.each<[ReplyPhase, boolean, ChatMessage | null]>([
    [idleReply, false, null],
    [waiting, true, null],
    [streaming, true, null],
    [typingReading, true, stored],
    [typingClosed, false, stored],
    [storedReading, true, null],
  ])('%o: under way %s; leaving it shows %o', (phase, underWay, shown) => {
    expect(replyUnderWay(phase)).toBe(underWay);
    expect(replyShownBy(phase, idleReply)).toEqual(shown);
  });
});
