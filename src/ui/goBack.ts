import type { AnyRouter } from '@tanstack/react-router';

/**
 * Back to the app's previous screen. A screen opened from a link or in a new tab has no earlier
 * entry of the app in the history, and the browser's back would leave the app: it goes to
 * `fallback` instead, in place of the entry it leaves.
 */
export function goBack(router: AnyRouter, fallback: '/home' | '/chats/' | '/settings'): void {
  if (router.history.canGoBack()) router.history.back();
  else void router.navigate({ to: fallback, replace: true });
}
