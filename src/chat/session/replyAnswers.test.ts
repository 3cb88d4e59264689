import { describe, expect, it } from 'vitest';
import { MAX_REPLY_ANSWERS } from '@shared/replyStream';
import type { ChatItem, LineState } from './chatItems';
import { initialSnapshot, type ChatSnapshot } from './chatSessionTypes';
import { groupByDay } from './dayData';
import { canReroll, rerollTarget } from './replyAnswers';
import type { ReplyPhase } from './replyPhase';

const stored: LineState = { kind: 'stored', reported: false };
function line(id: string, sender: 'user' | 'character', state: LineState = stored, day = 1): ChatItem {
  return { id, content: id, sender_type: sender, created_at: 't', day_count: day, triggered_album: null, ...state };
}
const snapshot = (lines: ChatItem[], over: Partial<ChatSnapshot> = {}): ChatSnapshot => ({
  ...initialSnapshot,
  dayDataList: groupByDay(lines),
  ...over,
});
const answers = (count: number): LineState => ({
  kind: 'stored',
  reported: false,
  answers: { texts: Array.from({ length: count }, (_, i) => `a${i}`), shown: 0 },
});
const streaming: ReplyPhase = { kind: 'streaming', userLineId: 'u1', placeholderId: 'p', replacing: null, text: 'x' };

describe('which reply may be rerolled', () => {
  it.each<[string, ChatSnapshot, string | null]>([
    ['the newest reply answering a stored line', snapshot([line('g', 'character'), line('u1', 'user'), line('c1', 'character')]), 'c1'],
    ['…also when the reply is the first line of a new day', snapshot([line('u1', 'user', stored, 1), line('c1', 'character', stored, 2)]), 'c1'],
    ['…and when the line was sent this visit and its row is known', snapshot([line('u1', 'user', { kind: 'sent', storedId: 'r1', sendKey: 'k', typing: false }), line('c1', 'character')]), 'c1'],
    ['never the greeting', snapshot([line('g', 'character')]), null],
    ['never the greeting while it types', snapshot([line('g', 'character', { kind: 'greeting' })]), null],
    ['not an older reply (the user line is newest)', snapshot([line('u1', 'user'), line('c1', 'character'), line('u2', 'user')]), null],
    ['not the text of a cut-off stream', snapshot([line('u1', 'user'), line('p1', 'character', { kind: 'partial', userLineId: 'u1', reported: false })]), null],
    ['not for a line known only locally', snapshot([line('u1', 'user', { kind: 'sent', storedId: null, sendKey: 'k', typing: false }), line('c1', 'character')]), null],
    ['not while a reply is under way', snapshot([line('u1', 'user'), line('c1', 'character')], { reply: streaming }), null],
  ])('%s', (_name, s, want) => {
    expect(rerollTarget(s)?.reply.id ?? null).toBe(want);
  });

  it.each<[string, ChatSnapshot, boolean]>([
    ['below the limit', snapshot([line('u1', 'user'), line('c1', 'character', answers(MAX_REPLY_ANSWERS - 1))]), true],
    ['at the limit', snapshot([line('u1', 'user'), line('c1', 'character', answers(MAX_REPLY_ANSWERS))]), false],
    ['while a choice is stored', snapshot([line('u1', 'user'), line('c1', 'character', answers(2))], { choosingAnswer: true }), false],
  ])('another answer may be asked for %s: %s', (_name, s, want) => {
    expect(canReroll(s)).toBe(want);
  });
});
