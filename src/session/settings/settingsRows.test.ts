import { describe, expect, it } from 'vitest';
import { settingsRows, versionText } from './settingsRows';

const pages = {
  feedbackFormUrl: 'https://f.example',
  termsUrl: 'https://t.example',
  privacyUrl: 'https://p.example',
};

describe('settingsRows', () => {
  it.each([
    ['a guest', false, ['의견 보내기', '이용약관', '개인정보 처리방침', '앱 버전']],
    [
      'a signed-in user',
      true,
      ['의견 보내기', '이용약관', '개인정보 처리방침', '로그아웃', '탈퇴하기', '앱 버전'],
    ],
  ])('%s sees its rows in order', (_label, signedIn, labels) => {
    expect(settingsRows(signedIn, pages).map((row) => row.label)).toEqual(labels);
  });

  it('links each page with its own event', () => {
    expect(
      settingsRows(false, pages)
        .slice(0, 3)
        .map((row) => row.action),
    ).toEqual([
      { kind: 'link', url: 'https://f.example', event: 'settings_feedback_clicked' },
      { kind: 'link', url: 'https://t.example', event: 'settings_terms_clicked' },
      { kind: 'link', url: 'https://p.example', event: 'settings_privacy_clicked' },
    ]);
  });

  it('a page this build has no address for is a plain row, not a link that goes nowhere', () => {
    const actions = settingsRows(false, { ...pages, termsUrl: '', privacyUrl: '' }).map((row) => row.action.kind);
    expect(actions).toEqual(['link', 'plain', 'plain', 'version']);
  });

  it.each([
    ['1.4.0', 'v1.4.0'],
    [null, ''],
  ])('version %j reads %j', (version, text) => {
    expect(versionText(version)).toBe(text);
  });
});
