import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useVirtualizer, type VirtualItem, type Virtualizer } from '@tanstack/react-virtual';
import { afterPaint } from '../../ui/afterPaint';
import { MessageBubble } from '../bubbles/MessageBubble';
import { ReplyAnswersRow } from '../bubbles/ReplyAnswersRow';
import { isReported, type ChatItem } from '../session/chatItems';
import type { ChatSnapshot } from '../session/chatSessionTypes';
import type { AlbumImage } from '../session/types';
import { dayRuns, flattenDays } from './listRows';
import { OlderLinesRow } from './OlderLinesRow';
import { useOffsetInArea } from './useOffsetInArea';
import { lineControls, NO_CONTROLS, sameControls, type LineControls } from './lineControls';
import { useChatValue, type ChatStore } from './useChatValue';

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
  /** Asks for the page of lines before the oldest one held (also the retry after a failure). */
  loadOlderLines: () => void;
  onRegenerateReply: () => void;
  onPreviousAnswer: () => void;
  onNextAnswer: () => void;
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
/** The height of the row that stands for the lines not read yet. */
const OLDER_LINES_ROW_PX = 76;
/** The space between lines, as between the bubbles of a day. */
const LINE_GAP_PX = 12;
/** Lines drawn beyond each edge of the view, so a quick scroll rarely shows a gap. */
const OVERSCAN = 8;
/**
 * The same for the first drawing of a story's lines: laying out lines for the first time is most
 * of the open's work, so the lines beyond the view come a frame after it.
 */
const FIRST_OVERSCAN = 1;

/**
 * Whether the view moves with a line that got its height, so the lines being read stay put. A
 * line laid out for the first time in the upper half of the view or above it: lines put in front
 * come in above the line the user was at, and those between it and the top of the view are first
 * drawn already in view. A line laid out again: only when it lies wholly above the view and the
 * user is not scrolling up.
 */
function keepsReadLinesStill(
  item: VirtualItem,
  _delta: number,
  instance: Virtualizer<HTMLElement, Element>,
): boolean {
  const offset = instance.scrollOffset ?? 0;
  if (!instance.itemSizeCache.has(item.key)) {
    return item.start < offset + (instance.scrollRect?.height ?? 0) / 2;
  }
  return item.end <= offset && instance.scrollDirection !== 'backward';
}

interface LineRowProps {
  index: number;
  measure: (element: HTMLDivElement | null) => void;
  line: ChatItem;
  controls: LineControls;
  actions: LineActions;
}

/**
 * One drawn line, measured by the list. The list renders again as the view moves; a line renders
 * again only when the line itself or its controls change.
 */
const LineRow = memo(function LineRow({ index, measure, line, controls, actions }: LineRowProps) {
  const answers = controls.answers;
  return (
    <div data-index={index} ref={measure} className="flex w-full flex-col">
      {bubble(line, controls, actions)}
      {answers ? (
        <ReplyAnswersRow
          shown={answers.shown}
          count={answers.count}
          canRegenerate={answers.canRegenerate}
          busy={answers.busy}
          onRegenerate={actions.onRegenerateReply}
          onPrevious={actions.onPreviousAnswer}
          onNext={actions.onNextAnswer}
        />
      ) : null}
    </div>
  );
});

/** One line's bubble, by the line's kind. */
function bubble(line: ChatItem, controls: LineControls, actions: LineActions) {
  const fromUser = line.sender_type === 'user';
  if (line.kind === 'greeting' || (line.kind === 'sent' && line.typing)) {
    const done = fromUser ? actions.onUserLineTyped : actions.onCharacterLineTyped;
    return (
      <MessageBubble
        key={line.id}
        kind="typing"
        content={line.content}
        isFromUser={fromUser}
        isReported={false}
        triggeredAlbum={line.triggered_album}
        isFastTyping={line.kind === 'greeting'}
        onTypingComplete={() => done(line.id)}
      />
    );
  }
  // A cut-off reply has no row of its own yet: there is nothing to report.
  const reportable = !fromUser && line.kind === 'stored';
  return (
    <MessageBubble
      key={line.id}
      kind="static"
      content={line.content}
      isFromUser={fromUser}
      messageId={line.id}
      onReportMessage={reportable ? actions.onReportMessage : undefined}
      isReported={isReported(line)}
      triggeredAlbum={line.triggered_album}
      scrollToBottom={actions.scrollToBottom}
      onAlbumImageClick={actions.onAlbumImageClick}
      showRetryButton={line.kind === 'failed'}
      notice={line.kind === 'refused' ? line.notice : undefined}
      onRetryMessage={actions.onRetryMessage}
      onDeleteMessage={actions.onDeleteMessage}
      onEditMessage={actions.onEditMessage}
      showEditButton={controls.editable}
    />
  );
}

interface FirstFrames {
  overscan: number;
  /**
   * Whether the lines may be seen. Until the frame after the one with the lines beyond the view
   * has painted, lines still move as they get their measured heights (and the view follows the
   * end); the loading overlay is still fading over them then, so the lines are kept unseen
   * rather than shown jumping into place.
   */
  settled: boolean;
}

/**
 * `FIRST_OVERSCAN` until a frame has been drawn with lines in it, then `OVERSCAN`; the lines
 * are settled a frame after that.
 */
function useFirstFrames(hasLines: boolean): FirstFrames {
  const [drawn, setDrawn] = useState(false);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (drawn || !hasLines) return;
    return afterPaint(() => setDrawn(true));
  }, [drawn, hasLines]);
  useEffect(() => {
    if (!drawn || settled) return;
    return afterPaint(() => setSettled(true));
  }, [drawn, settled]);
  return { overscan: drawn ? OVERSCAN : FIRST_OVERSCAN, settled };
}

/**
 * The lines held, in one list whatever the story's length: only the lines near the view are
 * drawn, each at its place, so opening and typing cost the same for a story of a hundred lines
 * and of twenty thousand. While older lines remain, a row above the oldest held one stands for
 * them, and when that line comes near the view their page is asked for; it is put in front with
 * the lines in view kept where they are, so scrolling up reaches the first line. Drawn lines are
 * grouped by story day (no headings), one box per day with the day's drawn lines one under the
 * other.
 */
export const MessageList = memo(function MessageList({
  store,
  actions,
  scrollArea,
  placeAt,
}: MessageListProps) {
  const days = useChatValue(store, (s) => s.dayDataList);
  const olderLines = useChatValue(store, (s) => s.olderLines);
  const rows = useMemo(() => flattenDays(days), [days]);
  // While older lines remain, their row takes the room before the first line.
  const olderRoom = olderLines === 'none' ? 0 : OLDER_LINES_ROW_PX + LINE_GAP_PX;
  const listRef = useRef<HTMLDivElement>(null);
  const scrollMargin = useOffsetInArea(listRef, scrollArea);
  const getItemKey = useCallback((index: number) => rows[index]?.message.id ?? index, [rows]);
  const { overscan, settled } = useFirstFrames(rows.length > 0);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollArea.current,
    estimateSize: () => LINE_HEIGHT_GUESS_PX,
    getItemKey,
    gap: LINE_GAP_PX,
    overscan,
    scrollMargin,
    paddingStart: olderRoom,
    // Lines put in front, and the older lines' row going away, keep the line in view where it is.
    anchorTo: 'end',
    // Before the area is measured: the window's height, with the end of the list in view.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 800 : window.innerHeight },
    initialOffset: (instance) =>
      Math.max(
        0,
        scrollMargin +
          olderRoom +
          rows.length * (LINE_HEIGHT_GUESS_PX + LINE_GAP_PX) -
          (instance.scrollRect?.height ?? scrollArea.current?.clientHeight ?? 0),
      ),
    scrollToFn: (offset, { adjustments = 0 }) => placeAt(offset + adjustments),
  });
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = keepsReadLinesStill;
  const items = virtualizer.getVirtualItems();
  const drawn = useMemo(() => items.map((item) => rows[item.index]!.message), [items, rows]);
  const selectControls = useCallback((s: ChatSnapshot) => lineControls(drawn, s), [drawn]);
  const controls = useChatValue(store, selectControls, sameControls);

  // The first line held is drawn, so it is near the view: the page before it is asked for. The
  // first drawing of a story's lines comes before the view moves to their end, so the view is
  // checked.
  const { loadOlderLines } = actions;
  const nearTop = items[0]?.index === 0;
  useEffect(() => {
    if (!nearTop || olderLines !== 'more') return;
    const area = scrollArea.current;
    const first = virtualizer.getVirtualItems()[0];
    if (area && first && first.end < area.scrollTop - area.clientHeight) return;
    loadOlderLines();
  }, [nearTop, olderLines, loadOlderLines, scrollArea, virtualizer]);

  let drawnIndex = 0;
  return (
    <div
      ref={listRef}
      className="relative w-full"
      style={{ height: virtualizer.getTotalSize(), visibility: settled ? undefined : 'hidden' }}
    >
      {olderLines !== 'none' ? (
        <div className="absolute top-0 left-0 w-full" style={{ height: OLDER_LINES_ROW_PX }}>
          <OlderLinesRow state={olderLines} onRetry={loadOlderLines} />
        </div>
      ) : null}
      {dayRuns(items, rows).map((run) => (
        <div
          key={run.dayCount}
          data-day={run.dayCount}
          className="absolute top-0 left-0 w-full"
          style={{ transform: `translateY(${run.items[0]!.start - scrollMargin}px)` }}
        >
          <div className="flex flex-col" style={{ gap: LINE_GAP_PX }}>
            {run.items.map((item) => {
              const lineControls = controls[drawnIndex++] ?? NO_CONTROLS;
              return (
                <LineRow
                  key={item.key}
                  index={item.index}
                  measure={virtualizer.measureElement}
                  line={rows[item.index]!.message}
                  controls={lineControls}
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
