import { useCallback, useEffect, useRef, useState } from 'react';
import { initialHideOnScrollState, nextHideOnScrollState, type HideOnScrollState } from './hideOnScroll';

function offsetOf(scroller: HTMLElement | null): number {
  return scroller ? scroller.scrollTop : window.scrollY;
}

export interface HideOnScroll {
  visible: boolean;
  /** Shows the bar at once (keyboard focus moved into it); the next scroll decides again. */
  reveal: () => void;
}

/**
 * Whether the bottom bar shows: while `enabled`, it follows the scrolling of `scroller` (the
 * window when none), with at most one check per animation frame. Always shown otherwise.
 */
export function useHideOnScroll(scroller: HTMLElement | null, enabled: boolean): HideOnScroll {
  const [visible, setVisible] = useState(true);
  const state = useRef<HideOnScrollState | null>(null);

  useEffect(() => {
    if (!enabled) {
      state.current = null;
      setVisible(true);
      return;
    }
    state.current = initialHideOnScrollState(offsetOf(scroller));
    setVisible(true);
    let frame: number | null = null;
    const check = () => {
      frame = null;
      const next = nextHideOnScrollState(
        state.current ?? initialHideOnScrollState(offsetOf(scroller)),
        offsetOf(scroller),
      );
      state.current = next;
      setVisible(next.visible);
    };
    const onScroll = () => {
      frame ??= requestAnimationFrame(check);
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      target.removeEventListener('scroll', onScroll);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scroller, enabled]);

  const reveal = useCallback(() => {
    if (state.current) state.current = { ...state.current, visible: true };
    setVisible(true);
  }, []);

  return { visible, reveal };
}
