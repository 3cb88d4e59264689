import {
  isPhoneReturnClaimed,
  readPhoneReturn,
} from '../catalogue/adultVerification/inAppBrowserVerifier';

export interface VerificationReturnDeps {
  appUrlScheme: string;
  closeInAppBrowser: () => Promise<void>;
  /** Opens the redirect screen, which finishes the verification with the backend. */
  openRedirectScreen: (identityVerificationId: string) => void;
}

/**
 * A verification finished in the in-app browser after the phone had closed the app: the app
 * starts again with the return as its URL, and no attempt of this run waits for it. The redirect
 * screen finishes it as it does a browser's return; a refusal or a back-out needs nothing.
 */
export function createVerificationReturnHandler(
  deps: VerificationReturnDeps,
): (url: string) => void {
  return (url) => {
    const result = readPhoneReturn(deps.appUrlScheme, url);
    if (!result || result.code !== undefined || !result.identityVerificationId) return;
    if (isPhoneReturnClaimed(result)) return;
    void deps.closeInAppBrowser().catch(() => {});
    deps.openRedirectScreen(result.identityVerificationId);
  };
}
