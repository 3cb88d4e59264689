import { isNativePlatform } from './platform';

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Whether this platform offers the system share sheet. */
export async function canShare(): Promise<boolean> {
  if (!isNativePlatform()) return typeof navigator.share === 'function';
  const { Share } = await import('@capacitor/share');
  return (await Share.canShare()).value;
}

/** Opens the system share sheet; rejects when it fails or is cancelled. */
export async function share(content: ShareContent): Promise<void> {
  if (!isNativePlatform()) {
    await navigator.share(content);
    return;
  }
  const { Share } = await import('@capacitor/share');
  await Share.share(content);
}
