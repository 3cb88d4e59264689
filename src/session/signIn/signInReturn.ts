// What the browser flow's return to /signin says. A refused sign-in comes back as
// "?error=…&error_code=…&error_description=…". The seven-day rule is the project's own auth
// hook, whose refusal the auth service hands on as the description, without a code of its own
// ("?error=access_denied&error_code=&error_description=user_recently_deleted: …").

export const RECENTLY_DELETED_TEXT =
  '탈퇴 후 7일 동안 재가입할 수 없습니다. 나중에 다시 시도해주세요.';
export const SIGN_IN_FAILED_TEXT = '로그인에 실패했습니다. 다시 시도해주세요.';

/**
 * The code word that starts the auth hook's refusal of an account deleted less than seven days
 * ago (the migration `…_before_user_created_hook.sql` writes it).
 */
export const RECENTLY_DELETED_CODE = 'user_recently_deleted';

export interface SignInReturnSearch {
  error?: string | undefined;
  error_code?: string | undefined;
  error_description?: string | undefined;
}

/**
 * The toast text for a refused sign-in, or null when the address is not one. Both `error` and
 * `error_description` must be present; the seven-day text only when the hook's refusal says
 * that is the reason (a cancelled sign-in is refused with `access_denied` too).
 */
export function signInReturnMessage(search: SignInReturnSearch): string | null {
  if (search.error == null || search.error_description == null) return null;
  return search.error_description.startsWith(`${RECENTLY_DELETED_CODE}:`) ? RECENTLY_DELETED_TEXT : SIGN_IN_FAILED_TEXT;
}

/** Safari (not Chrome or an Android browser, whose user agents also say "Safari"). */
export function isSafariUserAgent(userAgent: string): boolean {
  const ua = userAgent.toLowerCase();
  const at = ua.indexOf('safari');
  if (at < 0) return false;
  const before = ua.slice(0, at);
  return !before.includes('chrome') && !before.includes('android');
}
