import { describe, expect, it } from 'vitest';
import { chunkText, readSseData, sseFrame } from './sse.ts';

function streamOf(...reads: (string | Uint8Array)[]): ReadableStream<Uint8Array> {
  const encoder = new TextEncoder();
  return new ReadableStream({
    start(controller) {
      for (const r of reads) controller.enqueue(typeof r === 'string' ? encoder.encode(r) : r);
      controller.close();
    },
  });
}

async function collect(stream: ReadableStream<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  for await (const data of readSseData(stream)) out.push(data);
  return out;
}

describe('readSseData', () => {
  it.each([
    ['two events in one read', ['data: a\n\ndata: b\n\n'], ['a', 'b']],
    ['an event split across reads', ['da', 'ta: {"x"', ':1}\n', '\n'], ['{"x":1}']],
    ['CRLF line ends', ['data: a\r\n\r\ndata: b\r\n\r\n'], ['a', 'b']],
    ['a last event without a blank line', ['data: a\n\ndata: b'], ['a', 'b']],
    ['comments and other fields', [': ping\nevent: x\nid: 3\ndata: a\n\n'], ['a']],
    ['several data lines of one event', ['data: a\ndata: b\n\n'], ['a\nb']],
    ['no space after the colon', ['data:a\n\n'], ['a']],
    ['blank lines only', ['\n\n\n'], []],
  ])('reads %s', async (_, reads, expected) => {
    expect(await collect(streamOf(...reads))).toEqual(expected);
  });

  it('joins a character split between two reads', async () => {
    const bytes = new TextEncoder().encode('data: 안녕\n\n');
    expect(await collect(streamOf(bytes.slice(0, 8), bytes.slice(8)))).toEqual(['안녕']);
  });

  it('reads back what sseFrame writes', async () => {
    const events = [{ type: 'content', content: '줄\n바꿈 "따옴표"' }, { type: 'completion' }];
    const frames = events.map((e) => new TextDecoder().decode(sseFrame(e)));
    expect(frames[0]).toMatch(/^data: \{.*\}\n\n$/);
    expect((await collect(streamOf(...frames))).map((d) => JSON.parse(d))).toEqual(events);
  });
});

describe('chunkText', () => {
  it.each([
    ['안녕하세요반가워요', 3, ['안녕하', '세요반', '가워요']],
    ['abcd', 3, ['abc', 'd']],
    ['', 3, []],
    ['a😀b😀c', 2, ['a😀', 'b😀', 'c']],
  ])('cuts %j into pieces of %i characters', (text, size, pieces) => {
    expect(chunkText(text, size)).toEqual(pieces);
  });
});
