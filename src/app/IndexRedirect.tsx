import { Navigate } from '@tanstack/react-router';
import { isNativePlatform } from '../platform/platform';
import { useAuth } from '../session/AuthContext';
import { LoadingScreen } from '../ui/LoadingScreen';

/**
 * Route "/": a browser always goes on to the catalogue; a phone goes there with a user (a guest
 * counts) and to sign-in without one, once the session has been read.
 */
export function IndexRedirect() {
  const { user, loading } = useAuth();
  if (loading) {
    return (
      <div className="relative mx-auto h-dvh w-full max-w-[680px] bg-black">
        <LoadingScreen />
      </div>
    );
  }
  const to = !isNativePlatform() || user ? '/home' : '/signin';
  return <Navigate to={to} replace />;
}
