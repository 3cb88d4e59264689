import { toast } from '../ui/toast';
import { config } from '../config';
import { closeInAppBrowser } from '../platform/inAppBrowser';
import { backendClient } from './backendClient';
import { callbackParams, loginCallbackPrefix, redactUrl, sessionTokensOf } from './deepLink';
import { signInReturnMessage } from './signIn/signInReturn';
import { createLogger } from '../logger';

const log = createLogger('handleAppUrlOpen');

export interface AppUrlOpenDeps {
  appUrlScheme: string;
  closeInAppBrowser: () => Promise<void>;
  setSession: (tokens: {
    access_token: string;
    refresh_token: string;
  }) => Promise<{ data: { user: { id: string } | null }; error: unknown }>;
  /** Tells the user why the auth service refused the sign-in. */
  showRefusal: (message: string) => void;
}

/** The toast text of a refused callback (as the browser flow shows it), or null. */
function refusalOf(url: string): { message: string; reason: string } | null {
  const params = callbackParams(url);
  const message = signInReturnMessage({
    error: params.get('error'),
    error_code: params.get('error_code'),
    error_description: params.get('error_description'),
  });
  if (message === null) return null;
  return { message, reason: params.get('error_code') ?? params.get('error') ?? '' };
}

/**
 * Finishes a phone sign-in: the phone opens the app with "{scheme}://login-callback#…tokens…".
 * The URL is logged with its values redacted, and the success line names the user id only:
 * both would otherwise write the session's tokens to the device log.
 */
export function createAppUrlOpenHandler(deps: AppUrlOpenDeps): (url: string) => Promise<void> {
  return async (url) => {
    log.info('App URL open: ', redactUrl(url));
    if (!url.startsWith(loginCallbackPrefix(deps.appUrlScheme))) return;
    try {
      await deps.closeInAppBrowser();
      log.info('In-app browser closed');
    } catch (error) {
      log.error('Error closing in-app browser:', error);
    }
    const tokens = sessionTokensOf(url);
    if (!tokens) {
      // A refused sign-in returns here too; the phone user learns why, as in a browser.
      const refusal = refusalOf(url);
      if (refusal) {
        log.warn('Sign-in refused:', refusal.reason);
        deps.showRefusal(refusal.message);
      }
      return;
    }
    try {
      const { data, error } = await deps.setSession(tokens);
      if (error) log.error('❌ 세션 설정 실패:', error);
      else log.info('✅ 로그인 성공:', data.user?.id ?? null);
    } catch (error) {
      log.error('❌ 세션 설정 실패:', error);
    }
  };
}

export const handleAppUrlOpen = createAppUrlOpenHandler({
  appUrlScheme: config.appUrlScheme,
  closeInAppBrowser,
  setSession: (tokens) => backendClient.auth.setSession(tokens),
  showRefusal: (message) => toast.error(message, { duration: 5000 }),
});
