import { hasSituationMarkup } from '../text/messageSegments';
import { getFreshAccessToken } from './accessToken';
import {
  initialSnapshot,
  type ChatSessionDeps,
  type ChatSnapshot,
  type InvokeFunction,
  type Toaster,
} from './chatSessionTypes';
import { albumOf, appendMessageToDay, groupByDay, removeMessages, resolveAlbums, storyDay } from './dayData';
import { makeLocalId } from './localIds';
import * as actions from './messageActions';
import type { Timers } from './realtimeSubscription';
import { applyContent, EMPTY_CHARACTER_RESPONSE, interpretReplyEvent } from './replyEvents';
import { readEventStream } from './streamFraming';
import type { ChatMessage, MessageReport, StoryRecord } from './types';

export const SUGGESTION_TOOLTIP_DELAY_MS = 2000;
export const SUGGESTION_TOOLTIP_DURATION_MS = 2000;

const STORY_COLUMNS =
  'id, character_id, relationship_stage, relationship_depth, created_at, day_count, user_message_count, ' +
  'character:characters(name, created_by, age, gender, character_data, image_path, profile_image_path, ' +
  'video_path, is_nsfw, nsfw_allowed, tags, role, chat_count, initial_dummy_chat_count)';
const MESSAGE_COLUMNS = 'id, content, sender_type, created_at, day_count, triggered_album_id';
/**
 * Lines asked for in the first request. A hosted project answers at most its row cap (1,000
 * unless configured otherwise) whatever is asked, and the rest is then read in pages of what
 * came back; a server without a cap answers a story of up to this many lines in one request.
 */
export const MESSAGE_PAGE_SIZE = 10_000;

type MessageRow = Omit<ChatMessage, 'triggered_album'>;

export const DROPPED_CONNECTION_TOAST =
  '메시지 수신 중 연결이 끊어졌습니다. 새로고침하면 전체 메시지를 볼 수 있습니다.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const noToast: Toaster = { error: () => undefined, success: () => undefined };

/**
 * The state of one open chat: the story, its messages by day, the greeting typing, the send
 * phases of a reply and the per-visit sets. Lives outside React; the screen reads snapshots.
 * Decisions taken after a wait always read the live state, never a copy from before the wait.
 */
export class ChatSession {
  private state: ChatSnapshot = initialSnapshot;
  private readonly listeners = new Set<() => void>();
  private userId: string | null = null;
  private chatId: string | null = null;
  private disposed = false;
  private readonly abort = new AbortController();
  private readonly tooltipTimers = new Set<unknown>();

  readonly client: ChatSessionDeps['client'];
  readonly invokeFunction: InvokeFunction;
  readonly logEvent: NonNullable<ChatSessionDeps['logEvent']>;
  readonly toast: Toaster;
  private readonly backendUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: Timers;
  private readonly messagePageSize: number;

  constructor(deps: ChatSessionDeps) {
    this.client = deps.client;
    this.invokeFunction = deps.invokeFunction;
    this.backendUrl = deps.backendUrl.replace(/\/+$/, '');
    this.fetchImpl = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.logEvent = deps.logEvent ?? (() => undefined);
    this.toast = deps.toast ?? noToast;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    this.timers = deps.timers ?? {
      setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
      clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
    };
    this.messagePageSize = Math.max(1, Math.floor(deps.messagePageSize ?? MESSAGE_PAGE_SIZE));
  }

  // ---- snapshots -------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSnapshot => this.state;

  /** The live state (for decisions after a wait, and for the message actions). */
  get live(): ChatSnapshot {
    return this.state;
  }

  get currentChatId(): string | null {
    return this.chatId;
  }

  set(patch: Partial<ChatSnapshot>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const listener of this.listeners) listener();
  }

  dispose(): void {
    for (const timer of this.tooltipTimers) this.timers.clearTimeout(timer);
    this.tooltipTimers.clear();
    this.disposed = true;
    this.abort.abort();
    this.listeners.clear();
  }

  // ---- loading ---------------------------------------------------------------------------

  /** Follows the signed-in user and the route's story id; a change loads the story. */
  setTarget(userId: string | null, chatId: string | null): void {
    if (userId === this.userId && chatId === this.chatId) return;
    this.userId = userId;
    this.chatId = chatId;
    if (userId && chatId) void this.loadChat();
  }

  readonly loadChat = async (): Promise<void> => {
    const { userId, chatId } = this;
    if (!userId || !chatId) return;
    // A load for a story or user the screen has moved away from must not overwrite the new one.
    const stale = () => this.disposed || this.userId !== userId || this.chatId !== chatId;
    this.set({ loading: true, errorText: '' });
    try {
      // Story ids are UUIDs: anything else names no story (and would only make the query fail).
      if (!UUID.test(chatId)) {
        this.set({ errorText: '채팅을 찾을 수 없습니다.', loading: false });
        return;
      }
      // The story and its lines need only the story id and the user: both are asked for at once,
      // and the answers are taken in the order the screen shows them (the story first).
      const storyRead = this.client
        .from('relationships')
        .select(STORY_COLUMNS)
        .eq('id', chatId)
        .eq('user_id', userId)
        .eq('status', 'active')
        .maybeSingle()
        .then((result) => result);
      const messagesRead = this.readMessages(chatId, stale).then(
        (rows) => ({ rows, error: null }),
        (error: unknown) => ({ rows: null, error }),
      );
      const storyResult = await storyRead;
      if (stale()) return;
      if (storyResult.error) throw storyResult.error;
      const story = storyResult.data as unknown as StoryRecord | null;
      if (!story) {
        this.set({ errorText: '채팅을 찾을 수 없습니다.', loading: false });
        return;
      }
      this.set({ story, currentDayCount: storyDay(story.day_count) });

      const read = await messagesRead;
      if (read.error) throw read.error;
      const rows = read.rows;
      if (!rows || stale()) return;
      const messages = resolveAlbums(rows, albumOf(story.character?.character_data));
      const greeting = messages.length === 1 && messages[0]!.sender_type === 'character' ? messages[0]! : null;
      this.set({
        dayDataList: groupByDay(messages),
        ...(greeting ? { typingMessageId: greeting.id, isTyping: true, isFastTyping: true } : {}),
      });
    } catch (error) {
      if (stale()) return;
      console.error('Error loading chat data:', error);
      this.set({ errorText: '채팅 데이터를 불러오는데 실패했습니다.' });
    }
    if (!stale()) this.set({ loading: false });
  };

  /**
   * Every line of the story, oldest first, read page by page: a server answers a bounded number
   * of rows per request, so one read would cut a long story short. The id breaks ties between
   * equal timestamps, which keeps the order the same on every page. The first page also counts
   * the story's lines; the rest of the pages are then asked for together, each as long as the
   * first one came back (a server may cap pages below what was asked for). Resolves with null when
   * the screen has moved on meanwhile.
   */
  private async readMessages(chatId: string, stale: () => boolean): Promise<MessageRow[] | null> {
    const readPage = async (from: number, size: number, count = false): Promise<{ rows: MessageRow[]; total: number | null }> => {
      const page = await this.client
        .from('messages')
        .select(MESSAGE_COLUMNS, count ? { count: 'exact' } : undefined)
        .eq('relationship_id', chatId)
        .order('created_at', { ascending: true })
        .order('id', { ascending: true })
        .range(from, from + size - 1);
      if (page.error) throw page.error;
      // Without a count the answer's range ends in "/*", which the client reads as NaN.
      return { rows: (page.data ?? []) as unknown as MessageRow[], total: Number.isFinite(page.count) ? page.count : null };
    };

    const size = this.messagePageSize;
    const first = await readPage(0, size, true);
    if (stale()) return null;
    const rows = first.rows;
    const { total } = first;
    const step = rows.length;
    if (total !== null && step > 0 && step < total) {
      const offsets: number[] = [];
      for (let from = step; from < total; from += step) offsets.push(from);
      const pages = await Promise.all(offsets.map((from) => readPage(from, step)));
      if (stale()) return null;
      for (const page of pages) rows.push(...page.rows);
    }
    // Without a count, or when lines went away between pages: go on until the count is reached
    // or nothing more comes; without a count, until a page comes back shorter than the first
    // (the server's page length, which may be below what was asked for).
    let last = step;
    for (;;) {
      const done = step === 0 || (total !== null ? rows.length >= total : last < step);
      if (done) break;
      const page = await readPage(rows.length, step);
      if (stale()) return null;
      rows.push(...page.rows);
      last = page.rows.length;
      if (last === 0) break;
    }
    return rows;
  }

  /** A change of the story row from the change feed: only stage and depth are taken. */
  applyStoryUpdate(row: Record<string, unknown> | null | undefined): void {
    const story = this.state.story;
    if (!story || !row) return;
    if (typeof row.id === 'string' && row.id !== story.id) return;
    this.set({
      story: { ...story, relationship_stage: row.relationship_stage, relationship_depth: row.relationship_depth },
    });
  }

  /** The message list finished typing a character line out. */
  readonly completeGreeting = (messageId: string): void => {
    if (messageId !== this.state.typingMessageId) return;
    const wasFast = this.state.isFastTyping;
    this.set({ isTyping: false, typingMessageId: null, isFastTyping: false });
    if (!wasFast) return;
    this.after(SUGGESTION_TOOLTIP_DELAY_MS, () => {
      this.set({ showSuggestionTooltip: true });
      this.after(SUGGESTION_TOOLTIP_DURATION_MS, () => this.set({ showSuggestionTooltip: false }));
    });
  };

  /** The message list finished typing the user's own line out. */
  readonly completeUserLine = (messageId: string): void => {
    if (messageId !== this.state.typingUserMessageId) return;
    this.set({ isUserTyping: false, typingUserMessageId: null });
  };

  private after(ms: number, fn: () => void): void {
    if (this.disposed) return;
    const timer = this.timers.setTimeout(() => {
      this.tooltipTimers.delete(timer);
      fn();
    }, ms);
    this.tooltipTimers.add(timer);
  }

  private get storyDayCount(): number {
    return storyDay(this.state.story?.day_count);
  }

  // ---- sending ---------------------------------------------------------------------------

  readonly sendMessage = (text: string, isRetry = false): Promise<void> => this.send(text, isRetry, false);

  private async send(text: string, isRetry: boolean, isResend: boolean): Promise<void> {
    if (!this.userId || !this.state.story || (this.state.isSending && !isResend)) return;
    const userLineId = makeLocalId('user', this.now(), this.random());
    this.logEvent('send_chat_clicked', { message_length: text.length });

    // A reply that finished streaming but is still typing must not be lost to the next send.
    if (this.state.pendingCompletion) this.finishReply();

    const userLine: ChatMessage = {
      id: userLineId,
      content: text,
      sender_type: 'user',
      created_at: new Date(this.now()).toISOString(),
      day_count: this.state.currentDayCount,
      triggered_album: null,
    };
    const typesOut = hasSituationMarkup(text);
    this.set({
      isSending: true,
      failedUserMessages: new Set(),
      ...(typesOut ? { typingUserMessageId: userLineId, isUserTyping: true } : {}),
      dayDataList: appendMessageToDay(this.state.dayDataList, userLine, this.storyDayCount),
      isWaitingForReply: true,
      isStreaming: true,
      showStreamingBubble: true,
      streamingContent: '',
      streamingMessageId: makeLocalId('streaming', this.now(), this.random()),
      pendingCompletion: null,
    });

    let handedOver = false;
    try {
      handedOver = await this.requestReply(text, isRetry, userLineId);
    } finally {
      // The resend after a token refresh ends the send itself.
      if (!handedOver) this.set({ isSending: false, isWaitingForReply: false });
    }
  }

  /** Returns true when the send was handed over to a resend. */
  private async requestReply(text: string, isRetry: boolean, userLineId: string): Promise<boolean> {
    let response: Response;
    try {
      const token = await getFreshAccessToken(this.client.auth, this.now);
      response = await this.fetchImpl(`${this.backendUrl}/functions/v1/chat-completion`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          relationship_id: this.chatId,
          user_message: text,
          stream: true,
          chunk_size: 10,
          chunk_delay: 100,
          is_retry: isRetry,
        }),
        signal: this.abort.signal,
      });
    } catch (error) {
      this.failSend(error, userLineId);
      return false;
    }

    if (!response.ok) {
      const detail = await errorDetail(response);
      if (response.status === 401) {
        console.warn('Token expired, refreshing and retrying...');
        const refreshed = await this.client.auth.refreshSession().catch((error: unknown) => ({ data: { session: null }, error }));
        if (!refreshed.error && refreshed.data.session && !isRetry && !this.disposed) {
          this.set({ dayDataList: removeMessages(this.state.dayDataList, [userLineId]) });
          await this.send(text, true, true);
          return true;
        }
        this.failSend(new Error('Authentication failed: Token expired'), userLineId);
      } else if (detail === EMPTY_CHARACTER_RESPONSE) {
        this.markFailed(userLineId);
      } else {
        this.failSend(new Error(`HTTP ${response.status}: ${detail}`), userLineId);
      }
      return false;
    }
    if (!response.body) {
      this.failSend(new Error('No response body for streaming'), userLineId);
      return false;
    }

    let completed = false;
    let failure: Error | null = null;
    let markedFailed = false;
    try {
      await readEventStream(response.body, (raw) => {
        const event = interpretReplyEvent(raw);
        if (!event || this.disposed) return;
        if (event.type === 'content') {
          this.set({ streamingContent: applyContent(this.state.streamingContent, event) });
        } else if (event.type === 'completion') {
          console.info('[Streaming] completion received, setting isStreaming=false');
          completed = true;
          this.set({
            isStreaming: false,
            pendingCompletion: event.reply,
            ...this.mapped(userLineId, event.userMessageId),
          });
        } else {
          this.set(this.mapped(userLineId, event.userMessageId));
          if (event.error === EMPTY_CHARACTER_RESPONSE) markedFailed = true;
          else failure = new Error(event.error);
          return 'stop';
        }
      });
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }

    if (markedFailed) this.markFailed(userLineId);
    // After the completion the reply is stored (and may already be shown): the line was answered.
    else if (failure) this.failSend(failure, completed ? null : userLineId);
    // A stream that just ends, with neither completion nor error, is a dropped connection.
    else if (!completed) this.failSend(new Error('Stream ended without a completion event'), userLineId);
    // Nothing to type out (no text came before the completion): the reply shows at once.
    else if (this.state.streamingContent === '') this.finishReply();
    return false;
  }

  private mapped(localId: string, storedId: string | null): Partial<ChatSnapshot> {
    if (!storedId) return {};
    const messageIdMapping = new Map(this.state.messageIdMapping);
    messageIdMapping.set(localId, storedId);
    return { messageIdMapping };
  }

  /** The reply failed in a way the user can retry: the line gets its retry controls. */
  private markFailed(userLineId: string): void {
    const failedUserMessages = new Set(this.state.failedUserMessages);
    failedUserMessages.add(userLineId);
    this.set({
      failedUserMessages,
      isStreaming: false,
      showStreamingBubble: false,
      isWaitingForReply: false,
      streamingContent: '',
      streamingMessageId: null,
      pendingCompletion: null,
    });
  }

  /**
   * Any other failure: keep what arrived (the stored reply, or the text so far), then close.
   * When nothing of the reply arrived, the line gets its retry controls: a line that looks sent
   * while no answer will ever come is a failure shown as success.
   */
  private failSend(error: unknown, userLineId: string | null): void {
    if (this.disposed) return;
    console.error('Streaming error:', error);
    const { pendingCompletion, streamingContent, streamingMessageId } = this.state;
    let dayDataList = this.state.dayDataList;
    let failedUserMessages = this.state.failedUserMessages;
    if (pendingCompletion) {
      dayDataList = appendMessageToDay(dayDataList, pendingCompletion, this.storyDayCount);
    } else if (streamingContent.trim() !== '') {
      const partial: ChatMessage = {
        id: streamingMessageId ?? makeLocalId('streaming', this.now(), this.random()),
        content: streamingContent,
        sender_type: 'character',
        created_at: new Date(this.now()).toISOString(),
        day_count: this.storyDayCount,
        triggered_album: null,
      };
      dayDataList = appendMessageToDay(dayDataList, partial, this.storyDayCount);
      this.toast.error(DROPPED_CONNECTION_TOAST);
    } else if (userLineId) {
      failedUserMessages = new Set(failedUserMessages).add(userLineId);
    }
    this.set({
      dayDataList,
      failedUserMessages,
      isStreaming: false,
      showStreamingBubble: false,
      streamingContent: '',
      streamingMessageId: null,
      pendingCompletion: null,
    });
  }

  /** The placeholder has typed the whole reply: the stored reply takes its place. */
  readonly finishReply = (messageId?: string): void => {
    const { pendingCompletion, streamingMessageId } = this.state;
    if (messageId !== undefined && messageId !== streamingMessageId) return;
    this.set({
      dayDataList: pendingCompletion
        ? appendMessageToDay(this.state.dayDataList, pendingCompletion, this.storyDayCount)
        : this.state.dayDataList,
      streamingContent: '',
      streamingMessageId: null,
      showStreamingBubble: false,
      pendingCompletion: null,
    });
  };

  // ---- message actions -------------------------------------------------------------------

  readonly handleRetryMessage = (messageId: string): Promise<void> => actions.retryMessage(this, messageId);
  readonly handleDeleteMessage = (messageId: string): Promise<void> => actions.deleteMessage(this, messageId);
  readonly handleEditMessage = (messageId: string, text: string): Promise<void> =>
    actions.editMessage(this, messageId, text);
  readonly submitReport = (report: MessageReport): Promise<void> => actions.submitReport(this, report);
  /** Starts a new story with this character; resolves with its id, or null on failure. */
  readonly startNewStory = (): Promise<string | null> => actions.startNewStory(this);
}

async function errorDetail(response: Response): Promise<string> {
  const body = await response.text().catch(() => '');
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null) {
      const detail = typeof parsed === 'object' ? (parsed as { detail?: unknown }).detail : undefined;
      if (detail === undefined || detail === null) return '';
      return typeof detail === 'string' ? detail : JSON.stringify(detail);
    }
  } catch {
    // not JSON: the body itself is the detail
  }
  return body;
}
