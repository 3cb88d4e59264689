import {
  EMPTY_CHARACTER_RESPONSE,
  REPLY_BLOCKED,
  REPLY_BLOCKED_MESSAGE,
  REPLY_CHUNK_DELAY_MS,
  REPLY_CHUNK_SIZE,
  type ChatRequest,
} from '@shared/replyStream';
import { hasSituationMarkup } from '../text/messageSegments';
import { getFreshAccessToken } from './accessToken';
import { storedItem, type ChatItem, type ReplyAnswers } from './chatItems';
import { appendMessageToDay, removeMessages, updateLine } from './dayData';
import { makeLocalId } from './localIds';
import { interpretReplyEvent } from './replyEvents';
import { nextReplyPhase, replyShownBy, replyUnderWay, type ReplyPhaseEvent } from './replyPhase';
import type { SessionCore } from './sessionCore';
import { STORY_NOT_FOUND } from './storyLoading';
import { readEventStream } from './streamFraming';
import type { DayData } from './chatItems';
import type { ChatMessage } from './types';
import { log } from '../log';

export const DROPPED_CONNECTION_TOAST =
  '메시지 수신 중 연결이 끊어졌습니다. 새로고침하면 전체 메시지를 볼 수 있습니다.';

/** How one request for a reply ended, for its caller's bookkeeping. */
type RequestEnd = 'done' | 'handedOver';

/** A reply request as the stream reader sees it: where to post and how its failures end. */
interface ReplyRequest {
  path: string;
  body: Record<string, unknown>;
  /** The list id of the line being answered. */
  userLineId: string;
  /** What a failure that the caller handles itself does; the sender keeps the rest. */
  onFailure(failure: ReplyFailure): void;
  /** A 401 the session refreshed: the request is made again (once) under a fresh token. */
  onRefreshed?(): Promise<void>;
  /** The reply is stored (a reroll's completion lists the answers). */
  onCompleted?(answers: ReplyAnswers | null): void;
}

/** Why a reply did not come. `storedId` is the user line's row, when the backend named it. */
export type ReplyFailure =
  | { kind: 'retryable'; error: unknown; storedId: string | null }
  /** The character gave no text: the line may be sent again as it is. */
  | { kind: 'empty'; storedId: string | null }
  | { kind: 'refused'; notice: string; storedId: string | null }
  | { kind: 'gone' }
  /** The server would not start it (busy, a limit): its own Korean text, when it gave one. */
  | { kind: 'refusedRequest'; status: number; message: string | null; code: string | null };

/**
 * Sending a line and reading the character's reply as it streams in; rerolls read their answer
 * through the same reader. Every phase change goes through `nextReplyPhase`.
 */
export class ReplySending {
  /** The answers a reroll's completion brought, put on the reply when it is shown. */
  private arrivedAnswers: { replyId: string; answers: ReplyAnswers } | null = null;

  constructor(private readonly core: SessionCore) {}

  /** Moves the reply's phase; a stored reply leaving the placeholder goes into the list. */
  dispatch(event: ReplyPhaseEvent): void {
    const core = this.core;
    const before = core.state.reply;
    const after = nextReplyPhase(before, event);
    if (after === before) return;
    const shown = replyShownBy(before, after);
    if (!shown) {
      core.update({ reply: after });
      return;
    }
    let item: ChatItem = storedItem(shown);
    const arrived = this.arrivedAnswers;
    if (arrived && arrived.replyId === shown.id) {
      item = { ...item, kind: 'stored', reported: false, answers: arrived.answers };
      this.arrivedAnswers = null;
    } else if (before.kind === 'typingOut' && before.replacing?.kind === 'stored') {
      item = { ...item, kind: 'stored', reported: before.replacing.reported };
    }
    core.update({ reply: after, dayDataList: appendMessageToDay(core.state.dayDataList, item, core.storyDayCount) });
  }

  /** Whether a reply's request or stream is under way (the guard against a second one). */
  get underWay(): boolean {
    return replyUnderWay(this.core.state.reply);
  }

  readonly sendMessage = (text: string, isRetry = false, sendKey?: string): Promise<void> =>
    this.send(text, isRetry, false, sendKey);

  /** The placeholder has typed the whole reply (or a new send starts). */
  readonly finishReply = (placeholderId?: string): void => this.dispatch({ type: 'typedOut', placeholderId });

  private async send(text: string, isRetry: boolean, isResend: boolean, givenKey?: string): Promise<void> {
    const core = this.core;
    if (!core.userId || !core.state.story || (this.underWay && !isResend)) return;
    const userLineId = makeLocalId('user', core.now(), core.random());
    // One key per line, for every resend of it: the backend stores the line once.
    const sendKey = givenKey || core.makeSendKey();
    core.logEvent('send_chat_clicked', { message_length: text.length });

    // A reply that finished streaming but is still typing must not be lost to the next send.
    this.finishReply();

    const userLine: ChatItem = {
      id: userLineId,
      content: text,
      sender_type: 'user',
      created_at: new Date(core.now()).toISOString(),
      day_count: core.state.currentDayCount,
      triggered_album: null,
      kind: 'sent',
      storedId: null,
      sendKey,
      typing: hasSituationMarkup(text),
    };
    core.update({
      // The story moves on: earlier failed or refused lines keep no controls.
      dayDataList: appendMessageToDay(settleEarlierLines(core.state.dayDataList), userLine, core.storyDayCount),
    });
    this.dispatch({
      type: 'requested',
      userLineId,
      placeholderId: makeLocalId('streaming', core.now(), core.random()),
      replacing: null,
    });

    const end = await this.request({
      path: 'chat-completion',
      body: {
        relationship_id: core.chatId ?? '',
        user_message: text,
        stream: true,
        chunk_size: REPLY_CHUNK_SIZE,
        chunk_delay: REPLY_CHUNK_DELAY_MS,
        is_retry: isRetry,
        client_message_id: sendKey,
      } satisfies ChatRequest,
      userLineId,
      onFailure: (failure) => this.lineFailed(userLineId, failure),
      onRefreshed: async () => {
        if (isRetry) throw new Error('Authentication failed: Token expired');
        core.update({ dayDataList: removeMessages(core.state.dayDataList, [userLineId]) });
        await this.send(text, true, true, sendKey);
      },
    });
    // The resend after a token refresh ends the send itself.
    if (end === 'handedOver') return;
    this.closeStream(userLineId);
  }

  /** The request and its stream are over: a reply still typing finishes on its own. */
  closeStream(userLineId: string): void {
    const { reply } = this.core.state;
    if (reply.kind === 'idle' || reply.userLineId !== userLineId) return;
    this.dispatch({ type: 'streamClosed' });
  }

  /**
   * Posts one reply request and reads its stream to the end. Failures go to the request's
   * `onFailure`, except what any reply shares: a cut-off stream keeps the text that came.
   */
  async request(req: ReplyRequest): Promise<RequestEnd> {
    const core = this.core;
    let response: Response;
    try {
      const token = await getFreshAccessToken(core.client.auth, core.now);
      response = await core.fetchImpl(`${core.backendUrl}/functions/v1/${req.path}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(req.body),
        signal: core.abort.signal,
      });
    } catch (error) {
      this.fail(req, { kind: 'retryable', error, storedId: null });
      return 'done';
    }

    if (!response.ok) {
      const answer = await errorAnswer(response);
      if (response.status === 401 && req.onRefreshed) {
        log.warn('Token expired, refreshing and retrying...');
        const refreshed = await core.client.auth
          .refreshSession()
          .catch((error: unknown) => ({ data: { session: null }, error }));
        if (!refreshed.error && refreshed.data.session && !core.disposed) {
          // This request is over; the one under the fresh token takes its place.
          this.dispatch({ type: 'failed' });
          try {
            await req.onRefreshed();
            return 'handedOver';
          } catch {
            // a second 401 in a row: the session is no good
          }
        }
        this.fail(req, { kind: 'retryable', error: new Error('Authentication failed: Token expired'), storedId: null });
      } else if (response.status === 404) {
        this.fail(req, { kind: 'gone' });
      } else if (answer.code === REPLY_BLOCKED) {
        this.fail(req, { kind: 'refused', notice: answer.error || REPLY_BLOCKED_MESSAGE, storedId: null });
      } else if (answer.detail === EMPTY_CHARACTER_RESPONSE) {
        this.fail(req, { kind: 'empty', storedId: null });
      } else if (response.status === 409 || response.status === 429) {
        this.fail(req, { kind: 'refusedRequest', status: response.status, message: answer.error, code: answer.code });
      } else {
        this.fail(req, { kind: 'retryable', error: new Error(`HTTP ${response.status}: ${answer.detail}`), storedId: null });
      }
      return 'done';
    }
    if (!response.body) {
      this.fail(req, { kind: 'retryable', error: new Error('No response body for streaming'), storedId: null });
      return 'done';
    }

    let failure: ReplyFailure | null = null;
    try {
      await readEventStream(response.body, (raw) => {
        const event = interpretReplyEvent(raw);
        const reply = core.state.reply;
        if (!event || core.disposed || reply.kind === 'idle' || reply.kind === 'stored' || reply.userLineId !== req.userLineId) return;
        if (event.type === 'content') {
          this.dispatch({ type: 'content', fullContent: event.fullContent, piece: event.piece });
        } else if (event.type === 'completion') {
          log.info('[Streaming] completion received, setting isStreaming=false');
          this.learnStoredId(req.userLineId, event.userMessageId);
          if (event.answers) this.arrivedAnswers = { replyId: event.reply.id, answers: event.answers };
          this.dispatch({ type: 'completed', stored: event.reply });
          req.onCompleted?.(event.answers);
        } else {
          this.learnStoredId(req.userLineId, event.userMessageId);
          if (event.code === REPLY_BLOCKED) {
            failure = { kind: 'refused', notice: event.error || REPLY_BLOCKED_MESSAGE, storedId: event.userMessageId };
          } else if (event.error === EMPTY_CHARACTER_RESPONSE) {
            failure = { kind: 'empty', storedId: event.userMessageId };
          } else {
            failure = { kind: 'retryable', error: new Error(event.error), storedId: event.userMessageId };
          }
          return 'stop';
        }
      });
    } catch (error) {
      failure = { kind: 'retryable', error: error instanceof Error ? error : new Error(String(error)), storedId: null };
    }

    const reply = core.state.reply;
    const ours = reply.kind !== 'idle' && reply.userLineId === req.userLineId;
    const completed = ours && (reply.kind === 'typingOut' || reply.kind === 'stored');
    // After the completion the reply is stored (and may already be shown): the line was answered.
    if (failure && completed) {
      if (failure.kind === 'retryable') log.error('Streaming error:', failure.error);
      this.dispatch({ type: 'failed' });
    } else if (failure) this.fail(req, failure);
    // A stream that just ends, with neither completion nor error, is a dropped connection.
    else if (ours && !completed) {
      this.fail(req, { kind: 'retryable', error: new Error('Stream ended without a completion event'), storedId: null });
    }
    return 'done';
  }

  /**
   * What every failed reply shares: text that streamed in before a cut is kept as a partial
   * reply (the stored one replaces it when it lands); otherwise the request's own handling.
   */
  private fail(req: ReplyRequest, failure: ReplyFailure): void {
    const core = this.core;
    if (core.disposed) return;
    if (failure.kind === 'retryable') log.error('Streaming error:', failure.error);
    const reply = core.state.reply;
    if (failure.kind === 'retryable' && reply.kind === 'streaming' && reply.text.trim() !== '' && reply.replacing === null) {
      const partial: ChatItem = {
        id: reply.placeholderId,
        content: reply.text,
        sender_type: 'character',
        created_at: new Date(core.now()).toISOString(),
        day_count: core.storyDayCount,
        triggered_album: null,
        kind: 'partial',
        userLineId: req.userLineId,
        reported: false,
      };
      this.dispatch({ type: 'failed' });
      core.update({ dayDataList: appendMessageToDay(core.state.dayDataList, partial, core.storyDayCount) });
      core.toast.error(DROPPED_CONNECTION_TOAST);
      return;
    }
    // A reply typing out when it failed is still shown; then the request's own handling.
    this.dispatch({ type: 'failed' });
    req.onFailure(failure);
  }

  /** A sent line whose reply did not come. */
  private lineFailed(userLineId: string, failure: ReplyFailure): void {
    const core = this.core;
    switch (failure.kind) {
      case 'gone':
        // The story was deleted elsewhere: nothing can be sent to it any more.
        core.toast.error(STORY_NOT_FOUND);
        core.update({ storyGone: true });
        return;
      case 'refused':
        this.setLine(userLineId, (line) => ({
          ...line,
          kind: 'refused',
          storedId: failure.storedId ?? storedIdOfLine(line),
          notice: failure.notice,
        }));
        return;
      case 'refusedRequest':
        if (failure.message) core.toast.error(failure.message);
        this.markFailed(userLineId, null);
        return;
      case 'retryable':
      case 'empty':
        this.markFailed(userLineId, failure.storedId);
    }
  }

  /** The line gets its retry controls (a line that looks sent while no answer comes is a failure shown as success). */
  private markFailed(userLineId: string, storedId: string | null): void {
    this.setLine(userLineId, (line) =>
      line.kind === 'sent' || line.kind === 'failed'
        ? { ...line, kind: 'failed', storedId: storedId ?? line.storedId, sendKey: line.sendKey }
        : line,
    );
  }

  private learnStoredId(userLineId: string, storedId: string | null): void {
    if (!storedId) return;
    this.setLine(userLineId, (line) => (line.kind === 'sent' || line.kind === 'failed' ? { ...line, storedId } : line));
  }

  private setLine(id: string, change: (line: ChatItem) => ChatItem): void {
    const dayDataList = updateLine(this.core.state.dayDataList, id, change);
    if (dayDataList !== this.core.state.dayDataList) this.core.update({ dayDataList });
  }

  /**
   * The user's own line as the change feed reports it stored: a line of this visit still known
   * only locally (its stream was cut off before naming the row) learns its row, so the actions
   * that need it (edit, reroll of its reply) work without a reload.
   */
  applyStoredUserLine(row: { id: string; content: string }): void {
    const list = this.core.state.dayDataList;
    if (list.some((day) => day.messages.some((m) => m.id === row.id || storedIdOfLine(m) === row.id))) return;
    for (let d = list.length - 1; d >= 0; d--) {
      const messages = list[d]!.messages;
      for (let i = messages.length - 1; i >= 0; i--) {
        const line = messages[i]!;
        if (line.sender_type !== 'user') continue;
        if ((line.kind === 'sent' || line.kind === 'failed') && line.storedId === null && line.content === row.content) {
          this.setLine(line.id, (held) => ({ ...held, storedId: row.id }) as ChatItem);
        }
        return;
      }
    }
  }

  /**
   * A character line that landed through the change feed. It answers the newest line held when
   * no reply is under way and the newest line is the user's own line of this visit or the cut-off
   * text of its reply: the stored reply takes their place (a stream cut off by the network).
   */
  applyLandedReply(row: ChatMessage): boolean {
    const core = this.core;
    if (row.sender_type !== 'character' || this.underWay) return false;
    const list = core.state.dayDataList;
    if (list.some((day) => day.messages.some((m) => m.id === row.id))) return false;
    const newest = list.at(-1)?.messages.at(-1);
    if (!newest) return false;
    let dayDataList: readonly DayData[];
    if (newest.kind === 'partial') {
      dayDataList = removeMessages(list, [newest.id]);
      dayDataList = updateLine(dayDataList, newest.userLineId, settle);
    } else if (newest.kind === 'sent' || newest.kind === 'failed') {
      dayDataList = updateLine(list, newest.id, settle);
    } else {
      return false;
    }
    core.update({ dayDataList: appendMessageToDay(dayDataList, storedItem(row), core.storyDayCount) });
    return true;
  }
}

function storedIdOfLine(line: ChatItem): string | null {
  return line.kind === 'sent' || line.kind === 'failed' || line.kind === 'refused' ? line.storedId : null;
}

/** A failed or refused line as the story moves on past it: a sent line without controls. */
function settle(line: ChatItem): ChatItem {
  if (line.kind === 'failed') return { ...line, kind: 'sent', typing: false };
  if (line.kind === 'refused') return { ...line, kind: 'sent', sendKey: '', typing: false };
  return line;
}

function settleEarlierLines(list: readonly DayData[]): readonly DayData[] {
  let changed = false;
  const next = list.map((day) => {
    if (!day.messages.some((m) => m.kind === 'failed' || m.kind === 'refused')) return day;
    changed = true;
    return { dayCount: day.dayCount, messages: day.messages.map(settle) };
  });
  return changed ? next : list;
}

/** The parts of an error answer the chat reads. */
async function errorAnswer(response: Response): Promise<{ detail: string; code: string | null; error: string | null }> {
  const body = await response.text().catch(() => '');
  try {
    const parsed: unknown = JSON.parse(body);
    if (parsed !== null && typeof parsed === 'object') {
      const { detail, code, error } = parsed as { detail?: unknown; code?: unknown; error?: unknown };
      return {
        detail: detail === undefined || detail === null ? '' : typeof detail === 'string' ? detail : JSON.stringify(detail),
        code: typeof code === 'string' ? code : null,
        error: typeof error === 'string' && error !== '' ? error : null,
      };
    }
    if (parsed !== null) return { detail: '', code: null, error: null };
  } catch {
    // not JSON: the body itself is the detail
  }
  return { detail: body, code: null, error: null };
}
