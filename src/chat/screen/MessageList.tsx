import { memo, useCallback, useMemo, useRef, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { MessageBubble } from '../bubbles/MessageBubble';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import { greetingFlags } from '../session/chatFlags';
import type { AlbumImage, ChatMessage } from '../session/types';
import { dayRuns, flattenDays } from './listRows';
import { useOffsetInArea } from './useOffsetInArea';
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
  /** Memoised by the caller: a new object renders every line again. */
  actions: LineActions;
  /** The scrolling area the list lies in. */
  scrollArea: RefObject<HTMLElement | null>;
  /** Moves the area to a position: the list's corrections go through the area's scroll owner. */
  placeAt: (top: number) => void;
}

/** A line's height guess before it has been laid out. */
const LINE_HEIGHT_GUESS_PX = 72;
/** The space between lines, as between the bubbles of a day. */
const LINE_GAP_PX = 12;
/** Lines drawn beyond each edge of the view, so a quick scroll rarely shows a gap. */
const OVERSCAN = 8;

interface LineRowProps {
  index: number;
  measure: (element: HTMLDivElement | null) => void;
  message: ChatMessage;
  state: number;
  fastGreeting: boolean;
  actions: LineActions;
}

/**
 * One drawn line, measured by the list. The list renders again as the view moves; a line renders
 * again only when its own message or state changes.
 */
const LineRow = memo(function LineRow({
  index,
  measure,
  message,
  state,
  fastGreeting,
  actions,
}: LineRowProps) {
  return (
    <div data-index={index} ref={measure} className="flex w-full flex-col">
      {line(message, state, fastGreeting, actions)}
    </div>
  );
});

/** One line's bubble. */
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
 * Every stored line, in one list whatever the story's length: only the lines near the view are
 * drawn, each at its place, so opening and typing cost the same for a story of a hundred lines
 * and of twenty thousand, while scrolling up still reaches the first one. Drawn lines are grouped
 * by story day (no headings), one box per day with the day's drawn lines one under the other.
 */
export const MessageList = memo(function MessageList({
  store,
  actions,
  scrollArea,
  placeAt,
}: MessageListProps) {
  const days = useChatValue(store, (s) => s.dayDataList);
  const rows = useMemo(() => flattenDays(days), [days]);
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useOffsetInArea(listRef, scrollArea);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollArea.current,
    estimateSize: () => LINE_HEIGHT_GUESS_PX,
    getItemKey: (index) => rows[index]?.message.id ?? index,
    gap: LINE_GAP_PX,
    overscan: OVERSCAN,
    scrollMargin,
    // Before the area is measured: the window's height, with the end of the list in view.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    initialOffset: (instance) =>
      Math.max(
        0,
        scrollMargin +
          rows.length * (LINE_HEIGHT_GUESS_PX + LINE_GAP_PX) -
          (instance.scrollRect?.height ?? scrollArea.current?.clientHeight ?? 0),
      ),
    scrollToFn: (offset, { adjustments = 0 }) => placeAt(offset + adjustments),
  });
  const items = virtualizer.getVirtualItems();
  const drawn = useMemo(() => items.map((item) => rows[item.index]!.message), [items, rows]);
  const selectStates = useCallback((s: ChatSnapshot) => lineStates(drawn, s), [drawn]);
  const states = useChatValue(store, selectStates, sameItems);
  const fastGreeting = useChatValue(store, (s) => greetingFlags(s.greeting).isFastTyping);

  let drawnIndex = 0;
  return (
    <div ref={listRef} className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
      {dayRuns(items, rows).map((run) => (
        <div
          key={run.dayCount}
          data-day={run.dayCount}
          className="absolute top-0 left-0 w-full"
          style={{ transform: `translateY(${run.items[0]!.start - scrollMargin}px)` }}
        >
          <div className="flex flex-col" style={{ gap: LINE_GAP_PX }}>
            {run.items.map((item) => {
              const state = states[drawnIndex++] ?? 0;
              return (
                <LineRow
                  key={item.key}
                  index={item.index}
                  measure={virtualizer.measureElement}
                  message={rows[item.index]!.message}
                  state={state}
                  fastGreeting={fastGreeting}
                  actions={actions}
                />
              );
            })}
          </div>
        </div>
      ))}
    </div>
  );
});
