import { describe, expect, it } from 'vitest';
import { fragmentParams, redactUrl, sessionTokensOf } from './deepLink';

const callback = 'app.lumora.client://login-callback';

describe('fragmentParams', () => {
  it.each([
    [`${callback}`, {}],
    [`${callback}#`, {}],
    [`${callback}#a=1&b=2`, { a: '1', b: '2' }],
    [`${callback}#next=%2Fhome%3Fx%3D1&flag`, { next: '/home?x=1', flag: '' }],
    [`${callback}#bad=%E0%A4%A`, { bad: '%E0%A4%A' }],
    [`${callback}?q=1#a=x=y`, { a: 'x=y' }],
  ])('%s', (url, expected) => {
    expect(Object.fromEntries(fragmentParams(url))).toEqual(expected);
  });
});

describe('sessionTokensOf', () => {
  it.each([
    [`${callback}#access_token=a.b.c&refresh_token=r1&expires_in=3600`, { access_token: 'a.b.c', refresh_token: 'r1' }],
    [`${callback}#access_token=a.b.c`, null],
    [`${callback}#refresh_token=r1`, null],
    [`${callback}?access_token=a&refresh_token=r`, null],
    [`${callback}#access_token=&refresh_token=r`, null],
  ])('%s', (url, expected) => {
    expect(sessionTokensOf(url)).toEqual(expected);
  });
});

describe('redactUrl', () => {
  it.each([
    ['https://example.com/path', 'https://example.com/path'],
    [
      `${callback}#access_token=eyJa.eyJb.sig&refresh_token=abc&token_type=bearer`,
      `${callback}#access_token=[redacted]&refresh_token=[redacted]&token_type=[redacted]`,
    ],
    [
      'https://x.example/signin?error=access_denied&error_description=nope#frag',
      'https://x.example/signin?error=[redacted]&error_description=[redacted]#[redacted]',
    ],
    [`${callback}#`, `${callback}#`],
  ])('%s', (url, expected) => {
    expect(redactUrl(url)).toBe(expected);
  });
});
