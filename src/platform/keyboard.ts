import { isNativePlatform } from './platform';
import { lazyListener, type Unsubscribe } from './listenerHandle';

export type KeyboardEventName = 'shown' | 'hidden';

/** Phones only: calls `listener` after the on-screen keyboard has been shown or hidden. */
export function addKeyboardListener(event: KeyboardEventName, listener: () => void): Unsubscribe {
  if (!isNativePlatform()) return () => {};
  return lazyListener(
    import('@capacitor/keyboard').then(({ Keyboard }) =>
      event === 'shown'
        ? Keyboard.addListener('keyboardDidShow', () => listener())
        : Keyboard.addListener('keyboardDidHide', () => listener()),
    ),
  );
}
