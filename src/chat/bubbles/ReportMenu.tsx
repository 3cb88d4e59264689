import { Flag } from 'lucide-react';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';

/** Keeps the 120 px menu inside the screen when the anchor is near an edge. */
const MENU_HALF_WIDTH_PX = 60;

export interface MenuPoint {
  x: number;
  y: number;
}

/**
 * The message menu with its one entry, "신고하기". Its bottom centre sits on
 * `point`; a transparent layer below it takes every press outside and closes it.
 */
export function ReportMenu({
  point,
  onReport,
  onClose,
}: {
  point: MenuPoint;
  onReport: () => void;
  onClose: () => void;
}) {
  const itemRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    itemRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      previous?.focus?.();
    };
  }, [onClose]);

  const width = typeof window === 'undefined' ? Infinity : window.innerWidth;
  const x = Math.min(
    Math.max(point.x, MENU_HALF_WIDTH_PX),
    Math.max(MENU_HALF_WIDTH_PX, width - MENU_HALF_WIDTH_PX),
  );

  return createPortal(
    <>
      <div
        data-testid="report-menu-layer"
        className="fixed inset-0 z-[60]"
        // A mouse or pen press outside closes at once. Touch is left to the end of a touch:
        // the finger that opened the menu by a long press lifts onto this freshly drawn layer,
        // and the mouse events a browser makes from that touch must not close it.
        onPointerDown={(event) => {
          if (event.pointerType !== 'touch') onClose();
        }}
        // A new tap outside closes on its end, with its default prevented, so the tap never
        // reaches whatever lies under the layer once it is gone. The touch that opened the menu
        // started on the bubble, so its end is not the layer's.
        onTouchEnd={(event) => {
          event.preventDefault();
          onClose();
        }}
        onContextMenu={(event) => event.preventDefault()}
      />
      <div
        role="menu"
        aria-label="메시지 메뉴"
        className="fixed z-[61] min-w-[120px] -translate-x-1/2 -translate-y-full rounded-lg bg-white py-1 shadow-lg"
        style={{ left: x, top: point.y }}
      >
        <button
          ref={itemRef}
          type="button"
          role="menuitem"
          onClick={onReport}
          className="flex w-full items-center gap-2 px-3 py-2 text-left text-sm text-red-500 hover:bg-gray-100 focus-visible:bg-gray-100 focus-visible:outline-none"
        >
          <Flag size={16} aria-hidden="true" />
          신고하기
        </button>
      </div>
    </>,
    document.body,
  );
}
