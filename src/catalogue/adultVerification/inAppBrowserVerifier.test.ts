import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserVerificationRequest } from './browserVerifier';
import {
  createInAppBrowserVerifier,
  readPhoneReturn,
  RETURN_GRACE_MS,
} from './inAppBrowserVerifier';

/** The phone's side: the in-app browser and the app's opened URLs, played by the test. */
function fakePhone(openFails = false) {
  const urlListeners = new Set<(url: string) => void>();
  const finishedListeners = new Set<() => void>();
  const phone = {
    opened: [] as string[],
    closed: 0,
    openUrl: (url: string) => [...urlListeners].forEach((listener) => listener(url)),
    finishBrowser: () => [...finishedListeners].forEach((listener) => listener()),
    listening: () => urlListeners.size + finishedListeners.size,
  };
  const verifier = createInAppBrowserVerifier({
    appUrlScheme: 'app.test',
    pageUrl: (request) => `https://backend.test/page?id=${request.identityVerificationId}`,
    openInAppBrowser: async (url) => {
      if (openFails) throw new Error('no browser');
      phone.opened.push(url);
    },
    closeInAppBrowser: async () => void (phone.closed += 1),
    addAppUrlOpenListener: (listener) => (
      urlListeners.add(listener),
      () => urlListeners.delete(listener)
    ),
    addInAppBrowserFinishedListener: (listener) => (
      finishedListeners.add(listener),
      () => finishedListeners.delete(listener)
    ),
  });
  return { phone, verifier };
}

const request = (id: string): BrowserVerificationRequest => ({
  identityVerificationId: id,
  redirectUrl: 'app.test://identity-verification-callback',
  customData: null,
});

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the verification in the in-app browser', () => {
  it('answers with what the return carries, closes the browser and stops listening', async () => {
    const { phone, verifier } = fakePhone();
    const answer = verifier(request('identity-verification-a'));
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.opened).toEqual(['https://backend.test/page?id=identity-verification-a']);

    phone.openUrl('app.test://login-callback#access_token=x');
    phone.openUrl(
      'app.test://identity-verification-callback?identityVerificationId=identity-verification-old',
    );
    phone.openUrl(
      'app.test://identity-verification-callback?identityVerificationId=identity-verification-a&identityVerificationTxId=tx-1',
    );
    await expect(answer).resolves.toEqual({
      identityVerificationId: 'identity-verification-a',
      identityVerificationTxId: 'tx-1',
    });
    expect(phone.closed).toBe(1);
    expect(phone.listening()).toBe(0);
  });

  it('answers nothing when the user closes the browser, unless the return comes just after', async () => {
    const { phone, verifier } = fakePhone();
    const leftEmpty = verifier(request('identity-verification-b'));
    await vi.advanceTimersByTimeAsync(0);
    phone.finishBrowser();
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS);
    await expect(leftEmpty).resolves.toBeUndefined();
    expect(phone.listening()).toBe(0);

    const returnedLate = verifier(request('identity-verification-c'));
    await vi.advanceTimersByTimeAsync(0);
    phone.finishBrowser();
    await vi.advanceTimersByTimeAsync(RETURN_GRACE_MS / 2);
    phone.openUrl(
      'app.test://identity-verification-callback?identityVerificationId=identity-verification-c',
    );
    await expect(returnedLate).resolves.toEqual({
      identityVerificationId: 'identity-verification-c',
    });
  });

  it('ends an attempt when a new one begins, and fails when the browser cannot open', async () => {
    const { phone, verifier } = fakePhone();
    const first = verifier(request('identity-verification-d'));
    const second = verifier(request('identity-verification-e'));
    await expect(first).resolves.toBeUndefined();
    phone.openUrl(
      'app.test://identity-verification-callback?identityVerificationId=identity-verification-e',
    );
    await expect(second).resolves.toEqual({ identityVerificationId: 'identity-verification-e' });

    const broken = fakePhone(true);
    await expect(broken.verifier(request('identity-verification-f'))).rejects.toThrow('no browser');
    expect(broken.phone.listening()).toBe(0);
  });
});

describe('readPhoneReturn', () => {
  it.each([
    [
      'app.test://identity-verification-callback?code=X&message=%EC%B7%A8%EC%86%8C',
      { code: 'X', message: '취소' },
    ],
    ['app.test://identity-verification-callback', {}],
    ['app.test://identity-verification-callbackx?code=X', null],
    ['other.app://identity-verification-callback?code=X', null],
    ['app.test://login-callback?code=X', null],
  ])('%s', (url, expected) => {
    expect(readPhoneReturn('app.test', url)).toEqual(expected);
  });
});
