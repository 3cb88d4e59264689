import { loginCallbackPrefix, redactUrl } from '../deepLink';
import { createLogger } from '../../logger';

const log = createLogger('startOAuthSignIn');

export type OAuthProvider = 'google' | 'kakao' | 'apple';

/** What the auth service answers to an OAuth start: the provider URL, or an error. */
export interface OAuthAnswer {
  data: { url?: string | null } | null;
  error: { message: string } | null;
}

export interface OAuthStartDeps {
  native: boolean;
  appUrlScheme: string;
  /** The page's origin ("https://example.com"); the browser flow returns to its /signin. */
  origin: string;
  signInWithOAuth: (args: {
    provider: OAuthProvider;
    options: { redirectTo: string; skipBrowserRedirect?: boolean };
  }) => Promise<OAuthAnswer>;
  getLaunchUrl: () => Promise<string | null>;
  openInAppBrowser: (url: string) => Promise<void>;
}

/**
 * Starts a provider sign-in. On a phone the provider page opens in the in-app browser and the
 * sign-in returns as the deep link "{scheme}://login-callback#tokens"; in a browser the auth
 * service sends the whole page to the provider, which returns to /signin.
 */
export async function startOAuthSignIn(
  provider: OAuthProvider,
  deps: OAuthStartDeps,
): Promise<OAuthAnswer> {
  if (!deps.native) {
    return deps.signInWithOAuth({ provider, options: { redirectTo: `${deps.origin}/signin` } });
  }
  const answer = await deps.signInWithOAuth({
    provider,
    options: { redirectTo: loginCallbackPrefix(deps.appUrlScheme), skipBrowserRedirect: true },
  });
  if (answer.error) return answer;
  const url = answer.data?.url;
  if (!url) return { data: null, error: { message: 'No sign-in URL' } };
  // A launch URL can be an earlier login callback: its tokens never reach the log.
  const launchUrl = await deps.getLaunchUrl().catch(() => null);
  log.info('Launch URL: ', launchUrl === null ? null : redactUrl(launchUrl));
  log.info('Opening in-app browser: ', redactUrl(url));
  await deps.openInAppBrowser(url);
  return answer;
}
