import { isNativePlatform } from './platform';

/** The device's language code on a phone ("ko"); the browser's preferred language elsewhere. */
export async function getLanguageCode(): Promise<string> {
  if (!isNativePlatform()) return navigator.language;
  const { Device } = await import('@capacitor/device');
  return (await Device.getLanguageCode()).value;
}
