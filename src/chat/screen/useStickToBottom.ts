import { useCallback, useEffect, useRef, type RefObject } from 'react';

/** The view counts as at the end when it is this close to it. */
const AT_END_SLACK_PX = 2;

/** Changes to the content's tree that can change its height. */
const CONTENT_CHANGES: MutationObserverInit = {
  childList: true,
  subtree: true,
  characterData: true,
  attributes: true,
  attributeFilter: ['style', 'class'],
};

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
 * there: every change of the content's tree (a line added, a part loaded late, a row getting
 * its measured height, a reply typing out) is followed in the task that made it, before any
 * frame callback reads the layout, and every change of size with no change to the tree
 * (pictures and fonts loading, the input box growing, the suggestion panel opening) before the
 * frame is painted. So the last line never slips under the input bar. A user who scrolls away
 * from the end is left there until a trigger jumps back.
 */
export function useStickToBottom(
  area: RefObject<HTMLElement | null>,
  content: RefObject<HTMLElement | null>,
): StickToBottom {
  const atEnd = useRef(true);
  // The position this hook last put the view at or saw in a scroll event. Another position is a
  // move it has not heard of yet: the user's scroll whose event is still to come.
  const knownTop = useRef<number | null>(null);

  const scrollToBottom = useCallback(() => {
    const element = area.current;
    atEnd.current = true;
    if (!element) return;
    element.scrollTop = element.scrollHeight;
    knownTop.current = element.scrollTop;
  }, [area]);

  const placeAt = useCallback(
    (top: number) => {
      const element = area.current;
      if (!element) return;
      element.scrollTop = atEnd.current ? element.scrollHeight : top;
      knownTop.current = element.scrollTop;
    },
    [area],
  );

  const keepEndInView = useCallback(() => {
    if (!atEnd.current) scrollToBottom();
  }, [scrollToBottom]);

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    // The browser's own scroll anchoring would move the view when lines above it change height
    // (a font arriving): a move this hook would take for the user's. The list keeps the lines
    // being read in place itself.
    const anchoring = element.style.overflowAnchor;
    element.style.overflowAnchor = 'none';
    const readPosition = () => {
      if (element.scrollTop === knownTop.current) return;
      knownTop.current = element.scrollTop;
      atEnd.current =
        element.scrollHeight - element.scrollTop - element.clientHeight <= AT_END_SLACK_PX;
    };
    const followEnd = () => {
      if (!atEnd.current) return;
      // A scroll the user made since the last event must count before the view is moved.
      readPosition();
      if (atEnd.current) scrollToBottom();
    };
    element.addEventListener('scroll', readPosition, { passive: true });
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(followEnd);
    const mutations =
      typeof MutationObserver === 'undefined' ? null : new MutationObserver(followEnd);
    resizes?.observe(element);
    if (content.current) {
      resizes?.observe(content.current);
      mutations?.observe(content.current, CONTENT_CHANGES);
    }
    return () => {
      element.style.overflowAnchor = anchoring;
      element.removeEventListener('scroll', readPosition);
      resizes?.disconnect();
      mutations?.disconnect();
    };
  }, [area, content, scrollToBottom]);

  return { scrollToBottom, keepEndInView, placeAt };
}
