import { memo, useCallback } from 'react';
import { MessageBubble } from '../bubbles/MessageBubble';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import { greetingFlags } from '../session/chatFlags';
import type { AlbumImage, ChatMessage, DayData } from '../session/types';
import { LINE_EDITABLE, LINE_FAILED, LINE_REPORTED, LINE_TYPING, lineStates } from './lineStates';
import { sameItems, useChatValue, type ChatStore } from './useChatValue';

/** What the lines of the list do when their controls are used; stable across renders. */
export interface LineActions {
  onCharacterLineTyped: (messageId: string) => void;
  onUserLineTyped: (messageId: string) => void;
  onReportMessage: (messageId: string) => void;
  onRetryMessage: (messageId: string) => void;
  onDeleteMessage: (messageId: string) => void;
  onEditMessage: (messageId: string, text: string) => void;
  onAlbumImageClick: (album: AlbumImage) => void;
  scrollToBottom: () => void;
}

interface MessageListProps {
  store: ChatStore;
  /** Memoised by the caller: a new object renders every block again. */
  actions: LineActions;
}

/** Lines per block that the browser may skip while it is off screen. */
const CHUNK_SIZE = 100;
/** A block's height guess before it has been laid out (about 60 px a line). */
const CHUNK_HEIGHT_GUESS_PX = CHUNK_SIZE * 60;

interface MessageBlockProps {
  store: ChatStore;
  dayCount: number;
  start: number;
  actions: LineActions;
}

/**
 * A run of lines the browser may skip laying out and painting while it is far from the view,
 * so a long story stays light. It reads its own lines and their states: a new line, a report
 * or a failure renders again only the block it touches.
 */
const MessageBlock = memo(function MessageBlock({
  store,
  dayCount,
  start,
  actions,
}: MessageBlockProps) {
  const selectLines = useCallback(
    (s: ChatSnapshot) =>
      s.dayDataList
        .find((d) => d.dayCount === dayCount)
        ?.messages.slice(start, start + CHUNK_SIZE) ?? [],
    [dayCount, start],
  );
  const lines = useChatValue(store, selectLines, sameItems);
  const selectStates = useCallback((s: ChatSnapshot) => lineStates(lines, s), [lines]);
  const states = useChatValue(store, selectStates, sameItems);
  const fastGreeting = useChatValue(store, (s) => greetingFlags(s.greeting).isFastTyping);

  return (
    <div
      className="flex flex-col gap-3 [content-visibility:auto]"
      style={{ containIntrinsicSize: `auto ${CHUNK_HEIGHT_GUESS_PX}px` }}
    >
      {lines.map((message, i) => line(message, states[i] ?? 0, fastGreeting, actions))}
    </div>
  );
});

/** One line's bubble (a plain function: a long story draws thousands of them at once). */
function line(message: ChatMessage, state: number, fastGreeting: boolean, actions: LineActions) {
  const fromUser = message.sender_type === 'user';
  if (state & LINE_TYPING) {
    const done = fromUser ? actions.onUserLineTyped : actions.onCharacterLineTyped;
    return (
      <MessageBubble
        key={message.id}
        kind="typing"
        content={message.content}
        isFromUser={fromUser}
        isReported={(state & LINE_REPORTED) !== 0}
        triggeredAlbum={message.triggered_album}
        isFastTyping={!fromUser && fastGreeting}
        onTypingComplete={() => done(message.id)}
      />
    );
  }
  return (
    <MessageBubble
      key={message.id}
      kind="static"
      content={message.content}
      isFromUser={fromUser}
      messageId={message.id}
      onReportMessage={fromUser ? undefined : actions.onReportMessage}
      isReported={(state & LINE_REPORTED) !== 0}
      triggeredAlbum={message.triggered_album}
      scrollToBottom={actions.scrollToBottom}
      onAlbumImageClick={actions.onAlbumImageClick}
      showRetryButton={(state & LINE_FAILED) !== 0}
      onRetryMessage={actions.onRetryMessage}
      onDeleteMessage={actions.onDeleteMessage}
      onEditMessage={actions.onEditMessage}
      showEditButton={(state & LINE_EDITABLE) !== 0}
    />
  );
}

/**
 * Every stored line, one block per story day (no headings). It renders again only when lines come
 * or go, so typed characters and a growing reply never touch it; its blocks then render again
 * only where their own lines changed.
 */
export const MessageList = memo(function MessageList({ store, actions }: MessageListProps) {
  const days = useChatValue(store, (s) => s.dayDataList);
  return (
    <>
      {days.map((day) => (
        <div key={day.dayCount} className="flex flex-col gap-3" data-day={day.dayCount}>
          {blockStarts(day).map((start) => (
            <MessageBlock
              key={day.messages[start]!.id}
              store={store}
              dayCount={day.dayCount}
              start={start}
              actions={actions}
            />
          ))}
        </div>
      ))}
    </>
  );
});

/** Where a day's blocks start; block boundaries stay put as lines are appended. */
function blockStarts(day: DayData): number[] {
  const starts: number[] = [];
  for (let i = 0; i < day.messages.length; i += CHUNK_SIZE) starts.push(i);
  return starts;
}
