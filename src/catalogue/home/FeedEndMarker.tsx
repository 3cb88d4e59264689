import { useEffect, useRef } from 'react';

/**
 * How far below the view the marker starts the next page: one screen, so rows arrive while they
 * are still out of sight and are drawn a row at a time as they scroll in, instead of a page of
 * tiles at once at the bottom edge.
 */
const AHEAD_MARGIN = '0px 0px 100% 0px';

interface FeedEndMarkerProps {
  hasMore: boolean;
  loading: boolean;
  onVisible: () => void;
  /** The scrolling content the grid lives in; the margin reaches past its bottom edge. */
  root: HTMLElement | null;
}

/**
 * After the grid: while rows are left, an invisible element that asks for the next page when it
 * comes within a screen of the view. The watch stops while a page loads and starts again afterwards, so a
 * marker still in view asks again until the screen is full or the rows run out.
 */
export function FeedEndMarker({ hasMore, loading, onVisible, root }: FeedEndMarkerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onVisibleRef = useRef(onVisible);
  useEffect(() => {
    onVisibleRef.current = onVisible;
  });

  useEffect(() => {
    const marker = ref.current;
    if (!hasMore || loading || !marker || !root || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onVisibleRef.current();
      },
      { root, threshold: 0.1, rootMargin: AHEAD_MARGIN },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [hasMore, loading, root]);

  if (!hasMore) {
    return <p className="py-6 text-center text-[13px] text-white/60">모든 캐릭터를 불러왔습니다</p>;
  }
  return <div ref={ref} aria-hidden="true" className="h-px w-full" />;
}
