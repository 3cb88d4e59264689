import { ChevronLeft, ChevronRight, RefreshCw } from 'lucide-react';

interface ReplyAnswersRowProps {
  /** 0-based index of the answer shown. */
  shown: number;
  count: number;
  canRegenerate: boolean;
  busy: boolean;
  onRegenerate: () => void;
  onPrevious: () => void;
  onNext: () => void;
}

const ICON_BUTTON =
  'flex h-8 min-w-8 items-center justify-center rounded-full text-white/80 hover:bg-white/10 hover:text-white disabled:opacity-40 disabled:hover:bg-transparent focus-visible:outline-2 focus-visible:outline-white';

/** Under the newest reply: write it again, and page through the answers it has had. */
export function ReplyAnswersRow({ shown, count, canRegenerate, busy, onRegenerate, onPrevious, onNext }: ReplyAnswersRowProps) {
  return (
    <div className="flex items-center gap-1 pl-1 text-xs text-white/80" data-testid="reply-answers">
      {count >= 2 ? (
        <>
          <button type="button" aria-label="이전 답변" title="이전 답변" className={ICON_BUTTON} disabled={busy || shown === 0} onClick={onPrevious}>
            <ChevronLeft size={16} aria-hidden="true" />
          </button>
          <span aria-live="polite" className="min-w-8 text-center tabular-nums">{`${shown + 1}/${count}`}</span>
          <button type="button" aria-label="다음 답변" title="다음 답변" className={ICON_BUTTON} disabled={busy || shown >= count - 1} onClick={onNext}>
            <ChevronRight size={16} aria-hidden="true" />
          </button>
        </>
      ) : null}
      <button type="button" aria-label="다시 생성" title="다시 생성" className={ICON_BUTTON} disabled={!canRegenerate} onClick={onRegenerate}>
        <RefreshCw size={14} aria-hidden="true" />
      </button>
    </div>
  );
}
