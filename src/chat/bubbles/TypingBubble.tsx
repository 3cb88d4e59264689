import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { parseMessageSegments } from '../text/messageSegments';
import type { AlbumImage } from '@shared/database.types';
import { useClock } from './clock';
import { growText } from './growText';
import { DialogueBubble, MessageAlbumImage, NarrationLine, shownText } from './MessagePieces';
import { useScrollRequest } from './useScrollRequest';
import { nextCharacterEnd } from './characters';

const TYPING_CHARACTER_DELAY_MS = 20;
const TYPING_SEGMENT_PAUSE_MS = 500;
const FAST_TYPING_CHARACTER_DELAY_MS = 3;
const FAST_TYPING_SEGMENT_PAUSE_MS = 100;
/** A scroll request every this many typed characters. */
const SCROLL_EVERY_CHARACTERS = 10;

export interface TypingBubbleProps {
  content: string;
  onTypingComplete: () => void;
  isReported?: boolean;
  isFromUser: boolean;
  triggeredAlbum?: AlbumImage | null;
  isFastTyping?: boolean;
}

interface Progress {
  segment: number;
  /**
   * UTF-16 length of the current segment's typed part as React last drew it (never inside a
   * surrogate pair). Characters in between are written into the drawn piece in place.
   */
  drawn: number;
  finished: boolean;
}

const START: Progress = { segment: 0, drawn: 0, finished: false };

/**
 * Types a complete message out segment by segment (the greeting, the user's own line). A
 * character that only lengthens the piece being typed is written into it in place; React draws
 * the message again when a piece begins or ends and when the message is done.
 */
export const TypingBubble = memo(function TypingBubble({
  content,
  onTypingComplete,
  isReported = false,
  isFromUser,
  triggeredAlbum,
  isFastTyping = false,
}: TypingBubbleProps) {
  const clock = useClock();
  const segments = useMemo(() => parseMessageSegments(content), [content]);
  const [progress, setProgress] = useState<Progress>(START);
  // The typed length of the current segment and the characters typed in it so far.
  const typed = useRef(0);
  const count = useRef(0);
  const requestScroll = useScrollRequest();
  const onCompleteRef = useRef(onTypingComplete);
  const completed = useRef(false);
  // The current segment's drawn piece, for the characters written in place.
  const tail = useRef<HTMLElement | null>(null);
  const setTail = useCallback((element: HTMLElement | null) => {
    tail.current = element;
  }, []);

  useEffect(() => {
    onCompleteRef.current = onTypingComplete;
  }, [onTypingComplete]);

  useEffect(() => {
    requestScroll();
  }, [requestScroll]);

  useEffect(() => {
    if (progress.finished) return;
    const current = segments[progress.segment];
    const characterDelay = isFastTyping
      ? FAST_TYPING_CHARACTER_DELAY_MS
      : TYPING_CHARACTER_DELAY_MS;
    const segmentPause = isFastTyping ? FAST_TYPING_SEGMENT_PAUSE_MS : TYPING_SEGMENT_PAUSE_MS;

    if (current && typed.current < current.content.length) {
      let handle: unknown;
      const typeNext = () => {
        handle = clock.setTimeout(() => {
          if (count.current % SCROLL_EVERY_CHARACTERS === 0) requestScroll();
          const next = nextCharacterEnd(current.content, typed.current);
          typed.current = next;
          count.current += 1;
          const shown = shownText(current.type, current.content.slice(0, next));
          if (next < current.content.length && growText(tail.current, shown)) {
            typeNext();
            return;
          }
          // Drawn at once, so no later character is written into a piece React is replacing.
          flushSync(() => setProgress({ ...progress, drawn: next }));
        }, characterDelay);
      };
      typeNext();
      return () => clock.clearTimeout(handle);
    }
    if (current && progress.drawn !== typed.current) {
      // The text changed under the typing: draw what is typed, then go on from there.
      setProgress({ ...progress, drawn: typed.current });
      return;
    }
    if (current && progress.segment < segments.length - 1) {
      const handle = clock.setTimeout(() => {
        typed.current = 0;
        count.current = 0;
        setProgress({ segment: progress.segment + 1, drawn: 0, finished: false });
        requestScroll();
      }, segmentPause);
      return () => clock.clearTimeout(handle);
    }
    setProgress({ ...progress, finished: true });
    if (!completed.current) {
      completed.current = true;
      onCompleteRef.current();
    }
    requestScroll();
  }, [clock, isFastTyping, progress, requestScroll, segments]);

  return (
    <div className="flex w-full flex-col gap-2" aria-busy={!progress.finished}>
      {!isFromUser && triggeredAlbum && <MessageAlbumImage album={triggeredAlbum} />}
      {segments.slice(0, progress.segment + 1).map((segment, index) => {
        const isCurrent = index === progress.segment;
        if (isCurrent && progress.drawn === 0) return null;
        const text = isCurrent ? segment.content.slice(0, progress.drawn) : segment.content;
        return segment.type === 'situation' ? (
          <NarrationLine
            key={segment.key}
            ref={isCurrent ? setTail : undefined}
            text={text}
            isFromUser={isFromUser}
            showCursor={isCurrent}
          />
        ) : (
          <DialogueBubble
            key={segment.key}
            ref={isCurrent ? setTail : undefined}
            text={text}
            isFromUser={isFromUser}
            isReported={isReported}
            showCursor={isCurrent}
          />
        );
      })}
    </div>
  );
});
