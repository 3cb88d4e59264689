import { useSyncExternalStore } from 'react';
import { loadedToasts, subscribeToastsLoaded } from './toast';

/**
 * The app's one toast host, drawn once the toast library has loaded (src/ui/toast.ts). Not a
 * lazy component: a library that failed to arrive leaves the screen as it is.
 */
export function ToastHost() {
  const sonner = useSyncExternalStore(subscribeToastsLoaded, loadedToasts, () => null);
  if (!sonner) return null;
  return <sonner.Toaster position="top-center" theme="dark" richColors closeButton={false} />;
}
