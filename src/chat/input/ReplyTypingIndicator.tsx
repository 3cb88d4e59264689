import { motion, useReducedMotion } from 'motion/react';
import { useEffect, useState } from 'react';
import { useClock } from '../bubbles/clock';

export const ReplyLoadingPhrases = [
  '잠시만 기다려주세요',
  '대사를 곱씹어보는 중',
  '다음 대사 방향 설정 중',
  '감정 이입 중',
  '초안 작성 중',
  '문장 다듬는 중',
] as const;

/** Each phrase stays this long before the next. */
const PHRASE_ROTATION_MS = 3000;
const PHRASE_FADE_SECONDS = 0.5;
const DOT_DELAYS_SECONDS = [0, 0.1, 0.2];

/** The bubble with bouncing dots and rotating phrases while the character's reply is awaited. */
export function ReplyTypingIndicator() {
  const clock = useClock();
  // With "reduce motion" on, each phrase only fades in.
  const still = useReducedMotion() ?? false;
  const [index, setIndex] = useState(0);

  useEffect(() => {
    const handle = clock.setTimeout(
      () => setIndex((i) => (i + 1) % ReplyLoadingPhrases.length),
      PHRASE_ROTATION_MS,
    );
    return () => clock.clearTimeout(handle);
  }, [clock, index]);

  return (
    <div role="status" className="flex flex-col items-start gap-1">
      <span className="sr-only">답변을 기다리는 중</span>
      <motion.span
        key={index}
        aria-hidden="true"
        data-testid="reply-phrase"
        className="text-xs text-white"
        initial={{ opacity: 0, y: still ? 0 : -4 }}
        animate={{ opacity: 0.6, y: 0 }}
        transition={{ duration: PHRASE_FADE_SECONDS }}
      >
        {ReplyLoadingPhrases[index]}
      </motion.span>
      <div
        aria-hidden="true"
        className="flex items-center gap-1 rounded-full bg-[#E9E9E9] px-4 py-3"
      >
        {DOT_DELAYS_SECONDS.map((delay) => (
          <span
            key={delay}
            className="h-2 w-2 animate-bounce rounded-full bg-gray-500"
            style={{ animationDelay: `${delay}s` }}
          />
        ))}
      </div>
    </div>
  );
}
