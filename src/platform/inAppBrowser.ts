import { lazyListener, type Unsubscribe } from './listenerHandle';
import { isNativePlatform } from './platform';

const TOOLBAR_COLOR = '#111111';

/** Phone: the in-app browser (dark toolbar, popover); browser: a new window or tab. */
export async function openInAppBrowser(url: string): Promise<void> {
  if (!isNativePlatform()) {
    // The opened page gets no handle on this one (window.opener) and no referrer.
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  const { Browser } = await import('@capacitor/browser');
  await Browser.open({ url, toolbarColor: TOOLBAR_COLOR, presentationStyle: 'popover' });
}

/** Phone: closes the in-app browser; browser: nothing to close. */
export async function closeInAppBrowser(): Promise<void> {
  if (!isNativePlatform()) return;
  const { Browser } = await import('@capacitor/browser');
  await Browser.close();
}

/** Phone: calls `listener` when the in-app browser has gone (the user closed it, or the app did). */
export function addInAppBrowserFinishedListener(listener: () => void): Unsubscribe {
  if (!isNativePlatform()) return () => {};
  return lazyListener(
    import('@capacitor/browser').then(({ Browser }) =>
      Browser.addListener('browserFinished', listener),
    ),
  );
}
