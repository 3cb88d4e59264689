import type { SupabaseClient } from '@supabase/supabase-js';
import type { Timers } from './realtimeSubscription';
import type { ChatMessage, DayData, StoryRecord } from './types';

export interface InvokeResult<T> {
  data: T | null;
  error: { message: string; status?: number } | null;
}

/** Calls an edge function; never throws (errors come back as values). */
export type InvokeFunction = <T = unknown>(
  name: string,
  options?: { body?: Record<string, unknown>; method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' },
) => Promise<InvokeResult<T>>;

export interface Toaster {
  error(message: string): void;
  success(message: string, options?: { description?: string }): void;
}

export interface ChatSessionDeps {
  /** The app's one backend client. */
  client: SupabaseClient;
  invokeFunction: InvokeFunction;
  /** The backend project URL; the reply stream is posted to `{backendUrl}/functions/v1/chat-completion`. */
  backendUrl: string;
  fetch?: typeof fetch;
  logEvent?: (name: string, params?: Record<string, unknown>) => void;
  toast?: Toaster;
  now?: () => number;
  random?: () => number;
  timers?: Timers;
  /** Messages read per request when a story opens (tests use small pages). */
  messagePageSize?: number;
}

/** Everything the chat screen renders, as one immutable value. */
export interface ChatSnapshot {
  readonly loading: boolean;
  readonly errorText: string;
  readonly story: StoryRecord | null;
  readonly dayDataList: readonly DayData[];
  readonly currentDayCount: number;
  /** Greeting of a fresh story being typed out. */
  readonly typingMessageId: string | null;
  readonly isTyping: boolean;
  readonly isFastTyping: boolean;
  readonly showSuggestionTooltip: boolean;
  readonly isSending: boolean;
  readonly isWaitingForReply: boolean;
  readonly isStreaming: boolean;
  readonly streamingContent: string;
  readonly streamingMessageId: string | null;
  readonly showStreamingBubble: boolean;
  readonly isUserTyping: boolean;
  readonly typingUserMessageId: string | null;
  readonly pendingCompletion: ChatMessage | null;
  readonly messageIdMapping: ReadonlyMap<string, string>;
  readonly failedUserMessages: ReadonlySet<string>;
  readonly reportedMessageIds: ReadonlySet<string>;
  readonly isStartingNewStory: boolean;
}

export const initialSnapshot: ChatSnapshot = {
  loading: true,
  errorText: '',
  story: null,
  dayDataList: [],
  currentDayCount: 1,
  typingMessageId: null,
  isTyping: false,
  isFastTyping: false,
  showSuggestionTooltip: false,
  isSending: false,
  isWaitingForReply: false,
  isStreaming: false,
  streamingContent: '',
  streamingMessageId: null,
  showStreamingBubble: false,
  isUserTyping: false,
  typingUserMessageId: null,
  pendingCompletion: null,
  messageIdMapping: new Map(),
  failedUserMessages: new Set(),
  reportedMessageIds: new Set(),
  isStartingNewStory: false,
};
