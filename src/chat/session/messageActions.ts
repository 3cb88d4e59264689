import type { ChatSession } from './ChatSession';
import { findUserLine, nextInDay, removeMessages } from './dayData';
import { isLocalId } from './localIds';
import type { MessageReport } from './types';

/** The stored id of a line: learned from the reply stream, or the id itself for loaded lines. */
function storedId(session: ChatSession, id: string): string {
  return session.live.messageIdMapping.get(id) ?? id;
}

function deleteRow(session: ChatSession, id: string) {
  return session.client.from('messages').delete().eq('id', id);
}

/** Takes lines off the screen and out of the per-line sets. */
function forget(session: ChatSession, ids: string[], { failed }: { failed: boolean }): void {
  const live = session.live;
  const messageIdMapping = new Map(live.messageIdMapping);
  for (const id of ids) messageIdMapping.delete(id);
  let failedUserMessages = live.failedUserMessages;
  if (failed) {
    const next = new Set(failedUserMessages);
    for (const id of ids) next.delete(id);
    failedUserMessages = next;
  }
  session.set({ dayDataList: removeMessages(live.dayDataList, ids), messageIdMapping, failedUserMessages });
}

export async function retryMessage(session: ChatSession, messageId: string): Promise<void> {
  console.info('Retrying message:', messageId);
  session.logEvent('error_send_retry', { message_id: messageId });
  const line = findUserLine(session.live.dayDataList, messageId);
  if (!line) {
    console.warn('Could not find message content for retry:', messageId);
    return;
  }
  const id = storedId(session, messageId);
  // A line the backend never stored (no id learned from the stream) has no row to delete.
  if (!isLocalId(id)) {
    try {
      const { error } = await deleteRow(session, id);
      if (error) console.error('Error deleting failed message from database:', error);
      else console.info('Failed message deleted from database:', id);
    } catch (error) {
      console.error('Error deleting failed message:', error);
    }
  }
  forget(session, [messageId], { failed: true });
  await session.sendMessage(line.content, true);
}

export async function deleteMessage(session: ChatSession, messageId: string): Promise<void> {
  console.info('Deleting message:', messageId);
  session.logEvent('error_send_delete', { message_id: messageId });
  const id = storedId(session, messageId);
  forget(session, [messageId], { failed: true });
  // Never stored: nothing to delete, and no failure to report.
  if (isLocalId(id)) return;
  try {
    const { error } = await deleteRow(session, id);
    if (error) {
      console.error('Error deleting message from database:', error);
      session.toast.error('메시지 삭제에 실패했습니다');
    } else {
      console.info('Message deleted from database:', id);
    }
  } catch (error) {
    console.error('Error deleting message:', error);
  }
}

export async function editMessage(session: ChatSession, messageId: string, text: string): Promise<void> {
  console.info('Editing message:', messageId);
  console.info('New content:', text);
  session.logEvent('error_send_edit', { message_id: messageId });
  const reply = nextInDay(session.live.dayDataList, messageId);
  if (!reply || reply.sender_type !== 'character') {
    console.warn('No character message found after user message');
    session.toast.error('편집할 수 없는 메시지입니다');
    return;
  }
  const userRowId = storedId(session, messageId);
  const replyRowId = storedId(session, reply.id);
  // After a dropped connection the line and the partial reply are known only by local ids: the
  // rows the backend kept cannot be named, so deleting them would fail and the resend would
  // leave the old exchange behind. A reload gives the stored ids, and then the edit works.
  if (isLocalId(userRowId) || isLocalId(replyRowId)) {
    console.warn('Cannot edit a line whose stored id is unknown:', messageId);
    session.toast.error('편집할 수 없는 메시지입니다');
    return;
  }
  try {
    const [userDelete, replyDelete] = await Promise.all([
      deleteRow(session, userRowId),
      deleteRow(session, replyRowId),
    ]);
    if (userDelete.error) {
      console.error('Error deleting user message:', userDelete.error);
      session.toast.error('메시지 삭제에 실패했습니다');
      return;
    }
    if (replyDelete.error) {
      console.error('Error deleting character message:', replyDelete.error);
      session.toast.error('메시지 삭제에 실패했습니다');
      return;
    }
  } catch (error) {
    console.error('Error deleting messages:', error);
    session.toast.error('메시지 삭제에 실패했습니다');
    return;
  }
  console.info('Both messages deleted from database');
  forget(session, [messageId, reply.id], { failed: false });
  await session.sendMessage(text, false);
}

export async function submitReport(session: ChatSession, report: MessageReport): Promise<void> {
  try {
    const { error } = await session.invokeFunction('report-message', { body: { ...report } });
    if (error) {
      console.error('Report submission error:', error);
      session.toast.error('신고 접수에 실패했습니다. 다시 시도해주세요.');
      return;
    }
    const reportedMessageIds = new Set(session.live.reportedMessageIds);
    reportedMessageIds.add(report.message_id);
    session.set({ reportedMessageIds });
    session.toast.success('신고가 접수되었습니다', {
      description: '해당 메시지에 대한 신고가 성공적으로 제출되었습니다.',
    });
    session.logEvent('message_reported', { message_id: report.message_id, report_reason: report.report_reason });
  } catch (error) {
    console.error('Unexpected error during report:', error);
    session.toast.error('신고 접수 중 오류가 발생했습니다.');
  }
}

export async function startNewStory(session: ChatSession): Promise<string | null> {
  const { story, isStartingNewStory } = session.live;
  if (isStartingNewStory || !story) return null;
  session.set({ isStartingNewStory: true });
  const characterName = story.character?.name ?? '';
  session.logEvent('new_story_from_chat_clicked', {
    character_id: story.character_id,
    character_name: characterName,
    current_relationship_id: session.currentChatId,
  });
  try {
    const { data, error } = await session.invokeFunction<{ relationship?: { id?: string } }>('start-relationship', {
      body: { character_id: story.character_id },
    });
    if (error) throw error;
    const id = data?.relationship?.id;
    if (!id) throw new Error('Failed to create relationship');
    session.toast.success(`${characterName}과의 새로운 스토리가 시작되었습니다!`);
    return id;
  } catch (error) {
    console.error('Error starting new chat:', error);
    session.toast.error('새로운 스토리 시작에 실패했습니다. 다시 시도해주세요.');
    return null;
  } finally {
    session.set({ isStartingNewStory: false });
  }
}
