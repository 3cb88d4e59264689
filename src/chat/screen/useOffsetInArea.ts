import { useLayoutEffect, useState, type RefObject } from 'react';

/**
 * How far below the top of the scrolling area's content an element starts (the picture and
 * padding above the list), followed as that content changes size (the picture loading).
 */
export function useOffsetInArea(
  element: RefObject<HTMLElement | null>,
  area: RefObject<HTMLElement | null>,
): number {
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    const scroller = area.current;
    if (!target || !scroller) return;
    const measure = () => {
      const next = Math.round(
        target.getBoundingClientRect().top -
          scroller.getBoundingClientRect().top +
          scroller.scrollTop,
      );
      setOffset((previous) => (previous === next ? previous : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    const content = scroller.firstElementChild;
    if (content) observer.observe(content);
    return () => observer.disconnect();
  }, [element, area]);
  return offset;
}
