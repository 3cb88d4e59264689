import { lazyListener, type Unsubscribe } from './listenerHandle';
import { platformName } from './platform';

// The module, not the plugin: a promise resolved with a plugin object never settles.
const appModule = () => import('@capacitor/app');

/**
 * Calls `listener` on every press of Android's back button, with whether the web view has an
 * entry to go back to. While a listener is registered the system no longer goes back or leaves
 * the app by itself: the listener decides. No-op anywhere but the Android app.
 */
export function addBackButtonListener(listener: (canGoBack: boolean) => void): Unsubscribe {
  if (platformName() !== 'android') return () => {};
  return lazyListener(
    appModule().then(({ App }) =>
      App.addListener('backButton', (event) => listener(event.canGoBack)),
    ),
  );
}

/** Leaves the app, as the system's back button does on the first screen. */
export async function exitApp(): Promise<void> {
  await (await appModule()).App.exitApp();
}
