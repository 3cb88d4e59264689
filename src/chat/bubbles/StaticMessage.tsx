import { Pencil } from 'lucide-react';
import { useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { parseMessageSegments } from '../text/messageSegments';
import type { AlbumImage } from '@shared/database.types';
import { DialogueBubble, MessageAlbumImage, NarrationLine } from './MessagePieces';
import { MessageEditor } from './MessageEditor';
import { ReportMenu, type MenuPoint } from './ReportMenu';
import { useClock } from './clock';
import { armLongPress } from './longPress';
import { RetryNote, RetryPill } from './RetryControls';

/** The long-press menu opens this far above its anchor. */
const MENU_GAP_PX = 10;

export interface StaticMessageProps {
  content: string;
  isFromUser: boolean;
  messageId?: string;
  onReportMessage?: (messageId: string) => void;
  isReported?: boolean;
  triggeredAlbum?: AlbumImage | null;
  onAlbumImageClick?: (album: AlbumImage) => void;
  scrollToBottom?: () => void;
  showRetryButton?: boolean;
  /** Why the line got no reply and how to go on (a refused line): shown under it, instead of retry controls. */
  notice?: string;
  onRetryMessage?: (messageId: string) => void;
  onDeleteMessage?: (messageId: string) => void;
  showEditButton?: boolean;
  onEditMessage?: (messageId: string, text: string) => void;
}

const pointAbove = (element: Element | null): MenuPoint | null => {
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  return { x: rect.left + rect.width / 2, y: rect.top - MENU_GAP_PX };
};

/**
 * A stored message: its segments, the report menu, retry controls and inline editing. A long
 * story draws thousands of these at once, so a line holds no effects or timers of its own: its
 * handlers find their anchor in the page when they run.
 */
export function StaticMessage({
  content,
  isFromUser,
  messageId,
  onReportMessage,
  isReported = false,
  triggeredAlbum,
  onAlbumImageClick,
  scrollToBottom,
  showRetryButton = false,
  notice,
  onRetryMessage,
  onDeleteMessage,
  showEditButton = false,
  onEditMessage,
}: StaticMessageProps) {
  const segments = useMemo(() => parseMessageSegments(content), [content]);
  const segmented = segments.length > 1 || segments.some((s) => s.type === 'situation');
  const lastDialogueIndex = segments.findLastIndex((s) => s.type === 'dialogue');

  const clock = useClock();
  const rowRef = useRef<HTMLDivElement>(null);
  const [menuPoint, setMenuPoint] = useState<MenuPoint | null>(null);
  const [editing, setEditing] = useState(false);

  const reportable = !isFromUser && !!messageId && !!onReportMessage;
  // The whole row for a single bubble, the last dialogue bubble for a segmented message.
  const openMenuAtAnchor = () => {
    const row = rowRef.current;
    const bubbles = segmented ? row?.querySelectorAll('[data-bubble]') : undefined;
    setMenuPoint(pointAbove(segmented ? (bubbles?.[bubbles.length - 1] ?? null) : row));
  };
  const closeMenu = () => setMenuPoint(null);

  const menuHandlers = reportable
    ? {
        tabIndex: 0,
        'aria-haspopup': 'menu' as const,
        // A long press opens our menu, not the text selection callout.
        className:
          'select-none [-webkit-touch-callout:none] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white',
        onTouchStart: () => armLongPress(clock, openMenuAtAnchor),
        onContextMenu: (event: MouseEvent) => {
          event.preventDefault();
          // A context menu from the keyboard has no pointer position.
          if (event.clientX === 0 && event.clientY === 0) openMenuAtAnchor();
          else setMenuPoint({ x: event.clientX, y: event.clientY });
        },
        onKeyDown: (event: KeyboardEvent) => {
          if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
            event.preventDefault();
            openMenuAtAnchor();
          }
        },
      }
    : {};

  const retry =
    isFromUser && showRetryButton ? (
      <RetryPill
        onRetry={() => messageId && onRetryMessage?.(messageId)}
        onDelete={() => messageId && onDeleteMessage?.(messageId)}
      />
    ) : null;

  const album =
    !isFromUser && triggeredAlbum ? (
      <MessageAlbumImage
        album={triggeredAlbum}
        onClick={onAlbumImageClick}
        onLoad={scrollToBottom}
      />
    ) : null;

  const menu =
    menuPoint && reportable ? (
      <ReportMenu
        point={menuPoint}
        onClose={closeMenu}
        onReport={() => {
          setMenuPoint(null);
          if (messageId) onReportMessage?.(messageId);
        }}
      />
    ) : null;

  const side = isFromUser ? 'items-end' : 'items-start';

  if (segmented) {
    return (
      <div ref={rowRef} className={`flex w-full flex-col gap-2 ${side}`}>
        {segments.map((segment, index) => {
          if (segment.type === 'situation') {
            return (
              <NarrationLine key={segment.key} text={segment.content} isFromUser={isFromUser} />
            );
          }
          const isLast = index === lastDialogueIndex;
          const bubble = (
            <DialogueBubble
              key={segment.key}
              text={segment.content}
              isFromUser={isFromUser}
              isReported={isReported}
              {...menuHandlers}
            />
          );
          if (!isLast || !retry) return bubble;
          return (
            <div key={segment.key} className="flex w-full flex-col items-end gap-1">
              <div className="flex w-full items-center justify-end gap-2">
                {retry}
                {bubble}
              </div>
              <RetryNote />
            </div>
          );
        })}
        {retry && lastDialogueIndex === -1 && (
          <div className="flex flex-col items-end gap-1">
            {retry}
            <RetryNote />
          </div>
        )}
        {album}
        {menu}
      </div>
    );
  }

  if (editing && isFromUser) {
    return (
      <div ref={rowRef} className={`flex w-full flex-col gap-2 ${side}`}>
        <MessageEditor
          initialText={content}
          onCancel={() => {
            // The focus goes back to "수정", which comes back with the bubble.
            flushSync(() => setEditing(false));
            rowRef.current?.querySelector<HTMLElement>('[data-edit-button]')?.focus();
          }}
          onConfirm={(text) => {
            if (!messageId || !onEditMessage) return;
            onEditMessage(messageId, text);
            setEditing(false);
          }}
        />
      </div>
    );
  }

  const canEdit = isFromUser && showEditButton && !showRetryButton;
  const bubble = (
    <DialogueBubble text={content} isFromUser={isFromUser} isReported={isReported} {...menuHandlers} />
  );
  return (
    <div ref={rowRef} className={`flex w-full flex-col gap-1 ${side}`}>
      {retry ? (
        <div className="flex w-full items-center justify-end gap-2">
          {retry}
          {bubble}
        </div>
      ) : (
        bubble
      )}
      {retry && <RetryNote />}
      {isFromUser && notice && !retry ? (
        <p role="alert" className="max-w-[85%] text-right text-xs text-pink-300">
          {notice}
        </p>
      ) : null}
      {canEdit && (
        <button
          type="button"
          data-edit-button=""
          onClick={() => setEditing(true)}
          className="flex items-center gap-1 px-1 text-xs text-white/80 hover:text-white"
        >
          <Pencil size={12} aria-hidden="true" />
          수정
        </button>
      )}
      {album}
      {menu}
    </div>
  );
}
