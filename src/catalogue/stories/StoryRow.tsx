import { ImageOff } from 'lucide-react';
import { useRef } from 'react';
import type { KeyboardEvent } from 'react';
import { OPEN_OFFSET_PX } from './swipeRules';
import { oneLine, type StoryListItem } from './storyList';
import { useSwipeRow } from './useSwipeRow';

const HIDDEN_TITLE = '세이프티 필터 적용 스토리';
const HIDDEN_TEXT = '세이프티 필터를 꺼야 볼 수 있습니다.';

export interface StoryRowProps {
  item: StoryListItem;
  onOpen: (item: StoryListItem) => void;
  onDelete: (item: StoryListItem) => void;
}

/**
 * One story, 59 px high. Its front layer slides left (drag with a mouse, pen or finger) to show
 * the delete button behind it. Keyboard users reach "삭제" with Tab (the row slides open while it
 * has the focus) or with the context-menu key on the row.
 */
export function StoryRow({ item, onOpen, onDelete }: StoryRowProps) {
  const { frontRef, open, setOpen, pointerHandlers, onTap } = useSwipeRow(() => onOpen(item));
  const rowRef = useRef<HTMLDivElement>(null);
  const deleteRef = useRef<HTMLButtonElement>(null);
  const title = item.hideNsfw ? HIDDEN_TITLE : item.name;

  const onFrontKeyDown = (event: KeyboardEvent) => {
    if (
      event.key === 'ContextMenu' ||
      event.key === 'Delete' ||
      (event.shiftKey && event.key === 'F10')
    ) {
      event.preventDefault();
      setOpen(true);
      deleteRef.current?.focus();
    }
  };

  return (
    <div
      ref={rowRef}
      className="relative h-[59px] overflow-hidden"
      onBlur={(event) => {
        // Focus leaving the row closes it; moving between its two buttons does not.
        if (open && !rowRef.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
      }}
    >
      <div
        ref={frontRef}
        {...pointerHandlers}
        className="absolute inset-0 z-[1] touch-pan-y bg-black select-none"
      >
        <button
          type="button"
          data-story-front=""
          onClick={onTap}
          onKeyDown={onFrontKeyDown}
          aria-keyshortcuts="ContextMenu Delete"
          className="flex h-full w-full items-center gap-3 text-left"
          // A drag that starts on the button must not also drag its text or picture.
          draggable={false}
        >
          <RowPicture item={item} />
          <span className="flex min-w-0 flex-col gap-0.5">
            <span className={`flex items-baseline gap-1.5 ${item.hideNsfw ? 'opacity-60' : ''}`}>
              {/* The name keeps its room; the role gives way first. */}
              <span className="max-w-full shrink-0 truncate text-[16px] font-bold">{title}</span>
              {!item.hideNsfw && item.role ? (
                <span className="min-w-0 truncate text-[13px] opacity-60">{item.role}</span>
              ) : null}
            </span>
            <span
              data-testid="story-last-line"
              className={`max-w-[200px] truncate text-[15px] min-[400px]:max-w-[280px] min-[500px]:max-w-[360px] min-[600px]:max-w-[440px] min-[680px]:max-w-[520px] ${
                item.hideNsfw ? 'opacity-60' : ''
              }`}
            >
              {item.hideNsfw ? HIDDEN_TEXT : oneLine(item.lastMessage)}
            </span>
          </span>
        </button>
      </div>
      {/* After the row in Tab and reading order (Tab from a row reaches its own "삭제", not the
          next row), drawn under it. Inset by a pixel, so at rest the front layer's anti-aliased
          edges hide it wholly. */}
      <div
        className="absolute inset-y-px right-px flex items-stretch"
        style={{ width: OPEN_OFFSET_PX - 1 }}
      >
        <button
          ref={deleteRef}
          type="button"
          aria-label={`${title} 삭제`}
          onFocus={() => setOpen(true)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') {
              setOpen(false);
              (rowRef.current?.querySelector('[data-story-front]') as HTMLElement | null)?.focus();
            }
          }}
          onClick={(event) => {
            event.stopPropagation();
            onDelete(item);
          }}
          className="flex-1 bg-brand-danger text-[15px] font-semibold text-white"
        >
          삭제
        </button>
      </div>
    </div>
  );
}

function RowPicture({ item }: { item: StoryListItem }) {
  if (item.hideNsfw) {
    return (
      <span
        className="flex h-14 w-14 shrink-0 items-center justify-center rounded-2xl bg-[#DEDEDE]"
        aria-hidden="true"
      >
        <ImageOff size={22} className="text-[#9a9a9a]" />
      </span>
    );
  }
  return (
    <img
      src={item.imageUrl}
      alt={`${item.name}의 프로필`}
      width={56}
      height={56}
      loading="lazy"
      draggable={false}
      className="h-14 w-14 shrink-0 rounded-2xl object-cover"
    />
  );
}
