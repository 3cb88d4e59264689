import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

/** "ios" or "android" inside the phone app's web view, "web" in any browser. */
export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** On inside the phone app (Android or iOS), off in browsers. */
export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
