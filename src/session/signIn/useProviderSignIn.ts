import { useCallback, useRef, useState } from 'react';
import { toast } from '../../ui/toast';
import { analyticsLogger } from '../../analytics/analyticsLogger';
import { ensureTrackingPermission } from '../../analytics/trackingPermission';
import { config } from '../../config';
import { getLaunchUrl } from '../../platform/appLifecycle';
import { openInAppBrowser } from '../../platform/inAppBrowser';
import { isNativePlatform } from '../../platform/platform';
import { useAuth } from '../AuthContext';
import { backendClient } from '../backendClient';
import { SIGN_IN_FAILED_TEXT } from './signInReturn';
import { startOAuthSignIn, type OAuthProvider } from './startOAuthSignIn';
import { createLogger } from '../../logger';

const log = createLogger('useProviderSignIn');

/**
 * One routine for every provider button: the old session (a guest's too) is signed out and
 * awaited first, the iOS tracking question comes next, then the provider sign-in starts.
 * Returns whether an attempt is being started and the action.
 */
export function useProviderSignIn(): {
  busy: boolean;
  signIn: (provider: OAuthProvider, event: string) => void;
} {
  const { signOut } = useAuth();
  const [busy, setBusy] = useState(false);
  // A second tap before the first one has re-rendered the buttons as disabled starts nothing.
  const running = useRef(false);

  const signIn = useCallback(
    (provider: OAuthProvider, event: string) => {
      if (running.current) return;
      running.current = true;
      analyticsLogger.logEvent(event);
      setBusy(true);
      void (async () => {
        try {
          // A sign-out that fails leaves the old session active: no attempt starts over it.
          await signOut();
          await ensureTrackingPermission();
          const answer = await startOAuthSignIn(provider, {
            native: isNativePlatform(),
            appUrlScheme: config.appUrlScheme,
            origin: window.location.origin,
            signInWithOAuth: (args) => backendClient.auth.signInWithOAuth(args),
            getLaunchUrl,
            openInAppBrowser,
          });
          if (answer.error) {
            log.error('로그인 오류:', answer.error.message);
            toast.error(SIGN_IN_FAILED_TEXT);
          }
        } catch (error) {
          log.error('로그인 오류:', error);
          toast.error(SIGN_IN_FAILED_TEXT);
        } finally {
          running.current = false;
          setBusy(false);
        }
      })();
    },
    [signOut],
  );
  return { busy, signIn };
}
