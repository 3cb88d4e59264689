import { memo, useEffect, useRef, useState, type HTMLAttributes, type Ref } from 'react';
import { characterImageUrl } from '../../session/characterImage';
import type { AlbumImage } from '@shared/database.types';
import type { MessageSegment } from '../text/messageSegments';
import { useClock } from './clock';

/** The caret shows and hides this often. */
const CARET_BLINK_MS = 500;

/**
 * The blinking caret after the text that is being typed. It blinks by switching its own
 * visibility on the chat's clock, twice a second. A CSS fade would run on the compositor in a
 * layer of its own that every typed character then has to move and re-layer, and a CSS step
 * animation is still ticked on every frame.
 */
export function TypingCursor() {
  const clock = useClock();
  const caretRef = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    let shown = true;
    let handle: unknown;
    const flip = () => {
      shown = !shown;
      if (caretRef.current) caretRef.current.style.visibility = shown ? '' : 'hidden';
      handle = clock.setTimeout(flip, CARET_BLINK_MS);
    };
    handle = clock.setTimeout(flip, CARET_BLINK_MS);
    return () => clock.clearTimeout(handle);
  }, [clock]);
  return (
    <span ref={caretRef} aria-hidden="true" className="ml-px">
      |
    </span>
  );
}

interface DialogueBubbleProps extends HTMLAttributes<HTMLDivElement> {
  text: string;
  ref?: Ref<HTMLDivElement>;
  isFromUser: boolean;
  isReported?: boolean;
  showCursor?: boolean;
}

/**
 * One spoken line: right and translucent for the user, left and grey for the character. Its
 * text is the element's first child, as in `NarrationLine`, so a typewriter can grow it in place.
 */
export const DialogueBubble = memo(function DialogueBubble({
  text,
  isFromUser,
  isReported = false,
  showCursor = false,
  className = '',
  ...rest
}: DialogueBubbleProps) {
  const reported = isReported && !isFromUser;
  // A one-line bubble is 38 px high (18 px of text, 10 px above and below): 19 px rounds its
  // ends fully, and a bubble of several lines keeps the same corners instead of turning oval.
  const look = isFromUser
    ? 'self-end rounded-[19px] bg-white/30 text-white'
    : reported
      ? 'self-start rounded-[22px] bg-[#F4F4F4] text-black opacity-70'
      : 'self-start rounded-[22px] bg-[#E9E9E9] text-black';
  return (
    <div
      data-bubble={isFromUser ? 'user' : 'character'}
      className={`relative max-w-[75%] px-4 py-2.5 text-[15px] leading-[1.2] whitespace-pre-wrap break-words break-keep ${look} ${className}`}
      {...rest}
    >
      {text}
      {showCursor && <TypingCursor />}
      {reported && (
        <span className="absolute -top-2 -right-2 rounded-full bg-orange-500 px-1.5 py-0.5 text-[10px] leading-none font-semibold text-white">
          신고됨
        </span>
      )}
    </div>
  );
});

/** Runs of white space, line breaks included, read as one space in narration. */
const collapseWhiteSpace = (text: string) => text.replace(/\s+/g, ' ');

/** What a piece of the given kind shows of its text (the text of its element's first child). */
export const shownText = (type: MessageSegment['type'], text: string) =>
  type === 'situation' ? collapseWhiteSpace(text) : text;

/** Narration: no bubble, the whole row wide, yellow, on the sender's side. */
export const NarrationLine = memo(function NarrationLine({
  text,
  isFromUser,
  showCursor = false,
  ref,
}: {
  text: string;
  isFromUser: boolean;
  showCursor?: boolean;
  ref?: Ref<HTMLParagraphElement>;
}) {
  const look = isFromUser ? 'text-right italic font-normal' : 'text-left not-italic font-medium';
  return (
    <p
      ref={ref}
      data-narration=""
      className={`w-full text-[14px] leading-snug break-words break-keep whitespace-normal text-[#FFF28D] ${look}`}
    >
      {collapseWhiteSpace(text)}
      {showCursor && <TypingCursor />}
    </p>
  );
});

/** The album picture inside a character message; a button only when it may be tapped. */
export const MessageAlbumImage = memo(function MessageAlbumImage({
  album,
  onClick,
  onLoad,
}: {
  album: AlbumImage;
  onClick?: (album: AlbumImage) => void;
  onLoad?: () => void;
}) {
  // A picture that cannot be loaded leaves its area empty rather than a broken icon.
  const [failed, setFailed] = useState(false);
  const image = (
    <img
      src={characterImageUrl(album.image_path)}
      alt="Unlocked album image"
      onLoad={onLoad}
      onError={() => setFailed(true)}
      className={`block h-auto w-full max-w-[280px] rounded-2xl ${failed ? 'invisible' : ''}`}
    />
  );
  if (!onClick) return <div className="w-full max-w-[280px] self-start">{image}</div>;
  return (
    <button
      type="button"
      onClick={() => onClick(album)}
      className="block w-full max-w-[280px] self-start rounded-2xl focus-visible:outline-2 focus-visible:outline-white"
    >
      {image}
    </button>
  );
});
