import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { useJourney, waitForPath } from './support/journey.ts';
import { adminClient } from './support/users.ts';

// One visitor's whole way through the account side, on a phone-sized Chromium: sign-in with
// the local provider page, onboarding, a story started from home and a line sent, the story
// found under "스토리" and deleted, a new nickname, sign-out, and the account deleted.

const journey = useJourney('account-journey');

const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]').filter({ hasText: text });

async function providerSignIn(page: Page, email: string) {
  await page.goto('/signin');
  await page.getByRole('button', { name: 'Google 계정으로 계속하기' }).click();
  await page.waitForURL((url) => url.pathname === '/auth/v1/authorize');
  await page.locator('#email').fill(email);
  await page.getByRole('button', { name: '계속하기' }).click();
}

it('signs in, onboards, chats, deletes the story, renames, signs out and deletes the account', async () => {
  const email = `journey-${randomUUID().slice(0, 8)}@example.com`;
  const page = await journey.newPage({ device: 'phone' });

  await providerSignIn(page, email);
  await waitForPath(page, '/onboarding');
  await page.getByRole('textbox', { name: '이름' }).fill('서하');
  await page.getByRole('button', { name: '다음' }).click();
  await waitForPath(page, '/home');

  // A story from the catalogue, and one line sent in it.
  const tile = page.locator('[data-character-id]').first();
  await tile.waitFor();
  await tile.click();
  await page.getByRole('button', { name: '스토리 시작하기' }).click();
  await waitForPath(page, /^\/chats\/[0-9a-f-]{36}$/, 20_000);
  const storyId = new URL(page.url()).pathname.split('/').pop()!;
  const box = page.getByPlaceholder('대사를 입력하세요');
  await expect.poll(() => box.isEnabled(), { timeout: 15_000 }).toBe(true);
  await box.fill('안녕하세요, 처음 뵙겠습니다.');
  await box.press('Enter');
  await page.getByTestId('reply-placeholder').waitFor({ timeout: 15_000 });
  await page.getByTestId('reply-placeholder').waitFor({ state: 'detached', timeout: 60_000 });
  const { data: last } = await adminClient()
    .from('messages')
    .select('content')
    .eq('relationship_id', storyId)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();

  // The story is in the list with the reply as its last line; it is deleted from there.
  await page.goto('/chats/');
  const row = page.locator('[data-story-front]').first();
  await row.waitFor();
  // Shown on one line: line breaks as spaces.
  const lastLine = (last as { content: string }).content.replace(/\r\n|\r|\n/g, ' ');
  await expect.poll(() => page.getByTestId('story-last-line').first().textContent()).toBe(lastLine);
  await row.focus();
  await page.keyboard.press('ContextMenu');
  await page.keyboard.press('Enter');
  await page
    .getByRole('dialog', { name: '대화 삭제' })
    .getByRole('button', { name: '삭제' })
    .click();
  await toast(page, '의 대화가 삭제되었습니다.').waitFor();
  await page.getByText('아직 시작한 스토리가 없어요!').waitFor();

  // A new nickname, then sign-out: a browser goes on to home.
  await page.goto('/settings');
  await page.getByRole('button', { name: '수정' }).click();
  await waitForPath(page, '/nickname/edit');
  const field = page.getByRole('textbox', { name: '이름' });
  await expect.poll(() => field.inputValue()).toBe('서하');
  await field.fill('하린');
  await page.getByRole('button', { name: '수정' }).click();
  await waitForPath(page, '/settings');
  await page.getByText('하린', { exact: true }).waitFor();
  await page.getByRole('button', { name: '로그아웃' }).click();
  await waitForPath(page, '/home');

  // Back in with the same account: home at once (the profile exists), then the deletion.
  await providerSignIn(page, email);
  await waitForPath(page, '/home');
  await page.goto('/settings');
  await page.getByText('하린', { exact: true }).waitFor();
  await page.getByRole('button', { name: '탈퇴하기' }).click();
  await page
    .getByRole('dialog', { name: '정말 탈퇴하시겠어요?' })
    .getByRole('button', { name: '탈퇴하기' })
    .click();
  await waitForPath(page, '/home');
  const { data: users } = await adminClient().auth.admin.listUsers({ perPage: 1000 });
  expect(users.users.some((u) => u.email === email)).toBe(false);
});
