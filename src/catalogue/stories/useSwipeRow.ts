import { animate, useMotionValue, type PanInfo } from 'motion/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DRAG_SETTLE_MS, OPEN_OFFSET_PX, openAfterRelease, tapOutcome } from './swipeRules';

const SLIDE = { type: 'tween', duration: 0.2, ease: 'easeOut' } as const;

/**
 * The state of one swipe-to-delete row around motion's drag gesture: the front layer's offset,
 * whether the row is open, and what a tap on the front layer does.
 */
export function useSwipeRow(onOpenStory: () => void) {
  const x = useMotionValue(0);
  const [open, setOpenState] = useState(false);
  const openRef = useRef(false);
  const drag = useRef({ dragging: false, travel: 0 });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const setOpen = useCallback(
    (next: boolean) => {
      openRef.current = next;
      setOpenState(next);
      void animate(x, next ? -OPEN_OFFSET_PX : 0, SLIDE);
    },
    [x],
  );

  const onDragStart = useCallback(() => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    drag.current = { dragging: true, travel: 0 };
  }, []);

  const onDrag = useCallback((_event: PointerEvent, info: PanInfo) => {
    drag.current.travel = info.offset.x;
  }, []);

  const onDragEnd = useCallback(
    (_event: PointerEvent, info: PanInfo) => {
      drag.current.travel = info.offset.x;
      setOpen(openAfterRelease(openRef.current, info.offset.x));
      settleTimer.current = setTimeout(() => {
        drag.current = { dragging: false, travel: 0 };
      }, DRAG_SETTLE_MS);
    },
    [setOpen],
  );

  const onTap = useCallback(() => {
    const outcome = tapOutcome({ open: openRef.current, ...drag.current });
    if (outcome === 'openStory') onOpenStory();
    else if (outcome === 'close') setOpen(false);
  }, [onOpenStory, setOpen]);

  return { x, open, setOpen, dragHandlers: { onDragStart, onDrag, onDragEnd }, onTap };
}
