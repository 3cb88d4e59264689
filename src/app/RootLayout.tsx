import { Outlet } from '@tanstack/react-router';
import { ToastHost } from '../ui/ToastHost';

/** The frame of every route: the screen and the app's one toast host. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <ToastHost />
    </>
  );
}
