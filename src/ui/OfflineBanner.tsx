import { useSyncExternalStore } from 'react';

export const OFFLINE_MESSAGE = '오프라인 상태입니다. 연결되면 다시 시도해주세요.';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('online', onChange);
  window.addEventListener('offline', onChange);
  return () => {
    window.removeEventListener('online', onChange);
    window.removeEventListener('offline', onChange);
  };
}

const isOnline = () => navigator.onLine;

/**
 * A thin notice over every screen while the browser is offline; it goes once the connection is
 * back. What the user tried meanwhile (a line sent) is marked failed by its own screen.
 */
export function OfflineBanner() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  return (
    <div
      role="status"
      aria-live="polite"
      className="pointer-events-none fixed inset-x-0 top-0 z-[200] flex justify-center"
    >
      {online ? null : (
        <p className="w-full max-w-[680px] bg-[#2a2a2a] px-4 pt-[calc(env(safe-area-inset-top)+4px)] pb-1 text-center text-[12px] font-medium break-keep text-white/90">
          {OFFLINE_MESSAGE}
        </p>
      )}
    </div>
  );
}
