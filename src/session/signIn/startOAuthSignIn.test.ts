import { afterEach, describe, expect, it, vi } from 'vitest';
import { startOAuthSignIn, type OAuthAnswer, type OAuthStartDeps } from './startOAuthSignIn';

const PROVIDER_URL =
  'http://127.0.0.1:54321/auth/v1/authorize?provider=kakao&redirect_to=app.test%3A%2F%2Flogin-callback';
const OLD_CALLBACK =
  'app.test.client://login-callback#access_token=old-access-secret&refresh_token=old-refresh-secret';

function setup(answer: OAuthAnswer, overrides: Partial<OAuthStartDeps> = {}) {
  const calls: unknown[] = [];
  const lines: string[] = [];
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => lines.push(args.join('')));
  const deps: OAuthStartDeps = {
    native: true,
    appUrlScheme: 'app.test.client',
    origin: 'https://app.example',
    signInWithOAuth: async (args) => {
      calls.push(['signInWithOAuth', args]);
      return answer;
    },
    getLaunchUrl: async () => OLD_CALLBACK,
    // The phone's in-app browser cannot exist here: a stand-in records the call.
    openInAppBrowser: async (url) => {
      calls.push(['openInAppBrowser', url]);
    },
    ...overrides,
  };
  return { deps, calls, lines };
}

afterEach(() => vi.restoreAllMocks());

describe('startOAuthSignIn', () => {
  it('on a phone asks for the URL only and opens it in the in-app browser, the launch URL redacted', async () => {
    const answer = { data: { url: PROVIDER_URL }, error: null };
    const { deps, calls, lines } = setup(answer);
    await expect(startOAuthSignIn('kakao', deps)).resolves.toBe(answer);
    expect(calls).toEqual([
      [
        'signInWithOAuth',
        {
          provider: 'kakao',
          options: { redirectTo: 'app.test.client://login-callback', skipBrowserRedirect: true },
        },
      ],
      ['openInAppBrowser', PROVIDER_URL],
    ]);
    expect(lines[0]).toBe(
      'Launch URL: app.test.client://login-callback#access_token=[redacted]&refresh_token=[redacted]',
    );
    expect(lines.join('\n')).not.toMatch(/old-(access|refresh)-secret/);
  });

  it('on a phone gives an error answer back without opening anything', async () => {
    const answer = { data: null, error: { message: 'provider disabled' } };
    const { deps, calls } = setup(answer);
    await expect(startOAuthSignIn('google', deps)).resolves.toBe(answer);
    expect(calls).toHaveLength(1);
  });

  it('on a phone still opens the browser when the launch URL cannot be read', async () => {
    const { deps, calls } = setup(
      { data: { url: PROVIDER_URL }, error: null },
      { getLaunchUrl: () => Promise.reject(new Error('bridge gone')) },
    );
    await startOAuthSignIn('google', deps);
    expect(calls.at(-1)).toEqual(['openInAppBrowser', PROVIDER_URL]);
  });

  it('in a browser lets the auth service send the page away, returning to /signin', async () => {
    const { deps, calls } = setup({ data: { url: PROVIDER_URL }, error: null }, { native: false });
    await startOAuthSignIn('google', deps);
    expect(calls).toEqual([
      [
        'signInWithOAuth',
        { provider: 'google', options: { redirectTo: 'https://app.example/signin' } },
      ],
    ]);
  });
});
