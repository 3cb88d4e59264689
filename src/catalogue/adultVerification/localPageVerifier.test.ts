import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserVerificationRequest } from './browserVerifier';
import { createLocalPageVerifier } from './localPageVerifier';

const BACKEND = 'http://127.0.0.1:54321';
const request: BrowserVerificationRequest = {
  identityVerificationId: 'identity-verification-0b6f3f7e-1c2d-4e5f-8a9b-0c1d2e3f4a5b',
  redirectUrl: 'http://127.0.0.1:5173/identity-verification-redirect',
  customData: '{"userId":"u-1"}',
};

/** A window of the app as far as the verifier uses it, with the pop-up it opens. */
function fakeWindow({ blockPopups = false } = {}) {
  const listeners = new Set<(event: Partial<MessageEvent>) => void>();
  const popups: { url: string; closed: boolean }[] = [];
  const assigned: string[] = [];
  const win = {
    open: vi.fn((url: string) => {
      if (blockPopups) return null;
      const popup = { url, closed: false };
      popups.push(popup);
      return popup;
    }),
    location: { assign: (url: string) => assigned.push(url) },
    addEventListener: (_type: string, listener: (event: Partial<MessageEvent>) => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: Partial<MessageEvent>) => void) => listeners.delete(listener),
  };
  const post = (event: Partial<MessageEvent>) => listeners.forEach((listener) => listener(event));
  return { win: win as unknown as Window, popups, assigned, post, listeners };
}

function verifierFor(fake: ReturnType<typeof fakeWindow>, phone = false) {
  return createLocalPageVerifier({ backendUrl: BACKEND, isPhoneBrowser: () => phone, win: fake.win });
}

const pageAnswer = {
  source: 'local-identity-verification',
  transactionType: 'IDENTITY_VERIFICATION',
  identityVerificationId: request.identityVerificationId,
  identityVerificationTxId: `local-${request.identityVerificationId}`,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('local verification page', () => {
  it('opens as a pop-up with the id and the binding, and takes only its own answer from the backend', async () => {
    const fake = fakeWindow();
    let settled = false;
    const result = verifierFor(fake)(request).finally(() => (settled = true));

    const popup = fake.popups[0]!;
    const url = new URL(popup.url);
    expect(`${url.origin}${url.pathname}`).toBe(`${BACKEND}/functions/v1/verify-user/local-page`);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      identityVerificationId: request.identityVerificationId,
      customData: '{"userId":"u-1"}',
    });

    // Another page, or the right data from another origin, is not the answer.
    fake.post({ source: {} as Window, origin: BACKEND, data: pageAnswer });
    fake.post({ source: popup as unknown as Window, origin: 'http://evil.example', data: pageAnswer });
    fake.post({ source: popup as unknown as Window, origin: BACKEND, data: { hello: 'world' } });
    await vi.advanceTimersByTimeAsync(1000);
    expect(settled).toBe(false);

    fake.post({ source: popup as unknown as Window, origin: BACKEND, data: pageAnswer });
    await expect(result).resolves.toEqual({
      transactionType: 'IDENTITY_VERIFICATION',
      identityVerificationId: request.identityVerificationId,
      identityVerificationTxId: `local-${request.identityVerificationId}`,
    });
    expect(fake.listeners.size).toBe(0);
  });

  it('a pop-up closed without an answer gives nothing', async () => {
    const fake = fakeWindow();
    const result = verifierFor(fake)(request);
    fake.popups[0]!.closed = true;
    await vi.advanceTimersByTimeAsync(2000);
    await expect(result).resolves.toBeUndefined();
    expect(fake.listeners.size).toBe(0);
  });

  it('a new attempt ends the one still waiting', async () => {
    const fake = fakeWindow();
    const verify = verifierFor(fake);
    const first = verify(request);
    const second = verify({ ...request, identityVerificationId: 'identity-verification-second' });
    await expect(first).resolves.toBeUndefined();
    fake.post({
      source: fake.popups[1] as unknown as Window,
      origin: BACKEND,
      data: { ...pageAnswer, identityVerificationId: 'identity-verification-second', code: 'IDENTITY_VERIFICATION_CANCELLED', message: '본인인증을 취소했습니다.' },
    });
    await expect(second).resolves.toMatchObject({ code: 'IDENTITY_VERIFICATION_CANCELLED', message: '본인인증을 취소했습니다.' });
  });

  it.each([
    ['on a phone’s browser', { phone: true, blockPopups: false }],
    ['when the pop-up is blocked', { phone: false, blockPopups: true }],
  ])('%s the page goes there and returns to the redirect address', (_case, { phone, blockPopups }) => {
    const fake = fakeWindow({ blockPopups });
    void verifierFor(fake, phone)(request);
    expect(fake.popups).toHaveLength(0);
    expect(fake.assigned).toHaveLength(1);
    const url = new URL(fake.assigned[0]!);
    expect(Object.fromEntries(url.searchParams)).toEqual({
      identityVerificationId: request.identityVerificationId,
      customData: '{"userId":"u-1"}',
      redirectUrl: request.redirectUrl,
    });
  });
});
