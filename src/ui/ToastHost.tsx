import { lazy, Suspense, useSyncExternalStore } from 'react';
import { loadToasts, subscribeToastsWanted, toastsWanted } from './toast';

const Toaster = lazy(() => loadToasts().then((sonner) => ({ default: sonner.Toaster })));

/** The app's one toast host, drawn once the toast library is wanted (src/ui/toast.ts). */
export function ToastHost() {
  const wanted = useSyncExternalStore(subscribeToastsWanted, toastsWanted, () => false);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <Toaster position="top-center" theme="dark" richColors closeButton={false} />
    </Suspense>
  );
}
