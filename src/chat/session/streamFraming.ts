import { log } from '../log';

/**
 * Framing of the reply stream: UTF-8 bytes → lines → "data: {json}" events.
 *
 * One decoder in streaming mode serves the whole body, so a character or a line split across
 * reads comes out the same as if it had arrived in one piece.
 */

const EVENT_PREFIX = 'data: ';

type ParseErrorHandler = (error: unknown, line: string) => void;

const logParseError: ParseErrorHandler = (error) => {
  log.error('Error parsing JSON streaming data:', error);
};

export class EventStreamFramer {
  private readonly decoder = new TextDecoder('utf-8');
  private buffer = '';

  constructor(private readonly onParseError: ParseErrorHandler = logParseError) {}

  /** Feed one read of the body; returns the events of the lines it completed, in order. */
  push(bytes: Uint8Array): unknown[] {
    const text = this.decoder.decode(bytes, { stream: true });
    // Only new text can end a line: a long line arriving in many small reads is not rescanned.
    if (!text.includes('\n')) {
      this.buffer += text;
      return [];
    }
    const pieces = (this.buffer + text).split('\n');
    this.buffer = pieces.pop() ?? '';
    return this.parseLines(pieces);
  }

  /** The body has ended: flush the decoder and handle a last line without a line break. */
  end(): unknown[] {
    this.buffer += this.decoder.decode();
    const pieces = this.buffer.split('\n');
    this.buffer = '';
    return this.parseLines(pieces);
  }

  private parseLines(lines: string[]): unknown[] {
    const events: unknown[] = [];
    for (const line of lines) {
      if (!line.startsWith(EVENT_PREFIX)) continue;
      const json = line.slice(EVENT_PREFIX.length);
      try {
        events.push(JSON.parse(json));
      } catch (error) {
        this.onParseError(error, line);
      }
    }
    return events;
  }
}

/** What an event handler tells the reader: go on, or stop reading now. */
type ReadDecision = 'continue' | 'stop';

/**
 * Reads a response body to its end (or until `onEvent` says stop), handing over each event in
 * order. Resolves with how reading ended; a failed read rejects. The reader is always released.
 */
export async function readEventStream(
  body: ReadableStream<Uint8Array>,
  onEvent: (event: unknown) => ReadDecision | void,
  onParseError?: ParseErrorHandler,
): Promise<'ended' | 'stopped'> {
  const framer = new EventStreamFramer(onParseError);
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      const events = done ? framer.end() : framer.push(value);
      for (const event of events) {
        if (onEvent(event) === 'stop') return 'stopped';
      }
      if (done) {
        log.info('[Streaming] reader done');
        return 'ended';
      }
    }
  } finally {
    log.info('[Streaming] finally block, releasing reader');
    // Stop the transfer when we leave early; the backend finishes and stores the reply anyway.
    reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
