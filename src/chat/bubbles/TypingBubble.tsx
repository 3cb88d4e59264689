import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { parseMessageSegments } from '../text/messageSegments';
import type { AlbumImage } from '@shared/database.types';
import { useClock } from './clock';
import { DialogueBubble, MessageAlbumImage, NarrationLine } from './MessagePieces';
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
  /** UTF-16 length of the typed part of the current segment (never inside a surrogate pair). */
  typed: number;
  /** Characters typed so far in the current segment. */
  count: number;
  finished: boolean;
}

const START: Progress = { segment: 0, typed: 0, count: 0, finished: false };

/** Types a complete message out segment by segment (the greeting, the user's own line). */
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
  const requestScroll = useScrollRequest();
  const onCompleteRef = useRef(onTypingComplete);
  const completed = useRef(false);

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

    if (current && progress.typed < current.content.length) {
      const handle = clock.setTimeout(() => {
        if (progress.count % SCROLL_EVERY_CHARACTERS === 0) requestScroll();
        setProgress({
          ...progress,
          typed: nextCharacterEnd(current.content, progress.typed),
          count: progress.count + 1,
        });
      }, characterDelay);
      return () => clock.clearTimeout(handle);
    }
    if (current && progress.segment < segments.length - 1) {
      const handle = clock.setTimeout(() => {
        setProgress({ segment: progress.segment + 1, typed: 0, count: 0, finished: false });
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
        if (isCurrent && progress.typed === 0) return null;
        const text = isCurrent ? segment.content.slice(0, progress.typed) : segment.content;
        return segment.type === 'situation' ? (
          <NarrationLine
            key={segment.key}
            text={text}
            isFromUser={isFromUser}
            showCursor={isCurrent}
          />
        ) : (
          <DialogueBubble
            key={segment.key}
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
