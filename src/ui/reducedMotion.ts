import { useSyncExternalStore } from 'react';

/**
 * The user's "reduce motion" setting. With it on, previews do not play by themselves, and what
 * pulses, bounces or slides stops or fades instead (the CSS side is in styles/index.css). The
 * reply's typewriter keeps its pace: how a line arrives is part of the story, not decoration.
 */
const QUERY = '(prefers-reduced-motion: reduce)';

const list = () => (typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(QUERY) : null);

export function prefersReducedMotion(): boolean {
  return list()?.matches ?? false;
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(
    (onChange) => {
      const query = list();
      query?.addEventListener('change', onChange);
      return () => query?.removeEventListener('change', onChange);
    },
    prefersReducedMotion,
    () => false,
  );
}
