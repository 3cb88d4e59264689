import { EMPTY_CHARACTER_RESPONSE, REPLY_CHUNK_DELAY_MS, REPLY_CHUNK_SIZE, type ChatRequest } from '@shared/replyStream';
import { hasSituationMarkup } from '../text/messageSegments';
import { getFreshAccessToken } from './accessToken';
import {
  initialSnapshot,
  type ChatSessionDeps,
  type ChatSnapshot,
  type InvokeFunction,
  type ReplyPhase,
  type Toaster,
} from './chatSessionTypes';
import { albumOf, appendMessageToDay, groupByDay, removeMessages, resolveAlbums, storyDay, withOlderLines } from './dayData';
import { makeLocalId } from './localIds';
import * as actions from './messageActions';
import type { Timers } from '../../ui/timers';
import { applyContent, interpretReplyEvent } from './replyEvents';
import { isStoryId, MESSAGE_PAGE_SIZE, openStory, readOlderLines, type StoryPaging } from './storyLoad';
import { readEventStream } from './streamFraming';
import type { ChatMessage, MessageReport } from './types';
import { log } from '../log';

const SUGGESTION_TOOLTIP_DELAY_MS = 2000;
const SUGGESTION_TOOLTIP_DURATION_MS = 2000;

export const DROPPED_CONNECTION_TOAST =
  '메시지 수신 중 연결이 끊어졌습니다. 새로고침하면 전체 메시지를 볼 수 있습니다.';

const noToast: Toaster = { error: () => undefined, success: () => undefined };

/** How a send's request and stream ended, for the send's own bookkeeping. */
type SendEnd = 'done' | 'handedOver';

/**
 * The state of one open chat: the story, its messages by day, the greeting, the reply's phase
 * and the per-visit sets. Lives outside React; the screen reads snapshots, and every change goes
 * through the methods below. Decisions taken after a wait always read the live state, never a
 * copy from before the wait.
 */
export class ChatSession {
  private state: ChatSnapshot = initialSnapshot;
  private readonly listeners = new Set<() => void>();
  private userId: string | null = null;
  private chatId: string | null = null;
  private disposed = false;
  /** Counts loads of the story: the answers of an earlier one are dropped. */
  private loadCount = 0;
  /** How far the held story has been read from its newest end. */
  private paging: StoryPaging | null = null;
  private readonly abort = new AbortController();
  private readonly tooltipTimers = new Set<unknown>();

  private readonly client: ChatSessionDeps['client'];
  private readonly invokeFunction: InvokeFunction;
  private readonly logEvent: NonNullable<ChatSessionDeps['logEvent']>;
  private readonly toast: Toaster;
  private readonly backendUrl: string;
  private readonly fetchImpl: typeof fetch;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: Timers;
  private readonly messagePageSize: number;
  private readonly actionsPort: actions.MessageActionsPort;
  private readonly takeOpening: ChatSessionDeps['takeOpening'];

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
    this.actionsPort = this.makeActionsPort();
    this.takeOpening = deps.takeOpening;
  }

  // ---- snapshots -------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSnapshot => this.state;

  private update(patch: Partial<ChatSnapshot>): void {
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
    const load = ++this.loadCount;
    this.paging = null;
    const stale = () => this.disposed || this.loadCount !== load || this.userId !== userId || this.chatId !== chatId;
    this.update({ loading: true, errorText: '' });
    try {
      if (!isStoryId(chatId)) {
        this.update({ errorText: '채팅을 찾을 수 없습니다.', loading: false });
        return;
      }
      // The route may have started these reads already with the stored session's user; they
      // are taken once, and only for this story, user and page size.
      const prefetched = await this.takeOpening?.(chatId);
      if (stale()) return;
      const opening =
        prefetched && prefetched.userId === userId && prefetched.size === this.messagePageSize
          ? prefetched
          : openStory(this.client, chatId, userId, this.messagePageSize);
      // The answers are taken in the order the screen shows them (the story first).
      const storyResult = await opening.story;
      if (stale()) return;
      if (storyResult.error) throw storyResult.error;
      const story = storyResult.value;
      if (!story) {
        this.update({ errorText: '채팅을 찾을 수 없습니다.', loading: false });
        return;
      }
      this.update({ story, currentDayCount: storyDay(story.day_count) });

      const read = await opening.newest;
      if (stale()) return;
      if (!read.value) throw read.error;
      const { rows, paging } = read.value;
      const messages = resolveAlbums(rows, albumOf(story.character?.character_data));
      const first = messages[0];
      const greeting =
        !paging.more && messages.length === 1 && first?.sender_type === 'character' ? first : null;
      this.paging = paging;
      this.update({
        dayDataList: groupByDay(messages),
        olderLines: paging.more ? 'more' : 'none',
        ...(greeting ? { greeting: { kind: 'typing', messageId: greeting.id } } : {}),
      });
    } catch (error) {
      if (stale()) return;
      log.error('Error loading chat data:', error);
      this.update({ errorText: '채팅 데이터를 불러오는데 실패했습니다.' });
    }
    if (!stale()) this.update({ loading: false });
  };

  /**
   * Reads the page of lines before the oldest one held and puts it in front; the list asks as the
   * user nears the top. Also the retry after a failed page. A page that arrives after the story
   * was loaded again, or for another story, is dropped.
   */
  readonly loadOlderLines = async (): Promise<void> => {
    const { olderLines } = this.state;
    const { paging, chatId } = this;
    if ((olderLines !== 'more' && olderLines !== 'failed') || !paging || !chatId) return;
    const load = this.loadCount;
    this.update({ olderLines: 'loading' });
    try {
      const page = await readOlderLines(this.client, chatId, paging, this.messagePageSize);
      if (this.disposed || this.loadCount !== load) return;
      this.paging = page.paging;
      const album = albumOf(this.state.story?.character?.character_data);
      this.update({
        dayDataList: withOlderLines(this.state.dayDataList, resolveAlbums(page.rows, album)),
        olderLines: page.paging.more ? 'more' : 'none',
      });
    } catch (error) {
      if (this.disposed || this.loadCount !== load) return;
      log.error('Error loading older messages:', error);
      this.update({ olderLines: 'failed' });
    }
  };

  /** A change of the story row from the change feed: only stage and depth are taken. */
  applyStoryUpdate(row: Record<string, unknown> | null | undefined): void {
    const story = this.state.story;
    if (!story || !row) return;
    if (typeof row.id === 'string' && row.id !== story.id) return;
    const { relationship_stage: stage, relationship_depth: depth } = row;
    this.update({
      story: {
        ...story,
        relationship_stage: typeof stage === 'string' ? stage : story.relationship_stage,
        relationship_depth: typeof depth === 'number' ? depth : story.relationship_depth,
      },
    });
  }

  /** The message list finished typing a character line out: the greeting is done. */
  readonly completeGreeting = (messageId: string): void => {
    const { greeting } = this.state;
    if (greeting.kind !== 'typing' || greeting.messageId !== messageId) return;
    this.update({ greeting: { kind: 'none' } });
    // The greeting is always typed fast, and a fast greeting's end brings the tooltip.
    this.after(SUGGESTION_TOOLTIP_DELAY_MS, () => {
      this.update({ showSuggestionTooltip: true });
      this.after(SUGGESTION_TOOLTIP_DURATION_MS, () => this.update({ showSuggestionTooltip: false }));
    });
  };

  /** The message list finished typing the user's own line out. */
  readonly completeUserLine = (messageId: string): void => {
    if (messageId !== this.state.typingUserMessageId) return;
    this.update({ typingUserMessageId: null });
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

  /** Whether a send's request or stream is under way (the guard against a second send). */
  private get sending(): boolean {
    const { reply } = this.state;
    return reply.kind === 'typingOut' ? reply.readingStream : reply.kind !== 'idle';
  }

  private async send(text: string, isRetry: boolean, isResend: boolean): Promise<void> {
    if (!this.userId || !this.state.story || (this.sending && !isResend)) return;
    const userLineId = makeLocalId('user', this.now(), this.random());
    this.logEvent('send_chat_clicked', { message_length: text.length });

    // A reply that finished streaming but is still typing must not be lost to the next send.
    this.finishReply();

    const userLine: ChatMessage = {
      id: userLineId,
      content: text,
      sender_type: 'user',
      created_at: new Date(this.now()).toISOString(),
      day_count: this.state.currentDayCount,
      triggered_album: null,
    };
    this.update({
      failedUserMessages: new Set(),
      ...(hasSituationMarkup(text) ? { typingUserMessageId: userLineId } : {}),
      dayDataList: appendMessageToDay(this.state.dayDataList, userLine, this.storyDayCount),
      reply: { kind: 'waiting', userLineId, placeholderId: makeLocalId('streaming', this.now(), this.random()) },
    });

    const end = await this.requestReply(text, isRetry, userLineId);
    // The resend after a token refresh ends the send itself.
    if (end === 'handedOver') return;
    const { reply } = this.state;
    if (reply.kind === 'idle' || reply.userLineId !== userLineId) return;
    if (reply.kind === 'stored') {
      this.update({ reply: { kind: 'idle' } });
    } else if (reply.kind === 'typingOut') {
      this.update({ reply: { ...reply, readingStream: false } });
      // Nothing to type out (no text came before the completion): the reply shows at once.
      if (reply.text === '') this.finishReply();
    }
  }

  private async requestReply(text: string, isRetry: boolean, userLineId: string): Promise<SendEnd> {
    let response: Response;
    try {
      const token = await getFreshAccessToken(this.client.auth, this.now);
      response = await this.fetchImpl(`${this.backendUrl}/functions/v1/chat-completion`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          relationship_id: this.chatId ?? '',
          user_message: text,
          stream: true,
          chunk_size: REPLY_CHUNK_SIZE,
          chunk_delay: REPLY_CHUNK_DELAY_MS,
          is_retry: isRetry,
        } satisfies ChatRequest),
        signal: this.abort.signal,
      });
    } catch (error) {
      this.failSend(error, userLineId);
      return 'done';
    }

    if (!response.ok) {
      const detail = await errorDetail(response);
      if (response.status === 401) {
        log.warn('Token expired, refreshing and retrying...');
        const refreshed = await this.client.auth.refreshSession().catch((error: unknown) => ({ data: { session: null }, error }));
        if (!refreshed.error && refreshed.data.session && !isRetry && !this.disposed) {
          this.update({ dayDataList: removeMessages(this.state.dayDataList, [userLineId]) });
          await this.send(text, true, true);
          return 'handedOver';
        }
        this.failSend(new Error('Authentication failed: Token expired'), userLineId);
      } else if (detail === EMPTY_CHARACTER_RESPONSE) {
        this.markFailed(userLineId);
      } else {
        this.failSend(new Error(`HTTP ${response.status}: ${detail}`), userLineId);
      }
      return 'done';
    }
    if (!response.body) {
      this.failSend(new Error('No response body for streaming'), userLineId);
      return 'done';
    }

    let failure: Error | null = null;
    let refused = false;
    try {
      await readEventStream(response.body, (raw) => {
        const event = interpretReplyEvent(raw);
        const reply = this.state.reply;
        if (!event || this.disposed || reply.kind === 'idle' || reply.kind === 'stored' || reply.userLineId !== userLineId) return;
        if (event.type === 'content') {
          if (reply.kind === 'typingOut') {
            this.update({ reply: { ...reply, text: applyContent(reply.text, event) } });
          } else {
            const previous = reply.kind === 'streaming' ? reply.text : '';
            this.update({ reply: { kind: 'streaming', userLineId, placeholderId: reply.placeholderId, text: applyContent(previous, event) } });
          }
        } else if (event.type === 'completion') {
          log.info('[Streaming] completion received, setting isStreaming=false');
          this.learnStoredId(userLineId, event.userMessageId);
          this.update({
            reply: {
              kind: 'typingOut',
              userLineId,
              placeholderId: reply.placeholderId,
              text: reply.kind === 'waiting' ? '' : reply.text,
              stored: event.reply,
              readingStream: true,
            },
          });
        } else {
          this.learnStoredId(userLineId, event.userMessageId);
          if (event.error === EMPTY_CHARACTER_RESPONSE) refused = true;
          else failure = new Error(event.error);
          return 'stop';
        }
      });
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }

    const reply = this.state.reply;
    const ours = reply.kind !== 'idle' && reply.userLineId === userLineId;
    const completed = ours && (reply.kind === 'typingOut' || reply.kind === 'stored');
    if (refused) this.markFailed(userLineId);
    // After the completion the reply is stored (and may already be shown): the line was answered.
    else if (failure) this.failSend(failure, completed ? null : userLineId);
    // A stream that just ends, with neither completion nor error, is a dropped connection.
    else if (ours && !completed) {
      this.failSend(new Error('Stream ended without a completion event'), userLineId);
    }
    return 'done';
  }

  private learnStoredId(localId: string, storedId: string | null): void {
    if (!storedId) return;
    const messageIdMapping = new Map(this.state.messageIdMapping);
    messageIdMapping.set(localId, storedId);
    this.update({ messageIdMapping });
  }

  /** The reply failed in a way the user can retry: the line gets its retry controls. */
  private markFailed(userLineId: string): void {
    this.update({
      failedUserMessages: new Set(this.state.failedUserMessages).add(userLineId),
      reply: { kind: 'idle' },
    });
  }

  /**
   * Any other failure: keep what arrived (the stored reply, or the text so far), then close.
   * When nothing of the reply arrived, the line gets its retry controls: a line that looks sent
   * while no answer will ever come is a failure shown as success.
   */
  private failSend(error: unknown, userLineId: string | null): void {
    if (this.disposed) return;
    log.error('Streaming error:', error);
    const reply: ReplyPhase = this.state.reply;
    let dayDataList = this.state.dayDataList;
    let failedUserMessages = this.state.failedUserMessages;
    if (reply.kind === 'typingOut') {
      dayDataList = appendMessageToDay(dayDataList, reply.stored, this.storyDayCount);
    } else if (reply.kind === 'streaming' && reply.text.trim() !== '') {
      const partial: ChatMessage = {
        id: reply.placeholderId,
        content: reply.text,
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
    this.update({ dayDataList, failedUserMessages, reply: { kind: 'idle' } });
  }

  /**
   * The placeholder has typed the whole reply (or a new send starts): the stored reply takes its
   * place in one update. A report for another placeholder than the current one changes nothing.
   */
  readonly finishReply = (placeholderId?: string): void => {
    const { reply } = this.state;
    if (reply.kind !== 'typingOut') return;
    if (placeholderId !== undefined && placeholderId !== reply.placeholderId) return;
    this.update({
      dayDataList: appendMessageToDay(this.state.dayDataList, reply.stored, this.storyDayCount),
      reply: reply.readingStream ? { kind: 'stored', userLineId: reply.userLineId } : { kind: 'idle' },
    });
  };

  // ---- message actions -------------------------------------------------------------------

  readonly handleRetryMessage = (messageId: string): Promise<void> => actions.retryMessage(this.actionsPort, messageId);
  readonly handleDeleteMessage = (messageId: string): Promise<void> => actions.deleteMessage(this.actionsPort, messageId);
  readonly handleEditMessage = (messageId: string, text: string): Promise<void> =>
    actions.editMessage(this.actionsPort, messageId, text);
  readonly submitReport = (report: MessageReport): Promise<void> => actions.submitReport(this.actionsPort, report);
  /** Starts a new story with this character; resolves with its id, or null on failure. */
  readonly startNewStory = (): Promise<string | null> => actions.startNewStory(this.actionsPort);

  private makeActionsPort(): actions.MessageActionsPort {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the port reads the live session
    const session = this;
    return {
      get state() {
        return session.state;
      },
      get chatId() {
        return session.chatId;
      },
      invokeFunction: this.invokeFunction,
      logEvent: this.logEvent,
      toast: this.toast,
      deleteRow: (id) => this.client.from('messages').delete().eq('id', id),
      forgetLines: (ids, { failed }) => {
        const messageIdMapping = new Map(this.state.messageIdMapping);
        for (const id of ids) messageIdMapping.delete(id);
        let failedUserMessages = this.state.failedUserMessages;
        if (failed) {
          failedUserMessages = new Set(failedUserMessages);
          for (const id of ids) (failedUserMessages as Set<string>).delete(id);
        }
        this.update({ dayDataList: removeMessages(this.state.dayDataList, ids), messageIdMapping, failedUserMessages });
      },
      markReported: (messageId) =>
        this.update({ reportedMessageIds: new Set(this.state.reportedMessageIds).add(messageId) }),
      setStartingNewStory: (on) => this.update({ isStartingNewStory: on }),
      sendMessage: (text, isRetry) => this.sendMessage(text, isRetry),
    };
  }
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
