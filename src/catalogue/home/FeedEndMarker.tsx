import { useEffect, useRef } from 'react';

interface FeedEndMarkerProps {
  hasMore: boolean;
  loading: boolean;
  onVisible: () => void;
}

/**
 * After the grid: while rows are left, an invisible element that asks for the next page when it
 * comes near the view. The watch stops while a page loads and starts again afterwards, so a
 * marker still in view asks again until the screen is full or the rows run out.
 */
export function FeedEndMarker({ hasMore, loading, onVisible }: FeedEndMarkerProps) {
  const ref = useRef<HTMLDivElement>(null);
  const onVisibleRef = useRef(onVisible);
  useEffect(() => {
    onVisibleRef.current = onVisible;
  });

  useEffect(() => {
    const marker = ref.current;
    if (!hasMore || loading || !marker || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onVisibleRef.current();
      },
      { threshold: 0.1, rootMargin: '50px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [hasMore, loading]);

  if (!hasMore) {
    return <p className="py-6 text-center text-[13px] text-white/60">모든 캐릭터를 불러왔습니다</p>;
  }
  return <div ref={ref} aria-hidden="true" className="h-px w-full" />;
}
