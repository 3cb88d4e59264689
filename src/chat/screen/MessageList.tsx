import { memo, useCallback, useMemo, useRef } from 'react';
import { MessageBubble } from '../bubbles/MessageBubble';
import { lastUserLineId } from '../session/dayData';
import { isLocalId } from '../session/localIds';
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
  /** Stored ids of lines sent this visit, by their local ids. */
  messageIdMapping: ReadonlyMap<string, string>;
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
const CHUNK_SIZE = 100;
/** A block's height guess before it has been laid out (about 60 px a line). */
const CHUNK_HEIGHT_GUESS_PX = CHUNK_SIZE * 60;

/** Day messages in blocks of CHUNK_SIZE; block boundaries stay put as lines are appended. */
function chunks(messages: readonly ChatMessage[]): ChatMessage[][] {
  const out: ChatMessage[][] = [];
  for (let i = 0; i < messages.length; i += CHUNK_SIZE) out.push(messages.slice(i, i + CHUNK_SIZE));
  return out;
}

/**
 * Whether the last user line may be edited: its reply follows in the same day, it did not fail,
 * and both rows are known by their stored ids (after a dropped connection the line and the
 * partial reply may be known only by local ids, and the edit could not name them).
 */
function editableLineId(
  list: readonly DayData[],
  failed: ReadonlySet<string>,
  mapping: ReadonlyMap<string, string>,
): string | undefined {
  const id = lastUserLineId(list);
  if (!id || failed.has(id)) return undefined;
  const stored = (lineId: string) => !isLocalId(mapping.get(lineId) ?? lineId);
  for (const day of list) {
    const index = day.messages.findIndex((m) => m.id === id);
    if (index < 0) continue;
    const reply = day.messages[index + 1];
    return reply?.sender_type === 'character' && stored(id) && stored(reply.id) ? id : undefined;
  }
  return undefined;
}

/** What a line shows besides its stored fields: the list's per-line state, read in one place. */
interface LineState {
  typingMessageId: string | null;
  isTyping: boolean;
  typingUserMessageId: string | null;
  isUserTyping: boolean;
  failedUserMessages: ReadonlySet<string>;
  reportedMessageIds: ReadonlySet<string>;
  editableId: string | undefined;
}

function lineFlags(message: ChatMessage, state: LineState) {
  const fromUser = message.sender_type === 'user';
  return {
    fromUser,
    typing: fromUser
      ? state.isUserTyping && message.id === state.typingUserMessageId
      : state.isTyping && message.id === state.typingMessageId,
    reported: state.reportedMessageIds.has(message.id),
    failed: fromUser && state.failedUserMessages.has(message.id),
    editable: message.id === state.editableId,
  };
}

/** A short text that changes whenever any line of the block would show differently. */
function blockSignature(messages: readonly ChatMessage[], state: LineState): string {
  let signature = '';
  for (let i = 0; i < messages.length; i++) {
    const flags = lineFlags(messages[i]!, state);
    if (flags.typing || flags.reported || flags.failed || flags.editable) {
      signature += `${i}${flags.typing ? 't' : ''}${flags.reported ? 'r' : ''}${flags.failed ? 'f' : ''}${flags.editable ? 'e' : ''};`;
    }
  }
  return signature;
}

/** What every line of the list shares; one object, kept while none of it changes. */
interface SharedLineProps {
  characterName: string;
  isFastTyping: boolean;
  typedCallback: (message: ChatMessage) => () => void;
  onReportMessage: (messageId: string) => void;
  onRetryMessage: (messageId: string) => void;
  onDeleteMessage: (messageId: string) => void;
  onEditMessage: (messageId: string, text: string) => void;
  onAlbumImageClick: (album: AlbumImage) => void;
  scrollToBottom: () => void;
}

interface MessageBlockProps {
  messages: readonly ChatMessage[];
  state: LineState;
  /** blockSignature of `messages` under `state`. */
  signature: string;
  shared: SharedLineProps;
}

const sameLines = (a: readonly ChatMessage[], b: readonly ChatMessage[]) =>
  a.length === b.length && a.every((message, i) => message === b[i]);

/**
 * A run of lines the browser may skip laying out and painting while it is far from the view,
 * so a long story stays light. Memoised on its own lines and their signature (not on `state`,
 * whose sets change for other lines): a new line, a report or a failure re-renders only the
 * block it touches.
 */
const MessageBlock = memo(
  function MessageBlock({ messages, state, shared }: MessageBlockProps) {
    return (
      <div
        className="flex flex-col gap-3 [content-visibility:auto]"
        style={{ containIntrinsicSize: `auto ${CHUNK_HEIGHT_GUESS_PX}px` }}
      >
        {messages.map((message) => {
          const { fromUser, typing, reported, failed, editable } = lineFlags(message, state);
          return (
            <MessageBubble
              key={message.id}
              content={message.content}
              isFromUser={fromUser}
              senderName={fromUser ? null : shared.characterName}
              messageId={message.id}
              onReportMessage={fromUser ? undefined : shared.onReportMessage}
              isReported={reported}
              isTyping={typing}
              onTypingComplete={typing ? shared.typedCallback(message) : undefined}
              isFastTyping={!fromUser && shared.isFastTyping}
              triggeredAlbum={message.triggered_album}
              scrollToBottom={shared.scrollToBottom}
              onAlbumImageClick={shared.onAlbumImageClick}
              showRetryButton={failed}
              onRetryMessage={shared.onRetryMessage}
              onDeleteMessage={shared.onDeleteMessage}
              onEditMessage={shared.onEditMessage}
              showEditButton={editable}
            />
          );
        })}
      </div>
    );
  },
  (prev, next) =>
    prev.signature === next.signature &&
    prev.shared === next.shared &&
    sameLines(prev.messages, next.messages),
);

/**
 * Every stored line, one block per story day (no headings). Memoised on its inputs, which stay
 * the same while a reply streams, so typed characters never re-render the list; and when the
 * list does change, only the blocks whose lines changed render again.
 */
export const MessageList = memo(function MessageList(props: MessageListProps) {
  const { dayDataList, failedUserMessages, reportedMessageIds, messageIdMapping, characterName } = props;
  const editableId = editableLineId(dayDataList, failedUserMessages, messageIdMapping);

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

  const { isFastTyping, onReportMessage, onRetryMessage, onDeleteMessage, onEditMessage } = props;
  const { onAlbumImageClick, scrollToBottom } = props;
  const shared = useMemo<SharedLineProps>(
    () => ({
      characterName,
      isFastTyping,
      typedCallback,
      onReportMessage,
      onRetryMessage,
      onDeleteMessage,
      onEditMessage,
      onAlbumImageClick,
      scrollToBottom,
    }),
    [
      characterName,
      isFastTyping,
      typedCallback,
      onReportMessage,
      onRetryMessage,
      onDeleteMessage,
      onEditMessage,
      onAlbumImageClick,
      scrollToBottom,
    ],
  );
  const state: LineState = {
    typingMessageId: props.typingMessageId,
    isTyping: props.isTyping,
    typingUserMessageId: props.typingUserMessageId,
    isUserTyping: props.isUserTyping,
    failedUserMessages,
    reportedMessageIds,
    editableId,
  };

  return (
    <>
      {dayDataList.map((day) => (
        <div key={day.dayCount} className="flex flex-col gap-3" data-day={day.dayCount}>
          {chunks(day.messages).map((chunk) => (
            <MessageBlock
              key={chunk[0]!.id}
              messages={chunk}
              state={state}
              signature={blockSignature(chunk, state)}
              shared={shared}
            />
          ))}
        </div>
      ))}
    </>
  );
});
