import type { ChatSnapshot, GreetingPhase, ReplyPhase } from './chatSessionTypes';
import type { ChatMessage } from './types';

/** The reply's phase read as the flags the screen works with. */
interface ReplyFlags {
  /** A send is between its start and the end of its request and stream. */
  isSending: boolean;
  /** From the start of a send until it ends; the typing indicator shows while no text has come. */
  isWaitingForReply: boolean;
  /** The reply stream is open and has not reported completion. */
  isStreaming: boolean;
  /** The placeholder stays until it has typed the reply out. */
  showStreamingBubble: boolean;
  streamingContent: string;
  streamingMessageId: string | null;
  /** The stored reply, waiting for the placeholder to finish. */
  pendingCompletion: ChatMessage | null;
}

export function replyFlags(reply: ReplyPhase): ReplyFlags {
  switch (reply.kind) {
    case 'idle':
      return {
        isSending: false,
        isWaitingForReply: false,
        isStreaming: false,
        showStreamingBubble: false,
        streamingContent: '',
        streamingMessageId: null,
        pendingCompletion: null,
      };
    case 'waiting':
    case 'streaming':
      return {
        isSending: true,
        isWaitingForReply: true,
        isStreaming: true,
        showStreamingBubble: true,
        streamingContent: reply.kind === 'streaming' ? reply.text : '',
        streamingMessageId: reply.placeholderId,
        pendingCompletion: null,
      };
    case 'stored':
      return {
        isSending: true,
        isWaitingForReply: true,
        isStreaming: false,
        showStreamingBubble: false,
        streamingContent: '',
        streamingMessageId: null,
        pendingCompletion: null,
      };
    case 'typingOut':
      return {
        isSending: reply.readingStream,
        isWaitingForReply: reply.readingStream,
        isStreaming: false,
        showStreamingBubble: true,
        streamingContent: reply.text,
        streamingMessageId: reply.placeholderId,
        pendingCompletion: reply.stored,
      };
  }
}

/** The greeting's phase as the flags of the screen: fast typing always goes with the greeting. */
export function greetingFlags(greeting: GreetingPhase): {
  isTyping: boolean;
  isFastTyping: boolean;
  typingMessageId: string | null;
} {
  const typing = greeting.kind === 'typing';
  return { isTyping: typing, isFastTyping: typing, typingMessageId: typing ? greeting.messageId : null };
}

/** The input bar is locked while a reply is under way (any phase but idle) or the greeting types. */
export function inputLocked(snapshot: ChatSnapshot): boolean {
  return snapshot.reply.kind !== 'idle' || snapshot.greeting.kind === 'typing';
}

/** The typing indicator: a reply is awaited, no text has come, and the greeting is not typing. */
export function showsTypingIndicator(snapshot: ChatSnapshot): boolean {
  const flags = replyFlags(snapshot.reply);
  return flags.isWaitingForReply && flags.streamingContent === '' && snapshot.greeting.kind !== 'typing';
}

/** The placeholder bubble is drawn once the reply has text. */
export function showsPlaceholder(reply: ReplyPhase): reply is Extract<ReplyPhase, { text: string }> {
  return (reply.kind === 'streaming' || reply.kind === 'typingOut') && reply.text !== '';
}
