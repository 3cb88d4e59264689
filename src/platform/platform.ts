export type PlatformName = 'ios' | 'android' | 'web';

interface CapacitorGlobal {
  getPlatform?: () => string;
}

/**
 * "ios" or "android" inside the phone app's web view, "web" in any browser. The phone app's
 * bridge puts `Capacitor` on the page before any of the app's scripts run (and @capacitor/core
 * builds on the same object), so the answer needs no library on the first paint.
 */
export function platformName(): PlatformName {
  const name = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor?.getPlatform?.();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/** On inside the phone app (Android or iOS), off in browsers. */
export function isNativePlatform(): boolean {
  return platformName() !== 'web';
}
