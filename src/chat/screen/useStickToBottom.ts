import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** The view counts as at the end when it is this close to it. */
const AT_END_SLACK_PX = 2;

interface StickToBottom {
  /** Jumps to the end and follows it from then on, also when the user had scrolled up. */
  scrollToBottom: () => void;
  /** A typing bubble asks to stay in view: a jump only when the view has left the end. */
  keepEndInView: () => void;
  /**
   * Puts the view at a position without changing whether it follows the end: a list keeping
   * the line in view where it is while lines above it get their real height.
   */
  placeAt: (top: number) => void;
}

/**
 * The one owner of the conversation's scroll position. While the view is at the end it stays
 * there: every change of size of the content (a reply typing out, pictures loading, lines far
 * away getting their real height) or of the area (the input box growing, the suggestion panel
 * opening) is followed before the frame is painted, so the last line never slips under the
 * input bar. A user who scrolls away from the end is left there until a trigger jumps back.
 */
export function useStickToBottom(
  area: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): StickToBottom {
  const atEnd = useRef(true);
  // The position this hook last put the view at: scroll events that report it are its own.
  const placedAt = useRef<number | null>(null);

  const scrollToBottom = useCallback(() => {
    const element = area.current;
    atEnd.current = true;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    placedAt.current = element.scrollTop;
  }, [area]);

  const placeAt = useCallback(
    (top: number) => {
      const element = area.current;
      if (!element) return;
      if (atEnd.current) {
        element.scrollTop = element.scrollHeight;
      } else {
        element.scrollTop = top;
      }
      placedAt.current = element.scrollTop;
    },
    [area],
  );

  const keepEndInView = useCallback(() => {
    if (!atEnd.current) scrollToBottom();
  }, [scrollToBottom]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    const onScroll = () => {
      if (element.scrollTop === placedAt.current) return;
      placedAt.current = null;
      atEnd.current =
        element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_SLACK_PX;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    const observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() => {
            if (atEnd.current) scrollToBottom();
          });
    observer?.observe(element);
    if (content.current) observer?.observe(content.current);
    return () => {
      element.removeEventListener('scroll', onScroll);
      observer?.disconnect();
    };
  }, [area, content, scrollToBottom]);

  return { scrollToBottom, keepEndInView, placeAt };
}
