export interface ErrorScreenProps {
  message: string;
  onRetry?: () => void;
  retryText?: string;
}

/** The shared failure view: a centred message and, when the caller can retry, a retry button. */
export function ErrorScreen({ message, onRetry, retryText = '다시 시도' }: ErrorScreenProps) {
  return (
    <div role="alert" className="flex min-h-dvh flex-1 flex-col items-center justify-center gap-4 px-6 text-center">
      <span className="text-6xl" aria-hidden="true">
        😕
      </span>
      <p className="text-[18px] text-white">{message}</p>
      {onRetry ? (
        <button
          type="button"
          onClick={onRetry}
          className="rounded-full bg-white px-6 py-2 text-sm font-semibold text-black"
        >
          {retryText}
        </button>
      ) : null}
    </div>
  );
}
