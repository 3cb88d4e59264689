import { useCallback, useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { prefersReducedMotion } from '../../ui/reducedMotion';
import {
  DRAG_SETTLE_MS,
  draggedOffset,
  OPEN_OFFSET_PX,
  openAfterRelease,
  tapOutcome,
} from './swipeRules';

/** A press becomes a drag once it has moved this far sideways (below it, it is a tap). */
const DRAG_START_PX = 3;
const SLIDE = 'transform 200ms ease-out';

interface Press {
  pointerId: number;
  startX: number;
  base: number;
  dragging: boolean;
}

/**
 * One swipe-to-delete row on the platform's pointer events (mouse, pen and touch alike): the
 * front layer follows a sideways drag between its resting place and the open offset (elastic
 * beyond), stops dead on release and slides to the state the release decides. Vertical moves
 * stay with the page (touch-action: pan-y). The layer is moved on the element itself, so a drag
 * renders nothing, and a row costs no more than its markup until it is touched.
 */
export function useSwipeRow(onOpenStory: () => void) {
  const frontRef = useRef<HTMLDivElement>(null);
  const [open, setOpenState] = useState(false);
  const openRef = useRef(false);
  const press = useRef<Press | null>(null);
  const drag = useRef({ dragging: false, travel: 0 });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const place = (offset: number, animated: boolean) => {
    const element = frontRef.current;
    if (!element) return;
    // A row let go (or opened by the keyboard) settles at once when motion is to be reduced.
    element.style.transition = animated && !prefersReducedMotion() ? SLIDE : 'none';
    element.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
  };

  const setOpen = useCallback((next: boolean) => {
    openRef.current = next;
    setOpenState(next);
    place(next ? -OPEN_OFFSET_PX : 0, true);
  }, []);

  const release = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    press.current = null;
    if (!current.dragging) return;
    const travel = event.clientX - current.startX;
    drag.current.travel = travel;
    setOpen(openAfterRelease(openRef.current, travel));
    settleTimer.current = setTimeout(() => {
      drag.current = { dragging: false, travel: 0 };
    }, DRAG_SETTLE_MS);
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    press.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      base: openRef.current ? -OPEN_OFFSET_PX : 0,
      dragging: false,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const travel = event.clientX - current.startX;
    if (!current.dragging) {
      if (Math.abs(travel) < DRAG_START_PX) return;
      current.dragging = true;
      if (settleTimer.current) clearTimeout(settleTimer.current);
      drag.current = { dragging: true, travel: 0 };
      // The drag keeps the pointer even when it leaves the row; the tap that ends it lands here.
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    drag.current.travel = travel;
    place(draggedOffset(current.base, travel), false);
  };

  const onTap = useCallback(() => {
    const outcome = tapOutcome({ open: openRef.current, ...drag.current });
    if (outcome === 'openStory') onOpenStory();
    else if (outcome === 'close') setOpen(false);
  }, [onOpenStory, setOpen]);

  return {
    frontRef,
    open,
    setOpen,
    pointerHandlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: release,
      onPointerCancel: release,
    },
    onTap,
  };
}
