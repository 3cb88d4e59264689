import { addAppUrlOpenListener, getLaunchUrl, type Unsubscribe } from './appLifecycle';
import { createLogger } from '../logger';

const log = createLogger('appUrls');

export interface AppUrlSources {
  getLaunchUrl: () => Promise<string | null>;
  addAppUrlOpenListener: (listener: (url: string) => void) => Unsubscribe;
}

const phoneSources: AppUrlSources = { getLaunchUrl, addAppUrlOpenListener };

/**
 * Calls `listener` with every URL the phone opens the app with: the launch URL of a cold start
 * (Android does not announce it as an opened URL, so a sign-in that returns to a killed app would
 * otherwise be lost) and each URL opened later. A URL that arrives both ways (iOS keeps the
 * launch URL's event until a listener takes it) is passed on once. No-op in browsers.
 */
export function listenForAppUrls(
  listener: (url: string) => void,
  sources: AppUrlSources = phoneSources,
): Unsubscribe {
  const delivered = new Set<string>();
  let active = true;
  const deliver = (url: string | null) => {
    if (!active || !url || delivered.has(url)) return;
    delivered.add(url);
    listener(url);
  };
  const unsubscribe = sources.addAppUrlOpenListener(deliver);
  sources
    .getLaunchUrl()
    .then(deliver, (error: unknown) => log.error('Error reading launch URL:', error));
  return () => {
    active = false;
    unsubscribe();
  };
}
