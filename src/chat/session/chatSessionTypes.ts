import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database';
import type { Timers } from '../../ui/timers';
import type { ChatMessage, DayData, StoryRecord } from './types';
import type { StoryOpening } from './storyLoad';

interface InvokeResult<T> {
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
  client: SupabaseClient<Database>;
  invokeFunction: InvokeFunction;
  /** The backend project URL; the reply stream is posted to `{backendUrl}/functions/v1/chat-completion`. */
  backendUrl: string;
  fetch?: typeof fetch;
  logEvent?: (name: string, params?: Record<string, unknown>) => void;
  toast?: Toaster;
  now?: () => number;
  random?: () => number;
  timers?: Timers;
  /** Lines read per request, the newest page and each older one (tests use small pages). */
  messagePageSize?: number;
  /** The opening reads already started for a story, if any (taken once); see `storyPrefetch`. */
  takeOpening?: (chatId: string) => Promise<StoryOpening | null> | undefined;
}

/**
 * The character's reply to the line being sent. A send moves idle → waiting (the request is out,
 * no text yet) → streaming (text arriving) → typingOut (the stored reply has come; the
 * placeholder types out what is left) → stored (the reply is in the list while the stream is
 * still being read) → idle. A phase that ends after the stream skips `stored`; a failure goes
 * back to idle from any phase. `placeholderId` is the local id of the placeholder bubble.
 */
export type ReplyPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'waiting'; readonly userLineId: string; readonly placeholderId: string }
  | {
      readonly kind: 'streaming';
      readonly userLineId: string;
      readonly placeholderId: string;
      readonly text: string;
    }
  | {
      readonly kind: 'typingOut';
      readonly userLineId: string;
      readonly placeholderId: string;
      readonly text: string;
      /** The reply as stored, shown in the list once the placeholder has typed `text`. */
      readonly stored: ChatMessage;
      /** The stream is still being read after the completion came. */
      readonly readingStream: boolean;
    }
  | { readonly kind: 'stored'; readonly userLineId: string };

/** A fresh story's greeting, typed out fast once as the screen opens. */
export type GreetingPhase =
  | { readonly kind: 'none' }
  | { readonly kind: 'typing'; readonly messageId: string };

/**
 * Lines older than the held ones: none (the first line is held), more to read as the user scrolls
 * up, a page on its way, or the last page's read failed (the list offers to try again).
 */
export type OlderLines = 'none' | 'more' | 'loading' | 'failed';

/** Everything the chat screen renders, as one immutable value. */
export interface ChatSnapshot {
  readonly loading: boolean;
  readonly errorText: string;
  readonly story: StoryRecord | null;
  /** The lines held: the newest page of the story and the older pages read since. */
  readonly dayDataList: readonly DayData[];
  readonly olderLines: OlderLines;
  readonly currentDayCount: number;
  readonly greeting: GreetingPhase;
  readonly showSuggestionTooltip: boolean;
  readonly reply: ReplyPhase;
  /** The user's own just-sent line being typed out (lines with situation text only). */
  readonly typingUserMessageId: string | null;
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
  olderLines: 'none',
  currentDayCount: 1,
  greeting: { kind: 'none' },
  showSuggestionTooltip: false,
  reply: { kind: 'idle' },
  typingUserMessageId: null,
  messageIdMapping: new Map(),
  failedUserMessages: new Set(),
  reportedMessageIds: new Set(),
  isStartingNewStory: false,
};
