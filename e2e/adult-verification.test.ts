/*
 * Takes a freshly made user from the home screen's notice through the verification page and then
 * checks two places: what the page shows, and `adult_verified` in the profile row.
 * `confirmVerification` does the steps common to both ways; `start` goes on in the pop-up and
 * `finishOnPage` on the page itself. Their results go to `expectSensitiveContentShown` or
 * `expectStillFiltered`. The last test skips the notice and builds the verification address
 * itself, so that it can name a different account.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { localPageUrl } from '../src/catalogue/adultVerification/localPageVerifier.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney, waitForPath } from './support/journey.ts';
import { adminClient, createSignedInUser, type TestUser } from './support/users.ts';

// Adult verification in a browser against the local backend, whose stand-in page plays PortOne:
// a signed-in user who is not adult-verified taps the home screen's safe-content notice and
// finishes as an adult, as a minor, or cancels — in a pop-up on desktops, by leaving the page and
// coming back on phones.

const journey = useJourney('adult-verification');

/**
 * The keys are what the tests pass around, and `as const` lets `keyof typeof CHOICES` reject a
 * choice that has no button. The values are button labels on the verification page; if one changes
 * there, the press waits until it times out.
 */
const CHOICES = {
  adult: '성인으로 인증 (만 30세)',
  minor: '미성년자로 인증 (만 15세)',
  cancel: '인증 취소',
} as const;
const REFUSALS = {
  minor: '만 19세 이상만 성인인증을 할 수 있습니다.',
  cancelPopup: '본인인증을 취소했습니다.',
  // Coming back by redirect, only verify-user decides: a cancelled verification is unknown to it.
  cancelRedirect: '본인인증 내역을 찾을 수 없습니다.',
};

/**
 * Each test needs its own user, because an adult answer changes the profile for good.
 */
async function unverifiedUser(): Promise<TestUser> {
  // No country: the seeded sensitive characters are listed for it once it may see them.
  return createSignedInUser({ profileName: '인증테스터', profile: { adult_verified: false, country_code: null } });
}

/**
 * Reads the row with the admin client, so the answer doesn't depend on what the page believes.
 * `single()` reports an error unless exactly one row matches, and that error is thrown, so a
 * missing profile can't pass as "not verified". A null flag counts as false.
 */
async function adultVerified(user: TestUser): Promise<boolean> {
  const { data, error } = await adminClient().from('profiles').select('adult_verified').eq('user_id', user.id).single();
  if (error) throw new Error(`profile read failed: ${error.message}`);
  return data.adult_verified === true;
}

const notice = (page: Page) => page.getByRole('button', { name: /안전한 콘텐츠만 표시되고 있어요/ });
/**
 * `exact` keeps longer texts out of the count, such as the refusal "만 19세 이상만…", which also
 * contains 19.
 */
const sensitiveDiscs = (page: Page) => page.getByText('19', { exact: true });
/**
 * Playwright's `tap` needs a context with touch, so 'phone' belongs with a page opened as `device:
 * 'phone'`.
 */
const press = (target: Locator, device: 'desktop' | 'phone') => (device === 'phone' ? target.tap() : target.click());

/** Home, the notice pressed, and the verification dialog confirmed. */
async function confirmVerification(page: Page, device: 'desktop' | 'phone'): Promise<void> {
  await page.goto('/home');
  await press(notice(page), device);
  const dialog = page.getByRole('dialog', { name: '성인인증을 하시겠어요?' });
  await dialog.waitFor();
  await press(dialog.getByRole('button', { name: '성인인증하기' }), device);
}

/** What an adult sees once the profile has been read again: no notice, and the "19" tiles. */
async function expectSensitiveContentShown(page: Page): Promise<void> {
  // Polled because the page reads the profile again after the verification ends, so the old notice
  // may still be there at first.
  await expect.poll(() => notice(page).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => sensitiveDiscs(page).count(), { timeout: 10_000 }).toBeGreaterThan(0);
}

/**
 * Checks once, without waiting. Callers first wait for a sign that the verification is over (a
 * toast, the home screen or a fixed pause); otherwise these checks could pass simply because
 * nothing has happened yet.
 */
async function expectStillFiltered(page: Page, user: TestUser): Promise<void> {
  expect(await notice(page).isVisible()).toBe(true);
  expect(await sensitiveDiscs(page).count()).toBe(0);
  expect(await adultVerified(user)).toBe(false);
}

describe('in a pop-up (desktop browsers)', () => {
  async function start() {
    const user = await unverifiedUser();
    const page = await journey.newPage({ session: user });
    // Listening starts before the press that opens the pop-up, or the event could be missed. It is
    // awaited after that press, since awaiting it here would block the press itself.
    const popupOpened = page.waitForEvent('popup');
    await confirmVerification(page, 'desktop');
    const popup = await popupOpened;
    // The dialog closes as the verification begins.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    return { user, page, popup };
  }

  it('an adult: the success toast, the profile read again, the sensitive tiles listed', async () => {
    const { user, page, popup } = await start();
    await popup.getByRole('button', { name: CHOICES.adult }).click();
    await page.getByText('본인 인증이 완료되었습니다.').waitFor();
    // Read after the success toast, which marks the point where the profile must already be
    // changed.
    expect(await adultVerified(user)).toBe(true);
    await expectSensitiveContentShown(page);
    expect(popup.isClosed()).toBe(true);
  });

  it.each([
    ['a minor', 'minor', REFUSALS.minor],
    ['a cancel', 'cancel', REFUSALS.cancelPopup],
  ] as const)('%s: an error toast with the reason, and the filter stays', async (_case, choice, reason) => {
    const { user, page, popup } = await start();
    await popup.getByRole('button', { name: CHOICES[choice] }).click();
    await page.getByText(reason).waitFor();
    await expectStillFiltered(page, user);
  });

  it('closing the pop-up without an answer changes nothing and tells nothing', async () => {
    const { user, page, popup } = await start();
    await popup.close();
    // No event marks "nothing happened", so the test gives a late toast 1.5 seconds to appear
    // before counting. The count takes in a toast with any text.
    await page.waitForTimeout(1500);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
    await expectStillFiltered(page, user);
  });
});

describe('by leaving the page (phones’ browsers)', () => {
  // No pop-up here: the same page goes to the verification and back, so the choice is tapped on
  // `page`. It returns once the redirect path is reached; from there an adult goes on to the home
  // screen, while a refusal stops at a dialog.
  async function finishOnPage(choice: keyof typeof CHOICES) {
    const user = await unverifiedUser();
    const page = await journey.newPage({ device: 'phone', session: user });
    await confirmVerification(page, 'phone');
    await page.getByRole('button', { name: CHOICES[choice] }).tap();
    await waitForPath(page, '/identity-verification-redirect');
    return { user, page };
  }

  it('an adult comes back to the home screen, which lists the sensitive tiles', async () => {
    const { user, page } = await finishOnPage('adult');
    await waitForPath(page, '/home');
    expect(await adultVerified(user)).toBe(true);
    await expectSensitiveContentShown(page);
  });

  it.each([
    ['a minor', 'minor', REFUSALS.minor],
    ['a cancel', 'cancel', REFUSALS.cancelRedirect],
  ] as const)('%s: the failure dialog with the reason; "확인" goes back to the home screen', async (_case, choice, reason) => {
    const { user, page } = await finishOnPage(choice);
    const dialog = page.getByRole('alertdialog', { name: '본인 인증에 실패했습니다.' });
    await dialog.waitFor();
    expect(await dialog.getByText(reason).isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '확인' }).tap();
    await waitForPath(page, '/home');
    // `isVisible` in `expectStillFiltered` doesn't wait, so the notice has to be drawn before the
    // call.
    await notice(page).waitFor();
    await expectStillFiltered(page, user);
  });

  it('a verification begun for another account is refused on the way back', async () => {
    const user = await unverifiedUser();
    const other = await unverifiedUser();
    // The session belongs to `user` while `customData` names `other`. With the adult answer
    // chosen, age can't be the reason for the refusal, which leaves the account mismatch.
    const page = await journey.newPage({ device: 'phone', session: user });
    await page.goto('/home');
    const { appUrl, backendUrl } = e2eEnv();
    await page.goto(
      localPageUrl(
        backendUrl,
        {
          identityVerificationId: `identity-verification-${crypto.randomUUID()}`,
          redirectUrl: new URL('/identity-verification-redirect', appUrl).toString(),
          customData: JSON.stringify({ userId: other.id }),
        },
        'redirect',
      ),
    );
    await page.getByRole('button', { name: CHOICES.adult }).tap();
    const dialog = page.getByRole('alertdialog', { name: '본인 인증에 실패했습니다.' });
    await dialog.waitFor();
    expect(await dialog.getByText('이 계정에서 시작한 본인인증이 아닙니다. 다시 인증해주세요.').isVisible()).toBe(true);
    expect(await adultVerified(user)).toBe(false);
  });
});
