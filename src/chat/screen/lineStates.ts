import { greetingFlags } from '../session/chatFlags';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import { lastUserLineId } from '../session/dayData';
import { isLocalId } from '../session/localIds';
import type { ChatMessage } from '../session/types';

/** What a line shows besides its stored fields, as bits: one small number per line. */
export const LINE_TYPING = 1;
export const LINE_REPORTED = 2;
export const LINE_FAILED = 4;
export const LINE_EDITABLE = 8;

const editableBySnapshot = new WeakMap<ChatSnapshot, string | null>();

/**
 * The line that may be edited: the last user line, answered by the character in the same day,
 * not failed, and with both rows known by their stored ids (after a dropped connection the line
 * and the partial reply may be known only by local ids, and the edit could not name them).
 */
function editableLineId(snapshot: ChatSnapshot): string | null {
  const cached = editableBySnapshot.get(snapshot);
  if (cached !== undefined) return cached;
  const { dayDataList, failedUserMessages, messageIdMapping } = snapshot;
  let editable: string | null = null;
  const id = lastUserLineId(dayDataList);
  if (id && !failedUserMessages.has(id)) {
    const stored = (lineId: string) => !isLocalId(messageIdMapping.get(lineId) ?? lineId);
    for (const day of dayDataList) {
      const index = day.messages.findIndex((m) => m.id === id);
      if (index < 0) continue;
      const reply = day.messages[index + 1];
      if (reply?.sender_type === 'character' && stored(id) && stored(reply.id)) editable = id;
      break;
    }
  }
  editableBySnapshot.set(snapshot, editable);
  return editable;
}

/** The bits of each of the lines under a snapshot. */
export function lineStates(lines: readonly ChatMessage[], snapshot: ChatSnapshot): number[] {
  const greetingId = greetingFlags(snapshot.greeting).typingMessageId;
  const editable = editableLineId(snapshot);
  const { typingUserMessageId, reportedMessageIds, failedUserMessages } = snapshot;
  return lines.map((message) => {
    const fromUser = message.sender_type === 'user';
    const typing = message.id === (fromUser ? typingUserMessageId : greetingId);
    return (
      (typing ? LINE_TYPING : 0) |
      (reportedMessageIds.has(message.id) ? LINE_REPORTED : 0) |
      (fromUser && failedUserMessages.has(message.id) ? LINE_FAILED : 0) |
      (message.id === editable ? LINE_EDITABLE : 0)
    );
  });
}
