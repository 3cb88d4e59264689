import { Pencil } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { parseMessageSegments } from '../text/messageSegments';
import type { AlbumImage } from '../../../backend/supabase/functions/_shared/database.types';
import { DialogueBubble, MessageAlbumImage, NarrationLine } from './MessagePieces';
import { MessageEditor } from './MessageEditor';
import { ReportMenu, type MenuPoint } from './ReportMenu';
import { RetryNote, RetryPill } from './RetryControls';
import { useLongPress } from './useLongPress';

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

/** A stored message: its segments, the report menu, retry controls and inline editing. */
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
  onRetryMessage,
  onDeleteMessage,
  showEditButton = false,
  onEditMessage,
}: StaticMessageProps) {
  const segments = useMemo(() => parseMessageSegments(content), [content]);
  const segmented = segments.length > 1 || segments.some((s) => s.type === 'situation');
  const lastDialogueIndex = segments.findLastIndex((s) => s.type === 'dialogue');

  const rowRef = useRef<HTMLDivElement>(null);
  const lastDialogueRef = useRef<HTMLDivElement>(null);
  const [menuPoint, setMenuPoint] = useState<MenuPoint | null>(null);
  const [editing, setEditing] = useState(false);

  const reportable = !isFromUser && !!messageId && !!onReportMessage;
  const openMenuAtAnchor = useCallback(() => {
    setMenuPoint(pointAbove(segmented ? lastDialogueRef.current : rowRef.current));
  }, [segmented]);
  const armLongPress = useLongPress(openMenuAtAnchor);
  const closeMenu = useCallback(() => setMenuPoint(null), []);

  const menuHandlers = reportable
    ? {
        tabIndex: 0,
        'aria-haspopup': 'menu' as const,
        // A long press opens our menu, not the text selection callout.
        className:
          'select-none [-webkit-touch-callout:none] focus-visible:outline-2 focus-visible:outline-offset-2 focus-visible:outline-white',
        onTouchStart: armLongPress,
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
              bubbleRef={isLast ? lastDialogueRef : undefined}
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
          onCancel={() => setEditing(false)}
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
  return (
    <div ref={rowRef} className={`flex w-full flex-col gap-1 ${side}`}>
      <div
        className={`flex w-full items-center gap-2 ${isFromUser ? 'justify-end' : 'justify-start'}`}
      >
        {retry}
        <DialogueBubble
          text={content}
          isFromUser={isFromUser}
          isReported={isReported}
          {...menuHandlers}
        />
      </div>
      {retry && <RetryNote />}
      {canEdit && (
        <button
          type="button"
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
