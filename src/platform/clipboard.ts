import { isNativePlatform } from './platform';

/** Writes plain text to the clipboard; rejects when the platform refuses. */
export async function writeClipboardText(text: string): Promise<void> {
  if (!isNativePlatform()) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const { Clipboard } = await import('@capacitor/clipboard');
  await Clipboard.write({ string: text });
}
