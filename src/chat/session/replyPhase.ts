import type { ChatItem } from './chatItems';
import type { ChatMessage } from './types';

/**
 * The character's reply under way. A send (or a reroll) moves idle → waiting (the request is
 * out, no text yet) → streaming (text arriving) → typingOut (the stored reply has come; the
 * placeholder types out what is left) → stored (the reply is in the list while the stream is
 * still being read) → idle. A reply typed out after its stream closed skips `stored`; a failure
 * goes back to idle from any phase.
 *
 * `userLineId` is the line being answered (as the list holds it), `placeholderId` the local id of
 * the placeholder bubble, and `replacing` the answer a reroll replaces (back in the list if the
 * reroll fails, null for a send).
 */
export type ReplyPhase =
  | { readonly kind: 'idle' }
  | (ReplyTarget & { readonly kind: 'waiting' })
  | (ReplyTarget & { readonly kind: 'streaming'; readonly text: string })
  | (ReplyTarget & {
      readonly kind: 'typingOut';
      readonly text: string;
      /** The reply as stored, shown in the list once the placeholder has typed `text`. */
      readonly stored: ChatMessage;
      /** The stream is still being read after the completion came. */
      readonly readingStream: boolean;
    })
  | (Pick<ReplyTarget, 'userLineId' | 'replacing'> & { readonly kind: 'stored' });

interface ReplyTarget {
  readonly userLineId: string;
  readonly placeholderId: string;
  readonly replacing: ChatItem | null;
}

/** What happens to a reply; each moves the phase by `nextReplyPhase`. */
export type ReplyPhaseEvent =
  | { readonly type: 'requested'; readonly userLineId: string; readonly placeholderId: string; readonly replacing: ChatItem | null }
  /** A piece of text: `fullContent`, when not empty, is the whole text so far. */
  | { readonly type: 'content'; readonly fullContent: string; readonly piece: string }
  | { readonly type: 'completed'; readonly stored: ChatMessage }
  /** The request and its stream are over (after a completion, or with nothing more to read). */
  | { readonly type: 'streamClosed' }
  /** The placeholder has typed the whole reply (for one placeholder, or whichever is typing). */
  | { readonly type: 'typedOut'; readonly placeholderId?: string }
  | { readonly type: 'failed' };

export const idleReply: ReplyPhase = { kind: 'idle' };

/** The reply text after a "content" event: a whole text replaces, a piece is appended. */
export function applyContent(current: string, event: { fullContent: string; piece: string }): string {
  if (event.fullContent !== '') return event.fullContent;
  if (event.piece !== '') return current + event.piece;
  return current;
}

/**
 * The one place the reply's phase changes. Pure: the same phase and event always give the same
 * phase, and an event that does not apply returns the phase itself (so nothing re-renders).
 */
export function nextReplyPhase(phase: ReplyPhase, event: ReplyPhaseEvent): ReplyPhase {
  switch (event.type) {
    case 'requested':
      if (phase.kind !== 'idle') return phase;
      return { kind: 'waiting', userLineId: event.userLineId, placeholderId: event.placeholderId, replacing: event.replacing };
    case 'content': {
      if (phase.kind === 'waiting' || phase.kind === 'streaming') {
        const previous = phase.kind === 'streaming' ? phase.text : '';
        return { ...target(phase), kind: 'streaming', text: applyContent(previous, event) };
      }
      if (phase.kind === 'typingOut') return { ...phase, text: applyContent(phase.text, event) };
      return phase;
    }
    case 'completed':
      if (phase.kind !== 'waiting' && phase.kind !== 'streaming') return phase;
      return {
        ...target(phase),
        kind: 'typingOut',
        text: phase.kind === 'streaming' ? phase.text : '',
        stored: event.stored,
        readingStream: true,
      };
    case 'streamClosed':
      if (phase.kind === 'stored') return idleReply;
      if (phase.kind !== 'typingOut' || !phase.readingStream) return phase;
      // Nothing to type out (no text came before the completion): the reply shows at once.
      if (phase.text === '') return idleReply;
      return { ...phase, readingStream: false };
    case 'typedOut':
      if (phase.kind !== 'typingOut') return phase;
      if (event.placeholderId !== undefined && event.placeholderId !== phase.placeholderId) return phase;
      return phase.readingStream ? { kind: 'stored', userLineId: phase.userLineId, replacing: phase.replacing } : idleReply;
    case 'failed':
      return phase.kind === 'idle' ? phase : idleReply;
  }
}

function target(phase: ReplyTarget): ReplyTarget {
  return { userLineId: phase.userLineId, placeholderId: phase.placeholderId, replacing: phase.replacing };
}

/**
 * The stored reply that moves from the placeholder into the list with this change, if any: once
 * it has come it is shown whatever happens next (typed out, a new send, a failure after it).
 */
export function replyShownBy(before: ReplyPhase, after: ReplyPhase): ChatMessage | null {
  return before.kind === 'typingOut' && after.kind !== 'typingOut' ? before.stored : null;
}

/** Whether a request or stream of a reply is under way (the guard against a second one). */
export function replyUnderWay(phase: ReplyPhase): boolean {
  return phase.kind === 'typingOut' ? phase.readingStream : phase.kind !== 'idle';
}
