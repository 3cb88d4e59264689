/**
 * The reply stream of `chat-completion`, as both ends speak it: the request the client posts,
 * the events the function writes (one JSON object per "data: " line) and their constants. The
 * client reads this module through its `@shared` alias; the function imports it directly.
 */
import type { AlbumImage, Message } from './database.types.ts';

/** The longest line the service takes, in characters (code points) of the trimmed text. */
export const MAX_USER_MESSAGE = 2000;

/** The reply's `error` when the character gave no text: the user may send the line again. */
export const EMPTY_CHARACTER_RESPONSE = 'EMPTY_CHARACTER_RESPONSE';

/**
 * The reply's `code` when the model will not answer this line (a safety stop or a blocked
 * prompt). Nothing is stored for it and sending the same line again meets the same refusal, so
 * the user is asked to reword the line instead of retrying it.
 */
export const REPLY_BLOCKED = 'REPLY_BLOCKED';
/** The `error` text that goes with REPLY_BLOCKED. */
export const REPLY_BLOCKED_MESSAGE = '캐릭터가 이 메시지에는 답할 수 없어요. 표현을 바꿔서 다시 보내주세요.';

/** The most answers one reply may have, the first one and its rerolls together (a setting's default). */
export const MAX_REPLY_ANSWERS = 10;

/** What the client asks for: pieces of this many characters… */
export const REPLY_CHUNK_SIZE = 10;
/** …this many milliseconds apart. */
export const REPLY_CHUNK_DELAY_MS = 100;

/** The JSON body posted to `chat-completion`, keys in this order. */
export interface ChatRequest {
  relationship_id: string;
  user_message: string;
  stream: boolean;
  chunk_size: number;
  chunk_delay: number;
  /** The line repeats one that failed, or the request after a token refresh. */
  is_retry: boolean;
  /**
   * A key the client makes once for each line it sends and keeps across every resend of it, so
   * a resend whose first answer was lost never stores the line twice.
   */
  client_message_id?: string;
}

/** The stored reply as the completion carries it. */
export type StoredReply = Pick<Message, 'id' | 'content' | 'sender_type' | 'created_at'> &
  Partial<Pick<Message, 'relationship_id' | 'user_id' | 'day_count' | 'triggered_album_id'>> & {
    triggered_album?: AlbumImage | null;
  };

/**
 * Every answer a reply has had, in the order they were written, and the index (0-based) of the
 * one shown: the one the story continues from.
 */
export interface ReplyAnswerList {
  texts: string[];
  shown: number;
}

/** The fields of a completion, at its top level or inside `data`. */
export interface CompletionFields {
  message: StoredReply;
  triggered_album?: AlbumImage | null;
  /** The stored id of the user's line. */
  user_message_id?: string | null;
  /** A reroll's completion: the reply's answers now. */
  answers?: ReplyAnswerList;
}

/** The JSON body posted to `regenerate-reply`: the story's newest reply, written again. */
export interface RegenerateRequest {
  relationship_id: string;
  /** The reply's stored id. */
  message_id: string;
  stream: boolean;
  chunk_size: number;
  chunk_delay: number;
}

/** One event of the stream. */
export type ReplyStreamEvent =
  /** `full_content`, when not empty, is the whole reply so far; otherwise `content` is the next piece. */
  | { type: 'content'; content?: string; full_content?: string }
  /** The reply is complete and stored. */
  | ({ type: 'completion'; data?: CompletionFields } & Partial<CompletionFields>)
  /** The service failed; `error` is EMPTY_CHARACTER_RESPONSE when the line may be sent again. */
  | { type: 'error'; error: string; code?: string; user_message_id?: string | null };
