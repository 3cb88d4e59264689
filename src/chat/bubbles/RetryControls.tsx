import { RotateCcw, X } from 'lucide-react';

/** The red pill beside a user line that failed to send. */
export function RetryPill({ onRetry, onDelete }: { onRetry: () => void; onDelete: () => void }) {
  return (
    <div className="flex shrink-0 items-center rounded-full bg-red-500 text-white">
      <button
        type="button"
        title="다시 시도"
        aria-label="다시 시도"
        onClick={onRetry}
        className="flex h-7 w-7 items-center justify-center rounded-l-full hover:bg-red-600"
      >
        <RotateCcw size={14} aria-hidden="true" />
      </button>
      <span aria-hidden="true" className="h-4 w-px bg-white/60" />
      <button
        type="button"
        title="메시지 삭제"
        aria-label="메시지 삭제"
        onClick={onDelete}
        className="flex h-7 w-7 items-center justify-center rounded-r-full hover:bg-red-600"
      >
        <X size={14} aria-hidden="true" />
      </button>
    </div>
  );
}

export function RetryNote() {
  return (
    <p role="alert" className="text-right text-xs text-pink-300">
      메시지 전송을 다시 시도해주세요.
    </p>
  );
}
