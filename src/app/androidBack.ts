import { closeTopLayer } from '../ui/backLayers';

/** The first screen: back there, with nothing open, leaves the app. */
export const HOME_PATH = '/home';

export interface BackNavigation {
  pathname: () => string;
  goBack: () => void;
  goHome: () => void;
  exitApp: () => void;
  closeTopLayer?: () => boolean;
}

/**
 * Android's back button: first what is open over the screen; then one step back in the app's
 * history; a screen opened with nothing behind it (a deep link, a cold start) goes to the home
 * screen; on the home screen the app is left.
 */
export function createBackHandler(nav: BackNavigation): (canGoBack: boolean) => void {
  const closeLayer = nav.closeTopLayer ?? (() => closeTopLayer());
  return (canGoBack) => {
    if (closeLayer()) return;
    if (nav.pathname() === HOME_PATH) nav.exitApp();
    else if (canGoBack) nav.goBack();
    else nav.goHome();
  };
}
