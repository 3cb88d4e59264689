import { useMemo, useSyncExternalStore } from 'react';

/** Whether the media query matches now; follows changes. */
export function useMediaQuery(query: string): boolean {
  // One list per query: asking the browser for a new one at every render is not free.
  const list = useMemo(() => (typeof window.matchMedia === 'function' ? window.matchMedia(query) : null), [query]);
  return useSyncExternalStore(
    (onChange) => {
      list?.addEventListener('change', onChange);
      return () => list?.removeEventListener('change', onChange);
    },
    () => list?.matches ?? false,
  );
}
