import { useEffect, useState } from 'react';
import { initialHideOnScrollState, nextHideOnScrollState } from './hideOnScroll';

function offsetOf(scroller: HTMLElement | null): number {
  return scroller ? scroller.scrollTop : window.scrollY;
}

/**
 * Whether the bottom bar shows: while `enabled`, it follows the scrolling of `scroller` (the
 * window when none), with at most one check per animation frame. Always shown otherwise.
 */
export function useHideOnScroll(scroller: HTMLElement | null, enabled: boolean): boolean {
  const [visible, setVisible] = useState(true);

  useEffect(() => {
    if (!enabled) {
      setVisible(true);
      return;
    }
    let state = initialHideOnScrollState(offsetOf(scroller));
    setVisible(true);
    let frame: number | null = null;
    const check = () => {
      frame = null;
      state = nextHideOnScrollState(state, offsetOf(scroller));
      setVisible(state.visible);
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

  return visible;
}
