import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database';
import type { Timers } from '../../ui/timers';
import type { DayData } from './chatItems';
import type { StoryRecord } from './types';
import type { ReplyPhase } from './replyPhase';

export type { ReplyPhase };
import type { StoryOpening } from './storyLoad';

/** Calls an edge function of the contract; never throws (errors come back as values). */
export type { InvokeFunction } from '../../session/backendClient';
import type { InvokeFunction } from '../../session/backendClient';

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
  /** Makes the send key of a new line (tests give their own). */
  makeSendKey?: () => string;
}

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
  /**
   * The lines held, by story day: the newest page of the story, the older pages read since and
   * the lines of this visit, each with its own state.
   */
  readonly dayDataList: readonly DayData[];
  readonly olderLines: OlderLines;
  readonly currentDayCount: number;
  readonly showSuggestionTooltip: boolean;
  readonly reply: ReplyPhase;
  /** A choice among the newest reply's answers is being stored. */
  readonly choosingAnswer: boolean;
  readonly isStartingNewStory: boolean;
  /** The story was deleted elsewhere while open: the screen leaves for the story list. */
  readonly storyGone: boolean;
}

export const initialSnapshot: ChatSnapshot = {
  loading: true,
  errorText: '',
  story: null,
  dayDataList: [],
  olderLines: 'none',
  currentDayCount: 1,
  showSuggestionTooltip: false,
  reply: { kind: 'idle' },
  choosingAnswer: false,
  isStartingNewStory: false,
  storyGone: false,
};
