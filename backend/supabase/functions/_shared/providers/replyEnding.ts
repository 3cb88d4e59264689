/**
 * How a model's answer ended, and what of it may be kept. Gemini ends every answer with a
 * `finishReason` on its last candidate, or refuses the prompt outright with
 * `promptFeedback.blockReason` and no candidate at all.
 */

/** The answer ended where the model meant it to. */
export const FINISHED = 'STOP';
/** The answer ran into maxOutputTokens. */
export const CUT_BY_LENGTH = 'MAX_TOKENS';

/**
 * Stops for what the answer said (or would have said). Sending the same line again meets the
 * same stop, so the user is asked to reword it instead.
 */
export const REFUSING_REASONS: ReadonlySet<string> = new Set([
  'SAFETY',
  'RECITATION',
  'BLOCKLIST',
  'PROHIBITED_CONTENT',
  'SPII',
  'IMAGE_SAFETY',
  'IMAGE_PROHIBITED_CONTENT',
  'IMAGE_RECITATION',
]);

export type Ending =
  | { kind: 'finished' }
  | { kind: 'cut' }
  | { kind: 'refused'; reason: string }
  /** Anything else (OTHER, LANGUAGE, a stream that simply stopped, a reason added later). */
  | { kind: 'failed'; reason: string };

/** The ending an answer's last `finishReason` (and the prompt's `blockReason`) stand for. */
export function endingOf(finishReason: string | undefined, blockReason: string | undefined): Ending {
  if (blockReason) return { kind: 'refused', reason: `prompt blocked: ${blockReason}` };
  if (finishReason === FINISHED) return { kind: 'finished' };
  if (finishReason === CUT_BY_LENGTH) return { kind: 'cut' };
  if (finishReason && REFUSING_REASONS.has(finishReason)) return { kind: 'refused', reason: finishReason };
  return { kind: 'failed', reason: finishReason ?? 'the stream ended without a finish reason' };
}

const CLOSERS = new Set(['"', "'", '”', '’', ')', '」', '』', ']']);
const ENDERS = new Set(['.', '!', '?', '…', '~', '。', '！', '？']);

/**
 * Where the last whole sentence of `text` ends (0 when there is none): after a sentence mark
 * (with the quotes or brackets that close it), after the closing asterisk of an action like
 * "*웃는다*", or at a line break. While the answer is still arriving (`final` false) a mark at
 * the very end does not count yet: "3." may go on as "3.5".
 */
export function lastSentenceEnd(text: string, final: boolean): number {
  const chars = Array.from(text);
  let end = 0;
  let offset = 0;
  let stars = 0;
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    offset += c.length;
    if (c === '\n') {
      end = offset;
      continue;
    }
    if (c === '*') {
      stars++;
      if (stars % 2 === 0) end = offset;
      continue;
    }
    if (!ENDERS.has(c) || stars % 2 === 1) continue;
    // Take the run of marks and closers that follows ("?!", "…\"", ".)").
    let j = i + 1;
    let after = offset;
    while (j < chars.length && (ENDERS.has(chars[j]!) || CLOSERS.has(chars[j]!))) {
      after += chars[j]!.length;
      j++;
    }
    const next = chars[j];
    if (next === undefined ? final : /\s/.test(next)) end = after;
    offset = after;
    i = j - 1;
  }
  return end;
}

/**
 * Holds back the unfinished sentence at the end of an answer that is still arriving, so that a
 * cut answer can end at its last whole sentence without taking back what was already shown.
 */
export class SentenceGate {
  private held = '';

  /** Takes the next piece; returns what may be passed on now (possibly ''). */
  push(piece: string): string {
    this.held += piece;
    const end = lastSentenceEnd(this.held, false);
    const out = this.held.slice(0, end);
    this.held = this.held.slice(end);
    return out;
  }

  /** The answer ended where the model meant it to: the rest goes out as it is. */
  finish(): string {
    const out = this.held;
    this.held = '';
    return out;
  }

  /** The answer was cut: only what completes a sentence goes out; the broken tail is dropped. */
  cut(): string {
    const out = this.held.slice(0, lastSentenceEnd(this.held, true));
    this.held = '';
    return out.replace(/\s+$/, '');
  }
}
