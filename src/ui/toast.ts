import type { ExternalToast } from 'sonner';
import { createLogger } from '../logger';
import { retryableLoad } from './retryableLoad';

const log = createLogger('toast');

// Toasts are rare, so their library is not on the first paint: it loads with the first toast, or
// ahead of it once the page has settled (start-up asks). A toast asked for before the host is
// drawn is shown when it is (the library replays what is still active).

type Sonner = typeof import('sonner');

const library = retryableLoad<Sonner>(() => import('sonner'));

/**
 * Starts loading the toast library; harmless to call again. A fetch that failed (offline) is
 * tried again with the next toast, and the host stays undrawn until the library is here.
 */
export function loadToasts(): Promise<Sonner> {
  return library.load();
}

/** The toast library once it has loaded, for `ToastHost`. */
export const loadedToasts = (): Sonner | null => library.loaded();

export const subscribeToastsLoaded = (listener: () => void): (() => void) => library.subscribe(listener);

function show(kind: 'error' | 'success' | 'info', message: string, options?: ExternalToast): void {
  loadToasts()
    .then((sonner) => sonner.toast[kind](message, options))
    .catch((error: unknown) => log.error('Toast could not be shown:', message, error));
}

/** The app's toasts: error, success and info, with the toast library's options. */
export const toast = {
  error: (message: string, options?: ExternalToast) => show('error', message, options),
  success: (message: string, options?: ExternalToast) => show('success', message, options),
  info: (message: string, options?: ExternalToast) => show('info', message, options),
};
