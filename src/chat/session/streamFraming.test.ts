import { describe, expect, it, vi } from 'vitest';
import { EventStreamFramer, readEventStream } from './streamFraming';
import { interpretReplyEvent } from './replyEvents';
import { applyContent } from './replyPhase';

const enc = new TextEncoder();

/** Runs the framer over the chunks and collects every event plus the parse errors. */
function frame(chunks: Uint8Array[]) {
  const errors: string[] = [];
  const framer = new EventStreamFramer((_e, line) => errors.push(line));
  const events = chunks.flatMap((c) => framer.push(c));
  events.push(...framer.end());
  return { events, errors };
}

function splitAt(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const out: Uint8Array[] = [];
  let from = 0;
  for (const cut of [...cuts, bytes.length]) {
    out.push(bytes.slice(from, cut));
    from = cut;
  }
  return out;
}

const cases = [
  {
    name: 'two events, blank separators',
    body: 'data: {"type":"content","content":"안"}\n\ndata: {"type":"content","content":"녕"}\n\n',
    events: [{ type: 'content', content: '안' }, { type: 'content', content: '녕' }],
    errors: 0,
  },
  {
    name: 'last line without a line break',
    body: 'data: {"type":"content","content":"a"}\ndata: {"type":"completion","message":{"id":"m"}}',
    events: [{ type: 'content', content: 'a' }, { type: 'completion', message: { id: 'm' } }],
    errors: 0,
  },
  {
    name: 'comments, other fields, "data:" without the space are ignored',
    body: ': keep-alive\nevent: message\nid: 4\ndata:{"type":"content","content":"x"}\nretry: 10\ndata: {"type":"content","content":"y"}\n',
    events: [{ type: 'content', content: 'y' }],
    errors: 0,
  },
  {
    name: 'a bad JSON line is skipped and reading goes on',
    body: 'data: {"type":"content","content":"a"\ndata: {"type":"content","content":"b"}\n',
    events: [{ type: 'content', content: 'b' }],
    errors: 1,
  },
  {
    name: 'CRLF line ends',
    body: 'data: {"type":"content","content":"가"}\r\n\r\ndata: {"type":"content","content":"😀"}\r\n',
    events: [{ type: 'content', content: '가' }, { type: 'content', content: '😀' }],
    errors: 0,
  },
  { name: 'empty body', body: '', events: [], errors: 0 },
];

describe('EventStreamFramer', () => {
  it.each(cases)('$name: every split of the bytes gives the same events', ({ body, events, errors }) => {
    const bytes = enc.encode(body);
    const whole = frame([bytes]);
    expect(whole.events).toEqual(events);
    expect(whole.errors).toHaveLength(errors);
    // Each single cut (inside multi-byte characters too), and one byte per read.
    for (let cut = 0; cut <= bytes.length; cut++) {
      expect(frame(splitAt(bytes, [cut])).events).toEqual(events);
    }
    const perByte = frame(Array.from(bytes, (b) => Uint8Array.of(b)));
    expect(perByte.events).toEqual(events);
    expect(perByte.errors).toHaveLength(errors);
  });

  it('holds back an unfinished line until its end arrives', () => {
    const framer = new EventStreamFramer();
    expect(framer.push(enc.encode('data: {"type":"content",'))).toEqual([]);
    expect(framer.push(enc.encode('"content":"z"}\ndata: {"t'))).toEqual([{ type: 'content', content: 'z' }]);
    expect(framer.push(enc.encode('ype":"x"}\n'))).toEqual([{ type: 'x' }]);
    expect(framer.end()).toEqual([]);
  });
});

function bodyOf(chunks: string[], failAfter?: Error): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (i < chunks.length) controller.enqueue(enc.encode(chunks[i++]));
      else if (failAfter) controller.error(failAfter);
      else controller.close();
    },
  });
}

describe('readEventStream', () => {
  it('hands over events in order and reports the end', async () => {
    const seen: unknown[] = [];
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const result = await readEventStream(bodyOf(['data: {"n":1}\ndata: {"n', '":2}\n', 'data: {"n":3}']), (e) => {
      seen.push(e);
    });
    expect(result).toBe('ended');
    expect(seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }]);
    info.mockRestore();
  });

  it('stops when told to, and a failed read rejects after releasing the reader', async () => {
    const seen: unknown[] = [];
    await expect(readEventStream(bodyOf(['data: {"n":1}\ndata: {"n":2}\n']), (e) => (seen.push(e), 'stop'))).resolves.toBe('stopped');
    expect(seen).toEqual([{ n: 1 }]);

    const body = bodyOf(['data: {"n":1}\n'], new TypeError('network error'));
    await expect(readEventStream(body, () => undefined)).rejects.toThrow('network error');
    expect(body.locked).toBe(false);
  });
});

describe('interpretReplyEvent', () => {
  it.each([
    { raw: { type: 'content', content: '녕' }, want: { type: 'content', fullContent: '', piece: '녕' } },
    { raw: { type: 'ping' }, want: null },
    { raw: null, want: null },
    { raw: [1], want: null },
    { raw: { type: 'completion' }, want: null },
    { raw: { type: 'error', error: 'EMPTY_CHARACTER_RESPONSE', user_message_id: 'u1' }, want: { type: 'error', error: 'EMPTY_CHARACTER_RESPONSE', code: null, userMessageId: 'u1' } },
    { raw: { type: 'error', error: '안 돼요', code: 'REPLY_BLOCKED', user_message_id: 'u1' }, want: { type: 'error', error: '안 돼요', code: 'REPLY_BLOCKED', userMessageId: 'u1' } },
  ])('%j', ({ raw, want }) => {
    expect(interpretReplyEvent(raw)).toEqual(want);
  });

  it('reads completion fields from `data` when present, and a missing album as null', () => {
    const inData = interpretReplyEvent({
      type: 'completion',
      message: { id: 'top' },
      data: {
        message: { id: 'r1', content: '안녕', sender_type: 'character', created_at: 't', day_count: 2 },
        triggered_album: { id: 'a1', image_path: 'p.png', unlock_condition: 'c' },
        user_message_id: 'u1',
      },
    });
    expect(inData).toEqual({
      type: 'completion',
      userMessageId: 'u1',
      answers: null,
      reply: { id: 'r1', content: '안녕', sender_type: 'character', created_at: 't', day_count: 2, triggered_album: { id: 'a1', image_path: 'p.png', unlock_condition: 'c' } },
    });
    const top = interpretReplyEvent({ type: 'completion', message: { id: 'r2', content: 'x', created_at: 't' } });
    expect(top).toMatchObject({ userMessageId: null, reply: { id: 'r2', sender_type: 'character', triggered_album: null } });
  });

  it.each([
    { answers: { texts: ['a', 'b'], shown: 1 }, want: { texts: ['a', 'b'], shown: 1 } },
    { answers: { texts: ['a', 'b'], shown: 2 }, want: null },
    { answers: { texts: [], shown: 0 }, want: null },
    { answers: 'x', want: null },
  ])('a reroll completion lists its answers: $answers', ({ answers, want }) => {
    const event = interpretReplyEvent({ type: 'completion', message: { id: 'r', content: 'b' }, answers });
    expect(event).toMatchObject({ answers: want });
  });
});

describe('applyContent', () => {
  it('appends pieces, and a whole text replaces what came before', () => {
    let text = '';
    for (const event of [
      { fullContent: '', piece: 'x' },
      { fullContent: '', piece: 'y' },
      { fullContent: 'abc', piece: 'ignored' },
      { fullContent: '', piece: 'd' },
      { fullContent: '', piece: '' },
    ]) {
      text = applyContent(text, event);
    }
    expect(text).toBe('abcd');
  });
});
