import type { ChatSnapshot } from './chatSessionTypes';
import { newestLine } from './dayData';
import { replyUnderWay, type ReplyPhase } from './replyPhase';

/** A fresh story's greeting is being typed out (fast) as the screen opens. */
export function typingGreeting(snapshot: ChatSnapshot): boolean {
  return newestLine(snapshot.dayDataList)?.kind === 'greeting';
}

/** The user's own just-sent line is being typed out (lines with situation text only). */
export function typingUserLine(snapshot: ChatSnapshot): boolean {
  const newest = newestLine(snapshot.dayDataList);
  return newest?.kind === 'sent' && newest.typing;
}

/**
 * The input bar is locked while a reply (or a reroll) is under way, in any phase but idle, while
 * the greeting types, and while an answer choice is being stored.
 */
export function inputLocked(snapshot: ChatSnapshot): boolean {
  return snapshot.reply.kind !== 'idle' || typingGreeting(snapshot) || snapshot.choosingAnswer;
}

/** The text the placeholder bubble has to type, or '' while there is none. */
export function placeholderText(reply: ReplyPhase): string {
  return reply.kind === 'streaming' || reply.kind === 'typingOut' ? reply.text : '';
}

/** The typing indicator: a reply is under way, no text of it has come, and the greeting is not typing. */
export function showsTypingIndicator(snapshot: ChatSnapshot): boolean {
  return replyUnderWay(snapshot.reply) && placeholderText(snapshot.reply) === '' && !typingGreeting(snapshot);
}

/** The placeholder bubble is drawn once the reply has text. */
export function showsPlaceholder(reply: ReplyPhase): reply is Extract<ReplyPhase, { text: string }> {
  return placeholderText(reply) !== '';
}
