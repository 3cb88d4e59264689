import { MAX_REPLY_ANSWERS, REPLY_CHUNK_DELAY_MS, REPLY_CHUNK_SIZE, type RegenerateRequest } from '@shared/replyStream';
import type { ChatItem, ReplyAnswers } from './chatItems';
import type { ChatSnapshot } from './chatSessionTypes';
import { appendMessageToDay, newestLine, removeMessages, updateLine } from './dayData';
import { makeLocalId } from './localIds';
import { replyAnswers } from './replyEvents';
import type { ReplyFailure, ReplySending } from './replySending';
import type { SessionCore } from './sessionCore';
import { STORY_NOT_FOUND } from './storyLoading';
import { log } from '../log';

export const REROLL_FAILED_TOAST = '답변을 다시 만들지 못했습니다. 잠시 후 다시 시도해주세요.';
export const CHOICE_FAILED_TOAST = '답변을 바꾸지 못했습니다. 잠시 후 다시 시도해주세요.';

/**
 * The newest reply when it may be written again or paged: a stored character line answering a
 * stored user line (so never the greeting), fully typed out, with no reply under way.
 */
export function rerollTarget(snapshot: ChatSnapshot): { reply: ChatItem & { kind: 'stored' }; line: ChatItem } | null {
  if (snapshot.reply.kind !== 'idle') return null;
  const days = snapshot.dayDataList;
  const reply = newestLine(days);
  if (!reply || reply.kind !== 'stored' || reply.sender_type !== 'character') return null;
  // The line before the newest one: in its day, or the last of the day before.
  const lastDay = days.at(-1)!.messages;
  const line = lastDay.length > 1 ? lastDay.at(-2) : days.at(-2)?.messages.at(-1);
  if (!line || line.sender_type !== 'user') return null;
  if (line.kind !== 'stored' && !(line.kind === 'sent' && line.storedId !== null)) return null;
  return { reply, line };
}

/** How many answers the reply has (one before any reroll). */
export function answerCount(reply: ChatItem): number {
  return reply.kind === 'stored' && reply.answers ? reply.answers.texts.length : 1;
}

/** Whether another answer may be asked for. */
export function canReroll(snapshot: ChatSnapshot): boolean {
  const target = rerollTarget(snapshot);
  return !!target && !snapshot.choosingAnswer && answerCount(target.reply) < MAX_REPLY_ANSWERS;
}

/**
 * Rerolls of the newest reply and paging through its answers. The new answer streams through the
 * same reader as a sent line's reply; the choice is stored so every screen shows the same one.
 */
export class ReplyAnswerChoice {
  constructor(
    private readonly core: SessionCore,
    private readonly sending: ReplySending,
  ) {}

  /** Asks for another answer to the newest reply's line. A second tap while one is under way does nothing. */
  readonly regenerateReply = async (): Promise<void> => {
    const core = this.core;
    if (!core.userId || !core.chatId || this.sending.underWay || !canReroll(core.state)) return;
    const target = rerollTarget(core.state);
    if (!target) return;
    const { reply, line } = target;
    core.update({ dayDataList: removeMessages(core.state.dayDataList, [reply.id]) });
    this.sending.dispatch({
      type: 'requested',
      userLineId: line.id,
      placeholderId: makeLocalId('streaming', core.now(), core.random()),
      replacing: reply,
    });
    await this.sending.request({
      path: 'regenerate-reply',
      body: {
        relationship_id: core.chatId,
        message_id: reply.id,
        stream: true,
        chunk_size: REPLY_CHUNK_SIZE,
        chunk_delay: REPLY_CHUNK_DELAY_MS,
      } satisfies RegenerateRequest,
      userLineId: line.id,
      onFailure: (failure) => this.rerollFailed(reply, failure),
      onCompleted: (answers) =>
        core.logEvent('reply_regenerated', { message_id: reply.id, answer_count: answers?.texts.length ?? answerCount(reply) + 1 }),
    });
    this.sending.closeStream(line.id);
  };

  /** A failed reroll keeps the answer that was shown. */
  private rerollFailed(previous: ChatItem, failure: ReplyFailure): void {
    const core = this.core;
    if (failure.kind === 'gone') {
      core.toast.error(STORY_NOT_FOUND);
      core.update({ storyGone: true });
      return;
    }
    core.update({ dayDataList: appendMessageToDay(core.state.dayDataList, previous, core.storyDayCount) });
    if (failure.kind === 'refused') core.toast.error(failure.notice);
    else if (failure.kind === 'refusedRequest') core.toast.error(failure.message ?? REROLL_FAILED_TOAST);
    else core.toast.error(REROLL_FAILED_TOAST);
  }

  /** Shows the answer before (-1) or after (+1) the one shown, and stores the choice. */
  readonly showAnswer = async (step: -1 | 1): Promise<void> => {
    const core = this.core;
    const target = rerollTarget(core.state);
    if (!target || core.state.choosingAnswer || this.sending.underWay) return;
    const { reply } = target;
    const answers = reply.answers;
    if (!answers) return;
    const index = answers.shown + step;
    if (index < 0 || index >= answers.texts.length) return;
    core.logEvent('reply_alternative_viewed', { message_id: reply.id, index: index + 1 });
    // Shown at once: the texts are held; only the choice goes to the backend.
    this.setAnswers(reply.id, { texts: answers.texts, shown: index });
    core.update({ choosingAnswer: true });
    try {
      const { data, error } = await core.client.rpc('choose_reply_answer', { p_reply_id: reply.id, p_index: index });
      if (error) throw error;
      const stored = replyAnswers(data);
      if (stored) this.setAnswers(reply.id, stored);
    } catch (error) {
      log.error('Error choosing an answer:', error);
      core.toast.error(CHOICE_FAILED_TOAST);
      this.setAnswers(reply.id, answers);
    } finally {
      core.update({ choosingAnswer: false });
    }
  };

  /** Reads the answers of the newest reply (after a load, or when another screen changed it). */
  readonly refreshAnswers = async (): Promise<void> => {
    const core = this.core;
    const target = rerollTarget(core.state);
    if (!target) return;
    const load = core.loadCount;
    const { data, error } = await core.client
      .from('reply_answers')
      .select('content, shown, position')
      .eq('reply_id', target.reply.id)
      .order('position');
    if (error) {
      log.warn('Could not read the answers of the reply:', error);
      return;
    }
    if (core.disposed || core.loadCount !== load || !data || data.length === 0) return;
    const shown = data.findIndex((row) => row.shown);
    if (shown < 0) return;
    this.setAnswers(target.reply.id, { texts: data.map((row) => row.content), shown });
  };

  /**
   * A stored line changed elsewhere (another tab rerolled or chose): its text follows, and the
   * answers are read again. Ignored while this screen's own reroll of it is under way.
   */
  applyChangedLine(row: { id: string; content: string }): void {
    const core = this.core;
    const { reply } = core.state;
    if (reply.kind !== 'idle' && reply.replacing?.id === row.id) return;
    let changed = false;
    const dayDataList = updateLine(core.state.dayDataList, row.id, (line) => {
      if (line.kind !== 'stored' || line.content === row.content) return line;
      changed = true;
      return { ...line, content: row.content };
    });
    if (!changed) return;
    core.update({ dayDataList });
    void this.refreshAnswers();
  }

  private setAnswers(replyId: string, answers: ReplyAnswers): void {
    const core = this.core;
    const text = answers.texts[answers.shown];
    const dayDataList = updateLine(core.state.dayDataList, replyId, (line) =>
      line.kind === 'stored' ? { ...line, answers, content: text ?? line.content } : line,
    );
    if (dayDataList !== core.state.dayDataList) core.update({ dayDataList });
  }
}
