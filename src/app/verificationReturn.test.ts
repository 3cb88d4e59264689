import { describe, expect, it } from 'vitest';
import { createInAppBrowserVerifier } from '../catalogue/adultVerification/inAppBrowserVerifier';
import { createVerificationReturnHandler } from './verificationReturn';

const RETURN = 'app.test://identity-verification-callback';

function handler() {
  const opened: string[] = [];
  let closed = 0;
  const handle = createVerificationReturnHandler({
    appUrlScheme: 'app.test',
    closeInAppBrowser: async () => void (closed += 1),
    openRedirectScreen: (id) => opened.push(id),
  });
  return { handle, opened, closed: () => closed };
}

describe('a verification return that no attempt waits for', () => {
  it('opens the redirect screen with its id (the app was started again by it)', () => {
    const { handle, opened, closed } = handler();
    handle(
      `${RETURN}?transactionType=IDENTITY_VERIFICATION&identityVerificationId=identity-verification-cold`,
    );
    expect(opened).toEqual(['identity-verification-cold']);
    expect(closed()).toBe(1);
  });

  it.each([
    [
      `${RETURN}?identityVerificationId=identity-verification-x&code=IDENTITY_VERIFICATION_CANCELLED`,
    ],
    [`${RETURN}`],
    ['app.test://login-callback#access_token=a&refresh_token=b'],
    ['other.app://identity-verification-callback?identityVerificationId=identity-verification-y'],
  ])('leaves %s alone', (url) => {
    const { handle, opened } = handler();
    handle(url);
    expect(opened).toEqual([]);
  });

  it('is left to the attempt that waits for it, and not finished twice once it took it', async () => {
    const urlListeners = new Set<(url: string) => void>();
    const verifier = createInAppBrowserVerifier({
      appUrlScheme: 'app.test',
      pageUrl: () => 'https://backend.test/page',
      openInAppBrowser: async () => {},
      closeInAppBrowser: async () => {},
      addAppUrlOpenListener: (listener) => (
        urlListeners.add(listener),
        () => urlListeners.delete(listener)
      ),
      addInAppBrowserFinishedListener: () => () => {},
    });
    const { handle, opened } = handler();
    const attempt = verifier({
      identityVerificationId: 'identity-verification-warm',
      redirectUrl: RETURN,
      customData: null,
    });
    const url = `${RETURN}?identityVerificationId=identity-verification-warm`;

    // The app's listener may hear the URL before or after the attempt's own.
    handle(url);
    [...urlListeners].forEach((listener) => listener(url));
    await expect(attempt).resolves.toEqual({
      identityVerificationId: 'identity-verification-warm',
    });
    handle(url);
    expect(opened).toEqual([]);
  });
});
