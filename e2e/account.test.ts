import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eEnv } from './support/env.ts';
import { useJourney, waitForPath } from './support/journey.ts';
import {
  adminClient,
  createGuestSession,
  createSignedInUser,
  nodeClient,
} from './support/users.ts';

// The account journeys in a real browser against the local backend: provider sign-in through
// the local provider page, onboarding, the settings screen, nickname edit, sign-out and account
// deletion with the seven-day rule that follows it.

const journey = useJourney('account');

const newEmail = () => `account-${randomUUID().slice(0, 8)}@example.com`;
const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]').filter({ hasText: text });

/** From /signin: a provider button, then the local provider page with `email`. */
async function signInThroughProvider(
  page: Page,
  email: string,
  provider = 'Google 계정으로 계속하기',
) {
  await page.getByRole('button', { name: provider }).click();
  await page.waitForURL((url) => url.pathname === '/auth/v1/authorize');
  await page.locator('#email').fill(email);
  await page.getByRole('button', { name: '계속하기' }).click();
}

async function profileOf(email: string) {
  const admin = adminClient();
  const { data } = await admin.auth.admin.listUsers({ perPage: 1000 });
  const user = data.users.find((u) => u.email === email);
  if (!user) return { user: null, profile: null };
  const { data: profile } = await admin
    .from('profiles')
    .select('*')
    .eq('user_id', user.id)
    .maybeSingle();
  return { user, profile };
}

// Rows of pages this build has no address for are plain text, not buttons: read every row.
const settingsRowLabels = async (page: Page) =>
  (await page.getByRole('region', { name: '설정 목록' }).getByRole('listitem').allInnerTexts()).map(
    (text) => text.split('\n')[0]!.trim(),
  );

describe('a new visitor', () => {
  it('signs in with the provider page, chooses a name and lands on home; the guest session is ended first', async () => {
    const guest = await createGuestSession();
    const page = await journey.newPage({ session: guest });
    await page.goto('/signin');
    await expect
      .poll(() => page.getByRole('button', { name: /계정으로 계속하기$/ }).count())
      .toBe(2);
    const email = newEmail();
    await signInThroughProvider(page, email);

    await waitForPath(page, '/onboarding');
    const next = page.getByRole('button', { name: '다음' });
    const field = page.getByRole('textbox', { name: '이름' });
    await expect.poll(() => page.getByText('민지씨, 커피마실래요?').isVisible()).toBe(true);
    await field.fill('   ');
    expect(await next.isDisabled()).toBe(true);
    await field.fill(' 서하');
    await expect.poll(() => page.getByText('서하씨, 커피마실래요?').isVisible()).toBe(true);
    expect(await page.getByText('3/12').isVisible()).toBe(true);
    await next.dblclick();
    await waitForPath(page, '/home');

    const { user, profile } = await profileOf(email);
    expect(user?.id).not.toBe(guest.user.id);
    expect(profile).toMatchObject({
      name: ' 서하',
      country_code: 'kr',
      platform: 'web',
      language: 'ko',
    });
    expect(await toast(page, '오류').count()).toBe(0);
    // The guest's session was ended at the backend before the provider page opened.
    const refresh = await nodeClient(e2eEnv().anonKey).auth.refreshSession({
      refresh_token: guest.refresh_token,
    });
    expect(refresh.error).not.toBeNull();
    // Back does not lead into onboarding again.
    await page.goBack();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).not.toBe('/onboarding');
  });

  it('a cancelled sign-in shows the failure toast, not the seven-day text, and cleans the address', async () => {
    const page = await journey.newPage({ device: 'phone' });
    await page.goto('/signin');
    await page.getByRole('button', { name: '카카오 계정으로 계속하기' }).click();
    await page.waitForURL((url) => url.pathname === '/auth/v1/authorize');
    await page.getByRole('button', { name: '취소' }).click();
    await toast(page, '로그인에 실패했습니다. 다시 시도해주세요.').waitFor();
    expect(await toast(page, '탈퇴 후 7일').count()).toBe(0);
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).pathname).toBe('/signin');
  });
});

describe('onboarding', () => {
  it('a refused insert shows both toasts and keeps the name; a user who has a row goes home with nothing stored', async () => {
    const newcomer = await createSignedInUser();
    const page = await journey.newPage({ session: newcomer });
    await page.route(/\/rest\/v1\/profiles(\?|$)/, (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"message":"down"}',
          })
        : route.continue(),
    );
    await page.goto('/onboarding');
    const field = page.getByRole('textbox', { name: '이름' });
    await field.fill('서하');
    await page.getByRole('button', { name: '다음' }).click();
    await toast(page, '프로필 생성에 실패했습니다. 다시 시도해주세요.').waitFor();
    await toast(page, '온보딩 완료 중 오류가 발생했습니다.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/onboarding');
    expect(await field.inputValue()).toBe('서하');
    expect(await page.getByRole('button', { name: '다음' }).isEnabled()).toBe(true);

    const member = await createSignedInUser({ profileName: '지우' });
    const again = await journey.newPage({ session: member });
    await again.goto('/onboarding');
    await again.getByRole('textbox', { name: '이름' }).fill('다른 이름');
    await again.getByRole('button', { name: '다음' }).click();
    await waitForPath(again, '/home');
    const { data } = await adminClient()
      .from('profiles')
      .select('name')
      .eq('user_id', member.id)
      .single();
    expect(data).toEqual({ name: '지우' });
  });
});

describe('a signed-in user', () => {
  it('sees six settings rows, edits the nickname and signs out to four', async () => {
    const member = await createSignedInUser({ profileName: '지우' });
    const page = await journey.newPage({ session: member });
    await page.goto('/settings');
    await page.getByText('캐릭터가 불러줄 이름').waitFor();
    await page.getByText('지우', { exact: true }).waitFor();
    expect(await settingsRowLabels(page)).toEqual([
      '의견 보내기',
      '이용약관',
      '개인정보 처리방침',
      '로그아웃',
      '탈퇴하기',
      '앱 버전',
    ]);

    await page.getByRole('button', { name: '수정' }).click();
    await waitForPath(page, '/nickname/edit');
    const field = page.getByRole('textbox', { name: '이름' });
    await expect.poll(() => field.inputValue()).toBe('지우');
    await field.fill('하린');
    await page.getByRole('button', { name: '수정' }).click();
    await waitForPath(page, '/settings');
    await toast(page, '닉네임이 수정되었습니다.').waitFor();
    await page.getByText('하린', { exact: true }).waitFor();

    await page.getByRole('button', { name: '로그아웃' }).click();
    await waitForPath(page, '/home');
    await page.goto('/settings');
    await page.getByText('로그인하고 시작하기').waitFor();
    expect(await settingsRowLabels(page)).toEqual([
      '의견 보내기',
      '이용약관',
      '개인정보 처리방침',
      '앱 버전',
    ]);
  });

  it('the safety switch: a guest is asked to sign in, an unverified user to verify, a verified adult moves it', async () => {
    const guestPage = await journey.newPage({ session: await createGuestSession() });
    await guestPage.goto('/settings');
    const guestSwitch = guestPage.getByRole('switch', { name: '세이프티 필터' });
    await guestSwitch.click();
    const loginDialog = guestPage.getByRole('dialog', { name: '로그인이 필요합니다' });
    await loginDialog.getByRole('button', { name: '취소' }).click();
    expect(await guestSwitch.getAttribute('aria-checked')).toBe('true');

    const unverified = await createSignedInUser({ profileName: '민호' });
    const page = await journey.newPage({ session: unverified });
    await page.goto('/settings');
    const toggle = page.getByRole('switch', { name: '세이프티 필터' });
    await toggle.click();
    await page
      .getByRole('dialog', { name: '성인인증을 하시겠어요?' })
      .getByRole('button', { name: '취소' })
      .click();
    expect(await toggle.getAttribute('aria-checked')).toBe('true');

    const adult = await createSignedInUser({
      profileName: '수아',
      profile: { adult_verified: true },
    });
    const adultPage = await journey.newPage({ session: adult });
    await adultPage.goto('/settings');
    const adultToggle = adultPage.getByRole('switch', { name: '세이프티 필터' });
    // Nothing stored counts as off for a verified adult.
    await expect.poll(() => adultToggle.getAttribute('aria-checked')).toBe('false');
    await adultToggle.click();
    await expect.poll(() => adultToggle.getAttribute('aria-checked')).toBe('true');
    // The switch turns at once; the write lands a moment later. A reload before it would lose it.
    await expect
      .poll(() =>
        adultPage.evaluate(() =>
          Object.keys(localStorage).some((key) => key.endsWith('safeFilter') && localStorage.getItem(key) === 'true'),
        ),
      )
      .toBe(true);
    await adultPage.reload();
    await expect
      .poll(() =>
        adultPage.getByRole('switch', { name: '세이프티 필터' }).getAttribute('aria-checked'),
      )
      .toBe('true');
  });
});

describe('account deletion', () => {
  it('deletes once, removes the rows, and a new sign-in with the same account is refused with the seven-day text', async () => {
    const email = newEmail();
    const page = await journey.newPage();
    await page.goto('/signin');
    await signInThroughProvider(page, email, '카카오 계정으로 계속하기');
    await waitForPath(page, '/onboarding');
    await page.getByRole('textbox', { name: '이름' }).fill('도윤');
    await page.getByRole('button', { name: '다음' }).click();
    await waitForPath(page, '/home');
    const { user } = await profileOf(email);
    expect(user).not.toBeNull();

    let deleteCalls = 0;
    page.on('request', (request) => {
      if (request.url().includes('/functions/v1/delete-account') && request.method() === 'POST')
        deleteCalls += 1;
    });
    await page.goto('/settings');
    await page.getByRole('button', { name: '탈퇴하기' }).click();
    const dialog = page.getByRole('dialog', { name: '정말 탈퇴하시겠어요?' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '탈퇴하기' }).dblclick();
    await waitForPath(page, '/home');
    expect(deleteCalls).toBe(1);
    expect(await toast(page, '계정 삭제에 실패했습니다').count()).toBe(0);

    const after = await profileOf(email);
    expect(after.user).toBeNull();
    const { data: rows } = await adminClient()
      .from('profiles')
      .select('user_id')
      .eq('user_id', user!.id);
    expect(rows).toEqual([]);

    await page.goto('/signin');
    await signInThroughProvider(page, email, '카카오 계정으로 계속하기');
    await toast(page, '탈퇴 후 7일 동안 재가입할 수 없습니다. 나중에 다시 시도해주세요.').waitFor();
    expect(new URL(page.url()).search).toBe('');
    expect(new URL(page.url()).hash).toBe('');
    expect((await profileOf(email)).user).toBeNull();
  });
});
