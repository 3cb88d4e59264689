import { Outlet } from '@tanstack/react-router';
import { Toaster } from 'sonner';

/** The frame of every route: the screen and the app's one toast host. */
export function RootLayout() {
  return (
    <>
      <Outlet />
      <Toaster position="top-center" theme="dark" richColors closeButton={false} />
    </>
  );
}
