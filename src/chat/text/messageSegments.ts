/**
 * The message text format: narration stands between single asterisks, everything
 * else is spoken dialogue. There is no escape for a literal asterisk.
 *
 * Two rules cut a text into segments:
 * - the pair rule (`parseMessageSegments`) for a complete text, where an asterisk
 *   without a partner stays visible in the dialogue;
 * - the toggle rule (`splitStreamingText`) for the prefix of a reply being typed
 *   out, where every asterisk flips between dialogue and narration so that an
 *   unclosed narration already shows as narration.
 */

type MessageSegmentType = 'dialogue' | 'situation';

export interface MessageSegment {
  type: MessageSegmentType;
  /** The piece without its asterisks. */
  content: string;
  /** Position in the list; both kinds share one counter (0, 1, 2, …). */
  key: number;
}

const ASTERISK = '*';

/**
 * Finds the leftmost situation at or after `from`: an asterisk, one or more
 * non-asterisk characters, an asterisk. Returns the indexes of both asterisks.
 * Linear: an asterisk directly followed by another opens nothing, and the
 * second one is then tried as the opener.
 */
function findSituation(text: string, from: number): [number, number] | null {
  let open = text.indexOf(ASTERISK, from);
  while (open !== -1) {
    const close = text.indexOf(ASTERISK, open + 1);
    if (close === -1) return null;
    if (close > open + 1) return [open, close];
    open = close;
  }
  return null;
}

/**
 * The pair rule. Dialogue pieces are trimmed (String#trim covers exactly the
 * white space and line terminators we drop); situation pieces are kept as
 * written. Never returns an empty list.
 */
export function parseMessageSegments(text: string): MessageSegment[] {
  const segments: MessageSegment[] = [];
  const push = (type: MessageSegmentType, content: string) => {
    segments.push({ type, content, key: segments.length });
  };

  let cursor = 0;
  for (let found = findSituation(text, cursor); found; found = findSituation(text, cursor)) {
    const [open, close] = found;
    const before = text.slice(cursor, open).trim();
    if (before) push('dialogue', before);
    push('situation', text.slice(open + 1, close));
    cursor = close + 1;
  }
  const rest = text.slice(cursor).trim();
  if (rest) push('dialogue', rest);

  if (segments.length === 0) return [{ type: 'dialogue', content: text, key: 0 }];
  return segments;
}

/** True when the pair rule finds at least one situation in the text. */
export function hasSituationMarkup(text: string): boolean {
  return findSituation(text, 0) !== null;
}

/**
 * The toggle rule for a streaming prefix. Asterisks never reach the output,
 * both kinds of piece are trimmed, and a blank text gives an empty list.
 */
export function splitStreamingText(typed: string): MessageSegment[] {
  const segments: MessageSegment[] = [];
  let type: MessageSegmentType = 'dialogue';
  let pieceStart = 0;

  const flush = (end: number) => {
    const piece = typed.slice(pieceStart, end).trim();
    if (piece) segments.push({ type, content: piece, key: segments.length });
  };

  for (let i = typed.indexOf(ASTERISK); i !== -1; i = typed.indexOf(ASTERISK, i + 1)) {
    flush(i);
    pieceStart = i + 1;
    type = type === 'dialogue' ? 'situation' : 'dialogue';
  }
  flush(typed.length);
  return segments;
}
