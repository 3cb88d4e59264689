import { useEffect, useRef } from 'react';

/**
 * What an opened character detail shows when its code could not be fetched (offline): a small
 * dialog of its own, drawn without the dialog library, which may be what failed to arrive.
 */
export function DetailLoadFailed({ onRetry, onClose }: { onRetry: () => void; onClose: () => void }) {
  const retry = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const returnTo = document.activeElement;
    retry.current?.focus();
    return () => {
      if (returnTo instanceof HTMLElement && returnTo.isConnected) returnTo.focus();
    };
  }, []);
  return (
    <div
      className="fixed inset-0 z-[90] flex items-center justify-center bg-black/85 p-6"
      onKeyDown={(event) => {
        if (event.key === 'Escape') onClose();
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="detail-load-failed"
        className="w-full max-w-[320px] rounded-2xl bg-white p-5 text-center text-black"
      >
        <p id="detail-load-failed" className="text-[15px] font-semibold">
          캐릭터 정보를 불러오지 못했습니다. 연결을 확인하고 다시 시도해 주세요.
        </p>
        <div className="mt-5 flex gap-2">
          <button
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl bg-brand-purple/10 py-3 text-[14px] font-semibold text-brand-purple-deep"
          >
            닫기
          </button>
          <button
            ref={retry}
            type="button"
            onClick={onRetry}
            className="flex-1 rounded-xl bg-brand-accent py-3 text-[14px] font-semibold text-white"
          >
            다시 시도
          </button>
        </div>
      </div>
    </div>
  );
}
