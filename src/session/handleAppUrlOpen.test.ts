import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppUrlOpenHandler, type AppUrlOpenDeps } from './handleAppUrlOpen';

const ACCESS = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ1MSJ9.c2lnbmF0dXJl';
const REFRESH = 'refresh-secret-value';
const CALLBACK = `app.test.client://login-callback#access_token=${ACCESS}&refresh_token=${REFRESH}&expires_in=3600`;

function setup(overrides: Partial<AppUrlOpenDeps> = {}) {
  const calls: string[] = [];
  const lines: string[] = [];
  const record =
    (level: string) =>
    (...args: unknown[]) =>
      lines.push(
        `${level} ${args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')}`,
      );
  vi.spyOn(console, 'info').mockImplementation(record('info'));
  vi.spyOn(console, 'error').mockImplementation(record('error'));
  const deps: AppUrlOpenDeps = {
    appUrlScheme: 'app.test.client',
    // The phone's in-app browser cannot exist here: a stand-in records the call.
    closeInAppBrowser: async () => {
      calls.push('close');
    },
    setSession: async (tokens) => {
      calls.push(`setSession ${tokens.access_token} ${tokens.refresh_token}`);
      return { data: { user: { id: 'user-1' } }, error: null };
    },
    showRefusal: (message) => {
      calls.push(`refusal ${message}`);
    },
    ...overrides,
  };
  return { handle: createAppUrlOpenHandler(deps), calls, lines };
}

afterEach(() => vi.restoreAllMocks());

describe('handleAppUrlOpen', () => {
  it('sets the session from the fragment and never logs the tokens', async () => {
    const { handle, calls, lines } = setup();
    await handle(CALLBACK);
    expect(calls).toEqual(['close', `setSession ${ACCESS} ${REFRESH}`]);
    expect(lines).toContain('info In-app browser closed');
    expect(lines).toContain('info ✅ 로그인 성공: user-1');
    expect(lines.join('\n')).not.toContain(ACCESS);
    expect(lines.join('\n')).not.toContain(REFRESH);
    expect(lines[0]).toBe(
      'info App URL open:  app.test.client://login-callback#access_token=[redacted]&refresh_token=[redacted]&expires_in=[redacted]',
    );
  });

  it.each([
    ['another URL', 'https://example.com/page', []],
    ['another scheme', 'other.app://login-callback#access_token=a&refresh_token=b', []],
    ['the callback without a fragment', 'app.test.client://login-callback', ['close']],
    [
      'the callback lacking the refresh token',
      'app.test.client://login-callback#access_token=a',
      ['close'],
    ],
  ])('%s only goes as far as it should', async (_label, url, expected) => {
    const { handle, calls, lines } = setup();
    await handle(url);
    expect(calls).toEqual(expected);
    expect(lines[0]).toMatch(/^info App URL open: /);
  });

  it('goes on when the in-app browser cannot be closed', async () => {
    const { handle, calls, lines } = setup({
      closeInAppBrowser: async () => {
        throw new Error('not open');
      },
    });
    await handle(CALLBACK);
    expect(lines.some((l) => l.startsWith('error Error closing in-app browser:'))).toBe(true);
    expect(calls).toEqual([`setSession ${ACCESS} ${REFRESH}`]);
  });

  it.each([
    ['an error value', async () => ({ data: { user: null }, error: { message: 'Invalid JWT' } })],
    [
      'a thrown error',
      async () => {
        throw new Error('network');
      },
    ],
  ])('logs a failed session from %s', async (_label, setSession) => {
    const { handle, lines } = setup({ setSession });
    await handle(CALLBACK);
    expect(lines.some((l) => l.startsWith('error ❌ 세션 설정 실패:'))).toBe(true);
    expect(lines.some((l) => l.includes('로그인 성공'))).toBe(false);
  });

  it.each([
    [
      'an account deleted days ago',
      'app.test.client://login-callback?error=access_denied&error_code=&error_description=user_recently_deleted%3A+x#error=access_denied&error_description=user_recently_deleted%3A+x&sb=',
      '탈퇴 후 7일 동안 재가입할 수 없습니다. 나중에 다시 시도해주세요.',
    ],
    [
      'a cancelled sign-in, in the fragment only',
      'app.test.client://login-callback#error=access_denied&error_code=provider_error&error_description=%EC%B7%A8%EC%86%8C',
      '로그인에 실패했습니다. 다시 시도해주세요.',
    ],
  ])('tells the user about a refused sign-in: %s', async (_label, url, message) => {
    const { handle, calls } = setup();
    await handle(url);
    expect(calls).toEqual(['close', `refusal ${message}`]);
  });
});
