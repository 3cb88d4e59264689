import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { splitStreamingText } from '../text/messageSegments';
import type { AlbumImage } from '@shared/database.types';
import { nextCharacterEnd } from './characters';
import { useClock } from './clock';
import { DialogueBubble, MessageAlbumImage, NarrationLine, TypingCursor } from './MessagePieces';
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
  const [typed, setTyped] = useState('');
  const [finished, setFinished] = useState(false);
  const requestScroll = useScrollRequest();
  const onCompleteRef = useRef(onTypingComplete);
  const wasStreaming = useRef(isStreaming);
  // Guards the once-per-run report against effects that run twice (StrictMode).
  const reported = useRef(false);
  // When the next character is due on the clock; null when a fresh 30 ms starts (at the start
  // and whenever the typing has caught up with the text received).
  const nextDue = useRef<number | null>(null);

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
        setTyped('');
        setFinished(false);
        reported.current = false;
        nextDue.current = null;
      }
      return;
    }
    if (finished) return;

    if (typed.length < streamingContent.length) {
      // The pace runs from one character's due time to the next, not from whenever this step
      // ran, so rendering time and text arriving in between never stretch it. After a stall
      // the next character comes at once and the pace starts again from there (no burst).
      const now = clock.now();
      const due = Math.max(nextDue.current ?? now + STREAM_TYPING_DELAY_MS, now);
      nextDue.current = due;
      const handle = clock.setTimeout(() => {
        nextDue.current = due + STREAM_TYPING_DELAY_MS;
        const next =
          typed +
          streamingContent.slice(typed.length, nextCharacterEnd(streamingContent, typed.length));
        setTyped(next);
        requestScroll();
      }, due - now);
      return () => clock.clearTimeout(handle);
    }
    nextDue.current = null;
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
  }, [clock, finished, isStreaming, requestScroll, streamingContent, typed]);

  const segments = useMemo(() => splitStreamingText(typed), [typed]);
  const showCursor = typed.length < streamingContent.length;

  return (
    <div className="flex w-full flex-col gap-2" aria-busy={!finished}>
      {segments.map((segment, index) => {
        const cursorHere = showCursor && index === segments.length - 1;
        return segment.type === 'situation' ? (
          <NarrationLine
            key={segment.key}
            text={segment.content}
            isFromUser={isFromUser}
            showCursor={cursorHere}
          />
        ) : (
          <DialogueBubble
            key={segment.key}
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
