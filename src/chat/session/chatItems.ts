import type { ChatMessage } from './types';

/**
 * The answers a reply has had, when it was written again: their texts in the order they were
 * written, and which one the story continues from (0-based). A reply never rerolled has none.
 */
export interface ReplyAnswers {
  readonly texts: readonly string[];
  readonly shown: number;
}

/**
 * What one line of the conversation is, beside its fields. Every per-line state is one variant
 * here; the list draws a line by its kind, and the actions read it from the line itself.
 *
 * - `stored`: a line as the backend holds it (loaded, or a reply of this visit); `id` is its row.
 * - `greeting`: a fresh story's only line, typed out fast once as the screen opens.
 * - `sent`: the user's line of this visit, under a local id; `storedId` once the stream named
 *   its row; `typing` while its situation text is typed out.
 * - `failed`: a sent line whose reply did not come: retry and delete.
 * - `refused`: a sent line the model will not answer: `notice` says why; reword it, no retry.
 * - `partial`: the text of a reply whose stream was cut off, until the stored reply lands.
 *
 * A new per-line state is a variant here, the session part that moves a line into it, and its
 * drawing in `MessageList`'s `bubble` (with a prop of `StaticMessage` when it looks new); a control
 * that depends on the lines around it goes in `lineControls`, an action in `LineActions`.
 */
export type LineState =
  | { readonly kind: 'stored'; readonly reported: boolean; readonly answers?: ReplyAnswers }
  | { readonly kind: 'greeting' }
  | {
      readonly kind: 'sent';
      readonly storedId: string | null;
      /** The send key, kept for every resend of this line. */
      readonly sendKey: string;
      readonly typing: boolean;
    }
  | { readonly kind: 'failed'; readonly storedId: string | null; readonly sendKey: string }
  | { readonly kind: 'refused'; readonly storedId: string | null; readonly notice: string }
  | { readonly kind: 'partial'; readonly userLineId: string; readonly reported: boolean };

/** One line of the conversation: the message as shown and its state. */
export type ChatItem = ChatMessage & LineState;

/** A loaded row as an item. */
export function storedItem(message: ChatMessage): ChatItem {
  return { ...message, kind: 'stored', reported: false };
}

/** The line's row in the backend, or null while it is known only locally. */
export function storedIdOf(item: ChatItem): string | null {
  switch (item.kind) {
    case 'stored':
    case 'greeting':
      return item.id;
    case 'sent':
    case 'failed':
    case 'refused':
      return item.storedId;
    case 'partial':
      return null;
  }
}

/** Whether the line is known to the backend as a row another action can name. */
export function isStoredLine(item: ChatItem): boolean {
  return storedIdOf(item) !== null;
}

/** Whether the line shows its reported look. */
export function isReported(item: ChatItem): boolean {
  return (item.kind === 'stored' || item.kind === 'partial') && item.reported;
}

/** The lines of one story day, in display order. */
export interface DayData<Line extends ChatMessage = ChatItem> {
  dayCount: number;
  messages: readonly Line[];
}
