import { config } from '../../config';

export type SettingsAction =
  | { kind: 'link'; url: string; event: string }
  /** A page whose address this build was not given: its name only, nothing to tap. */
  | { kind: 'plain' }
  | { kind: 'signOut' }
  | { kind: 'deleteAccount' }
  | { kind: 'version' };

export interface SettingsRowEntry {
  label: string;
  action: SettingsAction;
}

export interface SettingsPages {
  feedbackFormUrl: string;
  termsUrl: string;
  privacyUrl: string;
}

/**
 * The rows under the safety filter switch, in their order. Sign-out and deletion are for a
 * signed-in user only; a guest (no user, or an anonymous one) sees the other four.
 */
export function settingsRows(signedIn: boolean, pages: SettingsPages = config): SettingsRowEntry[] {
  const link = (url: string, event: string): SettingsAction => (url ? { kind: 'link', url, event } : { kind: 'plain' });
  const rows: SettingsRowEntry[] = [
    { label: '의견 보내기', action: link(pages.feedbackFormUrl, 'settings_feedback_clicked') },
    { label: '이용약관', action: link(pages.termsUrl, 'settings_terms_clicked') },
    { label: '개인정보 처리방침', action: link(pages.privacyUrl, 'settings_privacy_clicked') },
  ];
  if (signedIn)
    rows.push(
      { label: '로그아웃', action: { kind: 'signOut' } },
      { label: '탈퇴하기', action: { kind: 'deleteAccount' } },
    );
  rows.push({ label: '앱 버전', action: { kind: 'version' } });
  return rows;
}

/** "v1.4.0" on a phone; empty in a browser, which has no app version. */
export function versionText(version: string | null): string {
  return version ? `v${version}` : '';
}
