import { isNativePlatform } from './platform';
import { lazyListener, type Unsubscribe } from './listenerHandle';

// The Capacitor App plugin is loaded on first use so browsers never fetch it up front.
const appPlugin = () => import('@capacitor/app').then((m) => m.App);

export type { Unsubscribe };

/** Calls `listener` with every URL the phone opens the app with (deep links). No-op in browsers. */
export function addAppUrlOpenListener(listener: (url: string) => void): Unsubscribe {
  if (!isNativePlatform()) return () => {};
  return lazyListener(appPlugin().then((app) => app.addListener('appUrlOpen', (event) => listener(event.url))));
}

/**
 * Calls `listener(isActive)` when the app comes to the front or goes to the background. In a
 * browser the page's visibility stands in for it.
 */
export function addAppStateListener(listener: (isActive: boolean) => void): Unsubscribe {
  if (!isNativePlatform()) {
    const onVisibility = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  }
  return lazyListener(appPlugin().then((app) => app.addListener('appStateChange', (state) => listener(state.isActive))));
}

/** The URL the app was launched with on a phone; none in browsers. */
export async function getLaunchUrl(): Promise<string | null> {
  if (!isNativePlatform()) return null;
  const result = await (await appPlugin()).getLaunchUrl();
  return result?.url ?? null;
}

/** The app's version on a phone ("1.4.0"); none in browsers. */
export async function getAppVersion(): Promise<string | null> {
  if (!isNativePlatform()) return null;
  const info = await (await appPlugin()).getInfo();
  return info.version;
}
