import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { localPageUrl } from '../src/catalogue/adultVerification/localPageVerifier.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney, waitForPath } from './support/journey.ts';
import { adminClient, createSignedInUser, type TestUser } from './support/users.ts';

// Adult verification in a browser against the local backend, whose stand-in page plays PortOne:
// a signed-in user who is not adult-verified finishes as an adult, as a minor, or cancels.

const journey = useJourney('adult-verification');

async function unverifiedUser(): Promise<TestUser> {
  return createSignedInUser({ profileName: '인증테스터', profile: { adult_verified: false } });
}

async function adultVerified(user: TestUser): Promise<boolean> {
  const { data, error } = await adminClient().from('profiles').select('adult_verified').eq('user_id', user.id).single();
  if (error) throw new Error(`profile read failed: ${error.message}`);
  return data.adult_verified === true;
}

const CHOICES = {
  adult: '성인으로 인증 (만 30세)',
  minor: '미성년자로 인증 (만 15세)',
  cancel: '인증 취소',
} as const;

/**
 * A phone's browser: the page leaves for the verification page (with the return address and the
 * user's binding, as the app sends it) and comes back to the redirect screen.
 */
async function verifyByRedirect(user: TestUser, choice: keyof typeof CHOICES): Promise<Page> {
  const page = await journey.newPage({ device: 'phone', session: user });
  await page.goto('/home');
  const { appUrl, backendUrl } = e2eEnv();
  await page.goto(
    localPageUrl(
      backendUrl,
      {
        identityVerificationId: `identity-verification-${crypto.randomUUID()}`,
        redirectUrl: new URL('/identity-verification-redirect', appUrl).toString(),
        customData: JSON.stringify({ userId: user.id }),
      },
      'redirect',
    ),
  );
  await page.getByRole('button', { name: CHOICES[choice] }).tap();
  await waitForPath(page, '/identity-verification-redirect');
  return page;
}

describe('adult verification by redirect (phones’ browsers)', () => {
  it('an adult comes back to where the verification began, adult-verified', async () => {
    const user = await unverifiedUser();
    const page = await verifyByRedirect(user, 'adult');
    await waitForPath(page, '/home');
    expect(await adultVerified(user)).toBe(true);
  });

  it.each([
    ['a minor', 'minor', '만 19세 이상만 성인인증을 할 수 있습니다.'],
    ['a cancelled verification', 'cancel', '본인인증 내역을 찾을 수 없습니다.'],
  ] as const)('%s: the failure dialog with the backend’s reason; "확인" goes back', async (_case, choice, reason) => {
    const user = await unverifiedUser();
    const page = await verifyByRedirect(user, choice);
    const dialog = page.getByRole('alertdialog', { name: '본인 인증에 실패했습니다.' });
    await dialog.waitFor();
    expect(await dialog.getByText(reason).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '확인' }).tap();
    await waitForPath(page, '/home');
    expect(await adultVerified(user)).toBe(false);
  });
});
