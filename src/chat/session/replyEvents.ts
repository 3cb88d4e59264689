import type { ReplyAnswers } from './chatItems';
import type { AlbumImage, ChatMessage } from './types';

/** A reply-stream event as the chat acts on it; other event types are ignored. */
type ReplyEvent =
  | { type: 'content'; fullContent: string; piece: string }
  | { type: 'completion'; reply: ChatMessage; userMessageId: string | null; answers: ReplyAnswers | null }
  | { type: 'error'; error: string; code: string | null; userMessageId: string | null };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function albumImage(value: unknown): AlbumImage | null {
  if (!isObject(value) || typeof value.id !== 'string') return null;
  return {
    id: value.id,
    image_path: text(value.image_path),
    unlock_condition: text(value.unlock_condition),
  };
}

/**
 * Reads one parsed event line (a `ReplyStreamEvent` of the shared contract, checked field by
 * field since it comes over the network). A completion whose `message` is not a usable row is ignored
 * (as if it never came): the stream then ends like a dropped one and keeps the text received.
 */
export function interpretReplyEvent(raw: unknown): ReplyEvent | null {
  if (!isObject(raw)) return null;
  switch (raw.type) {
    case 'content':
      return { type: 'content', fullContent: text(raw.full_content), piece: text(raw.content) };
    case 'completion': {
      const fields = isObject(raw.data) ? raw.data : raw;
      const message = fields.message;
      if (!isObject(message) || typeof message.id !== 'string' || message.id === '') return null;
      const reply: ChatMessage = {
        ...(message as Partial<ChatMessage>),
        id: message.id,
        content: text(message.content),
        sender_type: message.sender_type === 'user' ? 'user' : 'character',
        created_at: text(message.created_at) || new Date().toISOString(),
        triggered_album: albumImage(fields.triggered_album),
      };
      return {
        type: 'completion',
        reply,
        userMessageId: optionalId(fields.user_message_id),
        answers: replyAnswers(fields.answers),
      };
    }
    case 'error':
      return {
        type: 'error',
        error: text(raw.error) || 'Unknown streaming error',
        code: optionalId(raw.code),
        userMessageId: optionalId(raw.user_message_id),
      };
    default:
      return null;
  }
}

/** The answers a reroll's completion lists: every text so far and the one shown. */
export function replyAnswers(value: unknown): ReplyAnswers | null {
  if (!isObject(value) || !Array.isArray(value.texts)) return null;
  const texts = value.texts.filter((t): t is string => typeof t === 'string');
  const shown = value.shown;
  if (texts.length === 0 || typeof shown !== 'number' || !Number.isInteger(shown) || shown < 0 || shown >= texts.length) return null;
  return { texts, shown };
}
