import { Outlet } from '@tanstack/react-router';
import { OfflineBanner } from '../ui/OfflineBanner';
import { ToastHost } from '../ui/ToastHost';

/** The frame of every route: the screen, the offline notice and the app's one toast host. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <OfflineBanner />
      <ToastHost />
    </>
  );
}
