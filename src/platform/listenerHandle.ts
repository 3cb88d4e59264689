import type { PluginListenerHandle } from '@capacitor/core';
import { createLogger } from '../logger';

const log = createLogger('listenerHandle');

export type Unsubscribe = () => void;

/**
 * Capacitor hands listener handles back asynchronously; this gives the caller a synchronous
 * unsubscribe that also works when it runs before the handle has arrived (StrictMode unmounts).
 */
export function lazyListener(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let removed = false;
  let current: PluginListenerHandle | null = null;
  handle.then(
    (h) => {
      if (removed) void h.remove();
      else current = h;
    },
    (error: unknown) => log.error('Error adding native listener:', error),
  );
  return () => {
    removed = true;
    void current?.remove();
    current = null;
  };
}
