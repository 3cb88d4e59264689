import { useEffect, useRef, useState } from 'react';
import { analyticsLogger } from '../../analytics/analyticsLogger';

/** The first display's overlay stays this long after sign-in state and the first page settle. */
export const INITIAL_OVERLAY_DELAY_MS = 100;
/** A refresh started from the home tab shows its overlay at least this long. */
export const MIN_REFRESH_MS = 500;

/** Up until 100 ms after both have settled; the timer starts again if either changes first. */
export function useInitialOverlay(authLoading: boolean, initialLoading: boolean): boolean {
  const [up, setUp] = useState(true);
  useEffect(() => {
    if (!up || authLoading || initialLoading) return;
    const timer = setTimeout(() => setUp(false), INITIAL_OVERLAY_DELAY_MS);
    return () => clearTimeout(timer);
  }, [up, authLoading, initialLoading]);
  return up;
}

/** The home tab's refresh: runs `refresh` and keeps `refreshing` on for at least 500 ms. */
export function useHomeRefresh(refresh: () => Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async () => {
    setRefreshing(true);
    analyticsLogger.logEvent('home_tab_refresh_triggered', { source: 'tab_click' });
    const started = performance.now();
    try {
      await refresh();
    } finally {
      const rest = MIN_REFRESH_MS - (performance.now() - started);
      if (rest > 0) await new Promise((resolve) => setTimeout(resolve, rest));
      if (mounted.current) setRefreshing(false);
    }
  };
  return { refreshing, run };
}

/** Whether the content is scrolled less than 10 px from its top. */
export function useAtTop(element: HTMLElement | null): boolean {
  const [atTop, setAtTop] = useState(true);
  useEffect(() => {
    if (!element) return;
    const onScroll = () => setAtTop(element.scrollTop < 10);
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [element]);
  return atTop;
}
