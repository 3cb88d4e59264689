import { isNativePlatform } from './platform';
import { lazyListener, type Unsubscribe } from './listenerHandle';

// The Capacitor App plugin is loaded on first use so browsers never fetch it up front. The
// module is what the promise gives: a plugin object is a proxy that claims every method, `then`
// among them, so a promise resolved with it waits forever.
const appModule = () => import('@capacitor/app');

export type { Unsubscribe };

/** Calls `listener` with every URL the phone opens the app with (deep links). No-op in browsers. */
export function addAppUrlOpenListener(listener: (url: string) => void): Unsubscribe {
  if (!isNativePlatform()) return () => {};
  return lazyListener(appModule().then(({ App }) => App.addListener('appUrlOpen', (event) => listener(event.url))));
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
  return lazyListener(appModule().then(({ App }) => App.addListener('appStateChange', (state) => listener(state.isActive))));
}

/** The URL the app was launched with on a phone; none in browsers. */
export async function getLaunchUrl(): Promise<string | null> {
  if (!isNativePlatform()) return null;
  const result = await (await appModule()).App.getLaunchUrl();
  return result?.url ?? null;
}

/** The app's version on a phone ("1.4.0"); none in browsers. */
export async function getAppVersion(): Promise<string | null> {
  if (!isNativePlatform()) return null;
  const info = await (await appModule()).App.getInfo();
  return info.version;
}
