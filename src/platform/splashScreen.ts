import { isNativePlatform } from './platform';

/** Lifts the phone app's launch screen; nothing in browsers. */
export async function hideSplashScreen(): Promise<void> {
  if (!isNativePlatform()) return;
  const { SplashScreen } = await import('@capacitor/splash-screen');
  await SplashScreen.hide();
}
