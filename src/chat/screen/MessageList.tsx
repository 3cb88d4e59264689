import { memo, useCallback, useRef } from 'react';
import { MessageBubble } from '../bubbles/MessageBubble';
import { lastUserLineId } from '../session/dayData';
import type { AlbumImage, ChatMessage, DayData } from '../session/types';

export interface MessageListProps {
  dayDataList: readonly DayData[];
  characterName: string;
  typingMessageId: string | null;
  isTyping: boolean;
  isFastTyping: boolean;
  typingUserMessageId: string | null;
  isUserTyping: boolean;
  failedUserMessages: ReadonlySet<string>;
  reportedMessageIds: ReadonlySet<string>;
  onCharacterLineTyped: (messageId: string) => void;
  onUserLineTyped: (messageId: string) => void;
  onReportMessage: (messageId: string) => void;
  onRetryMessage: (messageId: string) => void;
  onDeleteMessage: (messageId: string) => void;
  onEditMessage: (messageId: string, text: string) => void;
  onAlbumImageClick: (album: AlbumImage) => void;
  scrollToBottom: () => void;
}

/** Lines per block that the browser may skip while it is off screen. */
const CHUNK_SIZE = 25;

/** Day messages in blocks of CHUNK_SIZE; block boundaries stay put as lines are appended. */
function chunks(messages: readonly ChatMessage[]): ChatMessage[][] {
  const out: ChatMessage[][] = [];
  for (let i = 0; i < messages.length; i += CHUNK_SIZE) out.push(messages.slice(i, i + CHUNK_SIZE));
  return out;
}

/** Whether the last user line may be edited: its reply follows in the same day and it did not fail. */
function editableLineId(list: readonly DayData[], failed: ReadonlySet<string>): string | undefined {
  const id = lastUserLineId(list);
  if (!id || failed.has(id)) return undefined;
  for (const day of list) {
    const index = day.messages.findIndex((m) => m.id === id);
    if (index >= 0) return day.messages[index + 1]?.sender_type === 'character' ? id : undefined;
  }
  return undefined;
}

/**
 * Every stored line, one block per story day (no headings). Memoised on its inputs, which stay
 * the same while a reply streams, so typed characters never re-render the list.
 */
export const MessageList = memo(function MessageList(props: MessageListProps) {
  const { dayDataList, failedUserMessages, reportedMessageIds, characterName } = props;
  const editableId = editableLineId(dayDataList, failedUserMessages);

  // One stable completion callback per typing line, so a typing bubble keeps its callback.
  const typedCallbacks = useRef(new Map<string, () => void>());
  const latest = useRef(props);
  latest.current = props;
  const typedCallback = useCallback((message: ChatMessage) => {
    const key = `${message.sender_type}:${message.id}`;
    let callback = typedCallbacks.current.get(key);
    if (!callback) {
      callback =
        message.sender_type === 'user'
          ? () => latest.current.onUserLineTyped(message.id)
          : () => latest.current.onCharacterLineTyped(message.id);
      typedCallbacks.current.set(key, callback);
    }
    return callback;
  }, []);

  const renderMessage = (message: ChatMessage) => {
    const fromUser = message.sender_type === 'user';
    const typing = fromUser
      ? props.isUserTyping && message.id === props.typingUserMessageId
      : props.isTyping && message.id === props.typingMessageId;
    return (
      <MessageBubble
        key={message.id}
        content={message.content}
        isFromUser={fromUser}
        senderName={fromUser ? null : characterName}
        messageId={message.id}
        onReportMessage={fromUser ? undefined : props.onReportMessage}
        isReported={reportedMessageIds.has(message.id)}
        isTyping={typing}
        onTypingComplete={typing ? typedCallback(message) : undefined}
        isFastTyping={!fromUser && props.isFastTyping}
        triggeredAlbum={message.triggered_album}
        scrollToBottom={props.scrollToBottom}
        onAlbumImageClick={props.onAlbumImageClick}
        showRetryButton={fromUser && failedUserMessages.has(message.id)}
        onRetryMessage={props.onRetryMessage}
        onDeleteMessage={props.onDeleteMessage}
        onEditMessage={props.onEditMessage}
        showEditButton={message.id === editableId}
      />
    );
  };

  return (
    <>
      {dayDataList.map((day) => (
        <div key={day.dayCount} className="flex flex-col gap-3" data-day={day.dayCount}>
          {chunks(day.messages).map((chunk) => (
            // Runs of lines the browser may skip laying out and painting while they are far
            // from the view, so a long story stays light while a reply types.
            <div
              key={chunk[0]!.id}
              className="flex flex-col gap-3 [contain-intrinsic-size:auto_1500px] [content-visibility:auto]"
            >
              {chunk.map(renderMessage)}
            </div>
          ))}
        </div>
      ))}
    </>
  );
});
