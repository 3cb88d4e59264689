import { withAnd } from '../../ui/koreanParticle';
import type { ChatSnapshot, InvokeFunction, Toaster } from './chatSessionTypes';
import { storedIdOf, type ChatItem } from './chatItems';
import { findUserLine, nextInDay } from './dayData';
import type { MessageReport } from './types';
import { log } from '../log';

/** What the message actions may read and change of the chat: a narrow port of the session. */
export interface MessageActionsPort {
  /** The live state (decisions after a wait read it again). */
  readonly state: ChatSnapshot;
  readonly chatId: string | null;
  readonly invokeFunction: InvokeFunction;
  readonly logEvent: (name: string, params?: Record<string, unknown>) => void;
  readonly toast: Toaster;
  /** Deletes one row of `messages` by its stored id. */
  deleteRow(id: string): PromiseLike<{ error: unknown }>;
  /** Takes lines off the screen. */
  forgetLines(ids: readonly string[]): void;
  markReported(messageId: string): void;
  setStartingNewStory(on: boolean): void;
  /** Sends a line; a resend passes the line's own send key. */
  sendMessage(text: string, isRetry: boolean, sendKey?: string): Promise<void>;
}

function findLine(port: MessageActionsPort, id: string): ChatItem | undefined {
  for (const day of port.state.dayDataList) {
    const found = day.messages.find((m) => m.id === id);
    if (found) return found;
  }
  return undefined;
}

export async function retryMessage(port: MessageActionsPort, messageId: string): Promise<void> {
  log.info('Retrying message:', messageId);
  port.logEvent('error_send_retry', { message_id: messageId });
  const line = findUserLine(port.state.dayDataList, messageId);
  if (!line) {
    log.warn('Could not find message content for retry:', messageId);
    return;
  }
  const id = storedIdOf(line);
  // A line the backend never stored (no id learned from the stream) has no row to delete.
  if (id) {
    try {
      const { error } = await port.deleteRow(id);
      if (error) log.error('Error deleting failed message from database:', error);
      else log.info('Failed message deleted from database:', id);
    } catch (error) {
      log.error('Error deleting failed message:', error);
    }
  }
  port.forgetLines([messageId]);
  await port.sendMessage(line.content, true, line.kind === 'failed' || line.kind === 'sent' ? line.sendKey : undefined);
}

export async function deleteMessage(port: MessageActionsPort, messageId: string): Promise<void> {
  log.info('Deleting message:', messageId);
  port.logEvent('error_send_delete', { message_id: messageId });
  const line = findLine(port, messageId);
  const id = line ? storedIdOf(line) : null;
  port.forgetLines([messageId]);
  // Never stored: nothing to delete, and no failure to report.
  if (!id) return;
  try {
    const { error } = await port.deleteRow(id);
    if (error) {
      log.error('Error deleting message from database:', error);
      port.toast.error('메시지 삭제에 실패했습니다');
    } else {
      log.info('Message deleted from database:', id);
    }
  } catch (error) {
    log.error('Error deleting message:', error);
  }
}

const NOT_EDITABLE = '편집할 수 없는 메시지입니다';

export async function editMessage(port: MessageActionsPort, messageId: string, text: string): Promise<void> {
  log.info('Editing message:', messageId);
  log.info('New content:', text);
  port.logEvent('error_send_edit', { message_id: messageId });
  const line = findLine(port, messageId);
  // A refused line has no reply: only the line itself goes, and the new wording is sent.
  if (line?.kind === 'refused') {
    if (!line.storedId) {
      port.toast.error(NOT_EDITABLE);
      return;
    }
    try {
      const { error } = await port.deleteRow(line.storedId);
      if (error) {
        log.error('Error deleting user message:', error);
        port.toast.error('메시지 삭제에 실패했습니다');
        return;
      }
    } catch (error) {
      log.error('Error deleting messages:', error);
      port.toast.error('메시지 삭제에 실패했습니다');
      return;
    }
    port.forgetLines([messageId]);
    await port.sendMessage(text, false);
    return;
  }
  const reply = nextInDay(port.state.dayDataList, messageId);
  if (!line || !reply || reply.sender_type !== 'character') {
    log.warn('No character message found after user message');
    port.toast.error(NOT_EDITABLE);
    return;
  }
  const userRowId = storedIdOf(line);
  const replyRowId = storedIdOf(reply);
  // After a dropped connection the line and the partial reply are known only by local ids: the
  // rows the backend kept cannot be named, so deleting them would fail and the resend would
  // leave the old exchange behind. A reload gives the stored ids, and then the edit works.
  if (!userRowId || !replyRowId) {
    log.warn('Cannot edit a line whose stored id is unknown:', messageId);
    port.toast.error(NOT_EDITABLE);
    return;
  }
  try {
    const [userDelete, replyDelete] = await Promise.all([
      port.deleteRow(userRowId),
      port.deleteRow(replyRowId),
    ]);
    if (userDelete.error) {
      log.error('Error deleting user message:', userDelete.error);
      port.toast.error('메시지 삭제에 실패했습니다');
      return;
    }
    if (replyDelete.error) {
      log.error('Error deleting character message:', replyDelete.error);
      port.toast.error('메시지 삭제에 실패했습니다');
      return;
    }
  } catch (error) {
    log.error('Error deleting messages:', error);
    port.toast.error('메시지 삭제에 실패했습니다');
    return;
  }
  log.info('Both messages deleted from database');
  port.forgetLines([messageId, reply.id]);
  await port.sendMessage(text, false);
}

export async function submitReport(port: MessageActionsPort, report: MessageReport): Promise<void> {
  try {
    const { error } = await port.invokeFunction('report-message', { body: { ...report } });
    if (error) {
      log.error('Report submission error:', error);
      port.toast.error('신고 접수에 실패했습니다. 다시 시도해주세요.');
      return;
    }
    port.markReported(report.message_id);
    port.toast.success('신고가 접수되었습니다', {
      description: '해당 메시지에 대한 신고가 성공적으로 제출되었습니다.',
    });
    port.logEvent('message_reported', { message_id: report.message_id, report_reason: report.report_reason });
  } catch (error) {
    log.error('Unexpected error during report:', error);
    port.toast.error('신고 접수 중 오류가 발생했습니다.');
  }
}

export async function startNewStory(port: MessageActionsPort): Promise<string | null> {
  const { story, isStartingNewStory } = port.state;
  if (isStartingNewStory || !story) return null;
  port.setStartingNewStory(true);
  const characterName = story.character?.name ?? '';
  port.logEvent('new_story_from_chat_clicked', {
    character_id: story.character_id,
    character_name: characterName,
    current_relationship_id: port.chatId,
  });
  try {
    const { data, error } = await port.invokeFunction('start-relationship', {
      body: { character_id: story.character_id },
    });
    if (error) throw error;
    const id = data?.relationship?.id;
    if (!id) throw new Error('Failed to create relationship');
    port.toast.success(`${withAnd(characterName)}의 새로운 스토리가 시작되었습니다!`);
    return id;
  } catch (error) {
    log.error('Error starting new chat:', error);
    port.toast.error('새로운 스토리 시작에 실패했습니다. 다시 시도해주세요.');
    return null;
  } finally {
    port.setStartingNewStory(false);
  }
}
