import { describe, expect, it } from 'vitest';
import {
  isSafariUserAgent,
  RECENTLY_DELETED_TEXT,
  SIGN_IN_FAILED_TEXT,
  signInReturnMessage,
} from './signInReturn';
import { providersFor } from './providers';

describe('signInReturnMessage', () => {
  it.each([
    [
      'an account deleted days ago, refused by the auth hook',
      {
        error: 'access_denied',
        error_code: '',
        error_description: 'user_recently_deleted: 탈퇴 후 7일 동안 재가입할 수 없습니다.',
      },
      RECENTLY_DELETED_TEXT,
    ],
    [
      'a code word anywhere but at the start is not the hook\'s refusal',
      { error: 'server_error', error_description: 'Error running hook URI: user_recently_deleted' },
      SIGN_IN_FAILED_TEXT,
    ],
    [
      'a cancelled sign-in',
      { error: 'access_denied', error_code: 'provider_error', error_description: '취소' },
      SIGN_IN_FAILED_TEXT,
    ],
    [
      'a refusal without a code',
      { error: 'server_error', error_description: 'oops' },
      SIGN_IN_FAILED_TEXT,
    ],
    ['only error', { error: 'access_denied' }, null],
    ['only error_description', { error_description: 'x' }, null],
    ['no error at all', {}, null],
  ])('%s', (_label, search, expected) => {
    expect(signInReturnMessage(search)).toBe(expected);
  });
});

describe('isSafariUserAgent', () => {
  it.each([
    [
      'Safari on a Mac',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      true,
    ],
    [
      'Safari on an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      true,
    ],
    [
      'Chrome on a desktop',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      false,
    ],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
      false,
    ],
    [
      'the Android web view without "Chrome"',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Safari/537.36',
      false,
    ],
    ['Firefox', 'Mozilla/5.0 (X11; Linux x86_64; rv:127.0) Gecko/20100101 Firefox/127.0', false],
  ])('%s', (_label, ua, expected) => {
    expect(isSafariUserAgent(ua)).toBe(expected);
  });
});

describe('providersFor', () => {
  it.each([
    ['web', ['google', 'kakao']],
    ['android', ['google', 'kakao']],
    ['ios', ['google', 'kakao', 'apple']],
  ] as const)('%s shows %j', (platform, ids) => {
    expect(providersFor(platform).map((p) => p.id)).toEqual(ids);
  });
});
