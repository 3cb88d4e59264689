import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { splitStreamingText } from '../text/messageSegments';
import type { AlbumImage } from '@shared/database.types';
import { nextCharacterEnd } from './characters';
import { useClock } from './clock';
import { growText } from './growText';
import {
  DialogueBubble,
  MessageAlbumImage,
  NarrationLine,
  shownText,
  TypingCursor,
} from './MessagePieces';
import { useScrollRequest } from './useScrollRequest';
import { log } from '../log';

/** The streaming reply is typed at this fixed pace, however fast it arrives. */
const STREAM_TYPING_DELAY_MS = 30;

export interface TypewriterProps {
  streamingContent: string;
  isStreaming: boolean;
  onTypingComplete: () => void;
  isReported?: boolean;
  isFromUser: boolean;
  triggeredAlbum?: AlbumImage | null;
}

/**
 * Types the streaming reply one character per 30 ms and reports, exactly once
 * per run, when it has caught up with a stream that has closed. The typed text
 * is its own string: each tick appends the character of the current text at the
 * typed length, so a replacement that rewrites the beginning leaves what was
 * already typed alone.
 *
 * A tick that only lengthens the last piece writes that piece's text in place and schedules the
 * next tick itself: React draws the reply again only when a piece begins, when the typing catches
 * up with the text received and when the run ends, so a typed character costs one small text
 * change rather than a render, a commit and an effect.
 */
export const Typewriter = memo(function Typewriter({
  streamingContent,
  isStreaming,
  onTypingComplete,
  isReported = false,
  isFromUser,
  triggeredAlbum,
}: TypewriterProps) {
  const clock = useClock();
  // What has been typed of this run; `drawn` is the part of it React last drew.
  const typed = useRef('');
  const [drawn, setDrawn] = useState('');
  const [finished, setFinished] = useState(false);
  const requestScroll = useScrollRequest();
  const onCompleteRef = useRef(onTypingComplete);
  const wasStreaming = useRef(isStreaming);
  // Guards the once-per-run report against effects that run twice (StrictMode).
  const reported = useRef(false);
  // When the next character is due on the clock; null when a fresh 30 ms starts (at the start
  // and whenever the typing has caught up with the text received).
  const nextDue = useRef<number | null>(null);
  // The last drawn piece's element and how many pieces are drawn, for the ticks that grow it.
  const tail = useRef<HTMLElement | null>(null);
  const setTail = useCallback((element: HTMLElement | null) => {
    tail.current = element;
  }, []);
  const drawnPieces = useRef(0);

  const segments = useMemo(() => splitStreamingText(drawn), [drawn]);
  useLayoutEffect(() => {
    drawnPieces.current = segments.length;
  }, [segments]);

  useEffect(() => {
    onCompleteRef.current = onTypingComplete;
  }, [onTypingComplete]);

  useEffect(() => {
    requestScroll();
  }, [requestScroll]);

  useEffect(() => {
    const streamJustClosed = wasStreaming.current && !isStreaming;
    wasStreaming.current = isStreaming;

    if (!streamingContent) {
      // A new reply is starting: forget the last run.
      if (isStreaming) {
        typed.current = '';
        setDrawn('');
        setFinished(false);
        reported.current = false;
        nextDue.current = null;
      }
      return;
    }
    if (finished) return;

    if (typed.current.length < streamingContent.length) {
      // The pace runs from one character's due time to the next, not from whenever this step
      // ran, so rendering time and text arriving in between never stretch it. After a stall
      // the next character comes at once and the pace starts again from there (no burst).
      let handle: unknown;
      const scheduleNext = () => {
        const now = clock.now();
        const due = Math.max(nextDue.current ?? now + STREAM_TYPING_DELAY_MS, now);
        nextDue.current = due;
        handle = clock.setTimeout(() => {
          nextDue.current = due + STREAM_TYPING_DELAY_MS;
          const before = typed.current;
          const next =
            before +
            streamingContent.slice(
              before.length,
              nextCharacterEnd(streamingContent, before.length),
            );
          typed.current = next;
          if (next.length < streamingContent.length && growLastPiece(next)) {
            requestScroll();
            scheduleNext();
            return;
          }
          // Drawn at once, so no later tick can grow a piece that React is about to replace;
          // this effect then runs again and goes on or completes.
          flushSync(() => setDrawn(next));
          requestScroll();
        }, due - now);
      };
      const growLastPiece = (next: string): boolean => {
        const pieces = splitStreamingText(next);
        if (pieces.length !== drawnPieces.current) return false;
        const last = pieces.at(-1);
        if (!last) return true;
        return growText(tail.current, shownText(last.type, last.content));
      };
      scheduleNext();
      return () => clock.clearTimeout(handle);
    }
    nextDue.current = null;
    if (drawn !== typed.current) {
      // Typing stopped (a replaced text may be shorter than what was typed) with the last piece
      // grown in place: draw all of it first, then this effect runs again.
      setDrawn(typed.current);
      return;
    }
    if (!isStreaming) {
      setFinished(true);
      if (!reported.current) {
        reported.current = true;
        log.info(
          streamJustClosed
            ? '[Typewriter] isStreaming became false, completing now'
            : 'Streaming typing effect completed!',
        );
        onCompleteRef.current();
      }
    }
    requestScroll();
  }, [clock, drawn, finished, isStreaming, requestScroll, streamingContent]);

  // `drawn` lags behind what is shown only while typing goes on, and the caret shows then.
  const showCursor = drawn.length < streamingContent.length;

  return (
    <div className="flex w-full flex-col gap-2" aria-busy={!finished}>
      {segments.map((segment, index) => {
        const last = index === segments.length - 1;
        const cursorHere = showCursor && last;
        return segment.type === 'situation' ? (
          <NarrationLine
            key={segment.key}
            ref={last ? setTail : undefined}
            text={segment.content}
            isFromUser={isFromUser}
            showCursor={cursorHere}
          />
        ) : (
          <DialogueBubble
            key={segment.key}
            ref={last ? setTail : undefined}
            text={segment.content}
            isFromUser={isFromUser}
            isReported={isReported}
            showCursor={cursorHere}
          />
        );
      })}
      {showCursor && segments.length === 0 && (
        <span className={`text-white ${isFromUser ? 'self-end' : 'self-start'}`}>
          <TypingCursor />
        </span>
      )}
      {!isFromUser && triggeredAlbum && <MessageAlbumImage album={triggeredAlbum} />}
    </div>
  );
});
