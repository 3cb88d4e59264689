import type { ExternalToast } from 'sonner';
import { createLogger } from '../logger';

const log = createLogger('toast');

// Toasts are rare, so their library is not on the first paint: it loads with the first toast, or
// ahead of it once the page has settled (start-up asks). A toast asked for before the host is
// drawn is shown when it is (the library replays what is still active).

type Sonner = typeof import('sonner');

let library: Promise<Sonner> | null = null;
const hostListeners = new Set<() => void>();

/** Starts loading the toast library and drawing its host; harmless to call again. */
export function loadToasts(): Promise<Sonner> {
  if (!library) {
    library = import('sonner');
    for (const listener of hostListeners) listener();
  }
  return library;
}

/** Whether the host should be drawn (the library is wanted); for `ToastHost`. */
export const toastsWanted = (): boolean => library !== null;

export function subscribeToastsWanted(listener: () => void): () => void {
  hostListeners.add(listener);
  return () => hostListeners.delete(listener);
}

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
