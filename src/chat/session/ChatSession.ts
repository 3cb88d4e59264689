import type { ChatSessionDeps, ChatSnapshot } from './chatSessionTypes';
import { albumOf, removeMessages, resolveAlbums, updateLine } from './dayData';
import * as actions from './messageActions';
import { ReplyAnswerChoice } from './replyAnswers';
import { ReplySending } from './replySending';
import { SessionCore } from './sessionCore';
import { StoryLoading } from './storyLoading';
import type { MessageReport } from './types';

export { DROPPED_CONNECTION_TOAST } from './replySending';

/**
 * One open chat, outside React: the screen reads snapshots and changes it only through these
 * methods. The work is split by concern — loading and older pages (`StoryLoading`), sending and
 * the reply stream (`ReplySending`), the newest reply's answers (`ReplyAnswerChoice`) and the
 * line actions (`messageActions`) — over one shared state (`SessionCore`).
 */
export class ChatSession {
  private readonly core: SessionCore;
  private readonly loading: StoryLoading;
  private readonly sending: ReplySending;
  private readonly answers: ReplyAnswerChoice;
  private readonly actionsPort: actions.MessageActionsPort;

  constructor(deps: ChatSessionDeps) {
    this.core = new SessionCore(deps);
    this.loading = new StoryLoading(this.core);
    this.sending = new ReplySending(this.core);
    this.answers = new ReplyAnswerChoice(this.core, this.sending);
    this.actionsPort = this.makeActionsPort();
  }

  readonly subscribe = (listener: () => void): (() => void) => this.core.subscribe(listener);
  readonly getSnapshot = (): ChatSnapshot => this.core.state;

  dispose(): void {
    this.core.dispose();
  }

  // ---- loading ---------------------------------------------------------------------------

  /** Follows the signed-in user and the route's story id; a change loads the story. */
  setTarget(userId: string | null, chatId: string | null): void {
    const core = this.core;
    if (userId === core.userId && chatId === core.chatId) return;
    core.userId = userId;
    core.chatId = chatId;
    if (userId && chatId) void this.loadChat();
  }

  readonly loadChat = async (): Promise<void> => {
    await this.loading.loadChat();
    // The newest reply's answers come after the lines are up: they are needed only to page.
    if (!this.core.state.loading && !this.core.state.errorText) void this.answers.refreshAnswers();
  };
  readonly loadOlderLines = (): Promise<void> => this.loading.loadOlderLines();
  applyStoryUpdate(row: Record<string, unknown> | null | undefined): void {
    this.loading.applyStoryUpdate(row);
  }
  readonly completeGreeting = (messageId: string): void => this.loading.completeGreeting(messageId);
  readonly completeUserLine = (messageId: string): void => this.loading.completeUserLine(messageId);

  /**
   * A change of one of the story's lines from the change feed: a reply that landed while its
   * stream was cut off takes its place, and a reply rerolled or chosen elsewhere shows the
   * answer chosen there.
   */
  applyLineChange(type: string, row: Record<string, unknown> | null | undefined): void {
    const chatId = this.core.chatId;
    if (!row || typeof row.id !== 'string' || row.relationship_id !== chatId || typeof row.content !== 'string') return;
    if (type === 'INSERT' && row.sender_type === 'character') {
      const [message] = resolveAlbums([{
        id: row.id,
        content: row.content,
        sender_type: 'character',
        created_at: typeof row.created_at === 'string' ? row.created_at : new Date(this.core.now()).toISOString(),
        day_count: typeof row.day_count === 'number' ? row.day_count : null,
        triggered_album_id: typeof row.triggered_album_id === 'string' ? row.triggered_album_id : null,
      }], albumOf(this.core.state.story?.character?.character_data));
      if (message) this.sending.applyLandedReply(message);
    } else if (type === 'INSERT' && row.sender_type === 'user') {
      this.sending.applyStoredUserLine({ id: row.id, content: row.content });
    } else if (type === 'UPDATE') {
      this.answers.applyChangedLine({ id: row.id, content: row.content });
    }
  }

  // ---- sending ---------------------------------------------------------------------------

  readonly sendMessage = (text: string, isRetry = false): Promise<void> => this.sending.sendMessage(text, isRetry);
  readonly finishReply = (placeholderId?: string): void => this.sending.finishReply(placeholderId);

  // ---- the newest reply's answers ---------------------------------------------------------

  readonly regenerateReply = (): Promise<void> => this.answers.regenerateReply();
  readonly showPreviousAnswer = (): Promise<void> => this.answers.showAnswer(-1);
  readonly showNextAnswer = (): Promise<void> => this.answers.showAnswer(1);

  // ---- line actions ----------------------------------------------------------------------

  readonly handleRetryMessage = (messageId: string): Promise<void> => actions.retryMessage(this.actionsPort, messageId);
  readonly handleDeleteMessage = (messageId: string): Promise<void> => actions.deleteMessage(this.actionsPort, messageId);
  readonly handleEditMessage = (messageId: string, text: string): Promise<void> =>
    actions.editMessage(this.actionsPort, messageId, text);
  readonly submitReport = (report: MessageReport): Promise<void> => actions.submitReport(this.actionsPort, report);
  /** Starts a new story with this character; resolves with its id, or null on failure. */
  readonly startNewStory = (): Promise<string | null> => actions.startNewStory(this.actionsPort);

  private makeActionsPort(): actions.MessageActionsPort {
    const core = this.core;
    return {
      get state() {
        return core.state;
      },
      get chatId() {
        return core.chatId;
      },
      invokeFunction: core.invokeFunction,
      logEvent: core.logEvent,
      toast: core.toast,
      deleteRow: (id) => core.client.from('messages').delete().eq('id', id),
      forgetLines: (ids) => core.update({ dayDataList: removeMessages(core.state.dayDataList, ids) }),
      markReported: (messageId) =>
        core.update({
          dayDataList: updateLine(core.state.dayDataList, messageId, (line) =>
            line.kind === 'stored' || line.kind === 'partial' ? { ...line, reported: true } : line,
          ),
        }),
      setStartingNewStory: (on) => core.update({ isStartingNewStory: on }),
      sendMessage: (text, isRetry, sendKey) => this.sending.sendMessage(text, isRetry, sendKey),
    };
  }
}
