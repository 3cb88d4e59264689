import type {
  BrowserVerificationRequest,
  BrowserVerificationResult,
  BrowserVerifier,
} from './browserVerifier';

// A phone app without the native certification plugin verifies through the browser pages, in
// the in-app browser, which come back to the app through its deep link
// "{scheme}://identity-verification-callback?identityVerificationId=…" (with `code` and `message`
// when they failed), as a sign-in comes back through "{scheme}://login-callback".

export const PHONE_RETURN_HOST = 'identity-verification-callback';

/** The address the verification pages send the phone back to. */
export function phoneReturnUrl(appUrlScheme: string): string {
  return `${appUrlScheme}://${PHONE_RETURN_HOST}`;
}

/**
 * Closing the in-app browser is announced separately from the deep link that closed it, and on
 * some phones before it: a return arriving this long after still counts.
 */
export const RETURN_GRACE_MS = 1500;

export interface InAppBrowserVerifierDeps {
  appUrlScheme: string;
  /** The pages' address for one request (its `redirectUrl` is the app's return). */
  pageUrl: (request: BrowserVerificationRequest) => string;
  openInAppBrowser: (url: string) => Promise<void>;
  closeInAppBrowser: () => Promise<void>;
  addAppUrlOpenListener: (listener: (url: string) => void) => () => void;
  addInAppBrowserFinishedListener: (listener: () => void) => () => void;
}

const RESULT_KEYS = [
  'identityVerificationId',
  'identityVerificationTxId',
  'transactionType',
  'code',
  'message',
] as const;

/** The result a return URL carries, or null when the URL is not the verification's return. */
export function readPhoneReturn(
  appUrlScheme: string,
  url: string,
): BrowserVerificationResult | null {
  const prefix = phoneReturnUrl(appUrlScheme);
  if (url !== prefix && !url.startsWith(`${prefix}?`) && !url.startsWith(`${prefix}/`)) return null;
  const question = url.indexOf('?');
  const params = new URLSearchParams(question < 0 ? '' : url.slice(question + 1).split('#')[0]);
  const result: BrowserVerificationResult = {};
  for (const key of RESULT_KEYS) {
    const value = params.get(key);
    if (value !== null) result[key] = value;
  }
  return result;
}

/** Attempts of this run of the app still waiting for their return, and the ids already returned. */
let waiting = 0;
const returned = new Set<string>();

/**
 * Whether a return is this run's to finish: an attempt is waiting for it, or took it already. A
 * return nobody waits for comes to an app the phone closed meanwhile (and started again with it).
 */
export function isPhoneReturnClaimed(result: BrowserVerificationResult): boolean {
  return (
    waiting > 0 ||
    (result.identityVerificationId !== undefined && returned.has(result.identityVerificationId))
  );
}

export function createInAppBrowserVerifier(deps: InAppBrowserVerifierDeps): BrowserVerifier {
  // A new attempt ends the one before it (the in-app browser shows one page at a time).
  let endPrevious: (() => void) | null = null;

  return (request) => {
    endPrevious?.();
    waiting += 1;
    return new Promise<BrowserVerificationResult | undefined>((resolve, reject) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const finish = (result: BrowserVerificationResult | undefined) => {
        if (settled) return;
        settled = true;
        waiting -= 1;
        if (result?.identityVerificationId !== undefined)
          returned.add(result.identityVerificationId);
        stopUrls();
        stopFinished();
        clearTimeout(graceTimer);
        if (endPrevious === end) endPrevious = null;
        resolve(result);
      };
      const end = () => finish(undefined);
      const stopUrls = deps.addAppUrlOpenListener((url) => {
        const result = readPhoneReturn(deps.appUrlScheme, url);
        // A late return of an earlier attempt is not this one's answer.
        if (
          !result ||
          (result.identityVerificationId ?? request.identityVerificationId) !==
            request.identityVerificationId
        )
          return;
        void deps.closeInAppBrowser().catch(() => {});
        finish(result);
      });
      // Closed by the user without finishing: nothing to verify.
      const stopFinished = deps.addInAppBrowserFinishedListener(() => {
        if (graceTimer === undefined) graceTimer = setTimeout(end, RETURN_GRACE_MS);
      });
      endPrevious = end;
      deps.openInAppBrowser(deps.pageUrl(request)).catch((error: unknown) => {
        if (settled) return;
        settled = true;
        waiting -= 1;
        stopUrls();
        stopFinished();
        if (endPrevious === end) endPrevious = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  };
}
