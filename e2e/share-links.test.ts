import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startStory } from './chat/journeyFixture.ts';
import { sharingWorld, shareStory, type SharingWorld } from './sharing/sharingFixture.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

// The owner's share links: seen and revoked from the chat's share dialog and from settings. A
// revoked link stops opening at once, and its copy is gone from the backend.

const journey = useJourney('share-links');
let owner: TestUser;
let character: SharingWorld['character'];

beforeAll(async () => {
  ({ owner, character } = await sharingWorld());
});

async function confirmDeletion(page: Page, title: string) {
  const confirm = page.getByRole('dialog', { name: '공유 링크를 삭제할까요?' });
  await confirm.getByText(`'${title}' 링크는`, { exact: false }).waitFor();
  await confirm.getByRole('button', { name: '링크 삭제' }).click();
  await page.getByText('공유 링크를 삭제했습니다.').waitFor();
  await confirm.waitFor({ state: 'detached' });
}

async function expectGone(token: string) {
  const stranger = await journey.newPage({ device: 'desktop' });
  await stranger.goto(`/shared/${token}`);
  await stranger.getByText('공유된 채팅을 찾을 수 없습니다.').waitFor();
  const { data } = await adminClient().from('shared_chats').select('id').eq('share_token', token);
  expect(data).toEqual([]);
}

describe("the owner's share links", () => {
  it('are listed in the share dialog and in settings, and a deleted one stops opening at once', async () => {
    const storyId = await startStory(owner, character.id);
    const fromDialog = await shareStory(owner, storyId, { title: '대화창에서 지울 링크' });
    const fromSettings = await shareStory(owner, storyId, {
      title: '설정에서 지울 링크',
      expires_hours: 24,
    });
    const untouched = await shareStory(owner, await startStory(owner, character.id), {
      title: '남는 링크',
    });

    const page = await journey.newPage({ device: 'phone', session: owner });
    await page.goto(`/chats/${storyId}`);
    await page.getByRole('button', { name: '채팅 공유' }).click();
    const dialog = page.getByRole('dialog', { name: '채팅 공유하기' });
    // Only this story's links, folded under their count.
    await dialog.getByRole('button', { name: '이 대화의 공유한 링크 2개' }).click();
    const storyList = dialog.getByRole('list', { name: '공유한 링크 목록' });
    await storyList.getByText('설정에서 지울 링크').waitFor();
    expect(await storyList.getByText('남는 링크').count()).toBe(0);
    await page.screenshot({ path: 'e2e/.artifacts/share-links-dialog.png' });

    await storyList.getByRole('button', { name: '대화창에서 지울 링크 링크 삭제' }).click();
    await confirmDeletion(page, '대화창에서 지울 링크');
    await storyList.getByText('대화창에서 지울 링크').waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: '이 대화의 공유한 링크 1개' }).waitFor();
    await expectGone(fromDialog);

    // Settings list every link of the user's, with its facts.
    await page.keyboard.press('Escape');
    await page.goto('/settings');
    await page.getByRole('button', { name: '공유한 링크' }).click();
    const all = page.getByRole('dialog', { name: '공유한 링크' });
    const list = all.getByRole('list', { name: '공유한 링크 목록' });
    await list.getByText('남는 링크').waitFor();
    const row = list.getByRole('listitem').filter({ hasText: '설정에서 지울 링크' });
    expect(await row.innerText()).toMatch(
      /\d{4}년 \d{1,2}월 \d{1,2}일 생성 · \d{4}년 \d{1,2}월 \d{1,2}일까지/,
    );
    await row.getByText('0회 조회').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/share-links-settings.png' });

    await row.getByRole('button', { name: '설정에서 지울 링크 링크 삭제' }).click();
    await confirmDeletion(page, '설정에서 지울 링크');
    await row.waitFor({ state: 'detached' });
    await expectGone(fromSettings);

    // Cancelling keeps the link.
    await list.getByRole('button', { name: '남는 링크 링크 삭제' }).click();
    await page
      .getByRole('dialog', { name: '공유 링크를 삭제할까요?' })
      .getByRole('button', { name: '취소' })
      .click();
    await list.getByText('남는 링크').waitFor();
    const { data } = await adminClient()
      .from('shared_chats')
      .select('id')
      .eq('share_token', untouched);
    expect(data).toHaveLength(1);

    // Closing the list gives the settings row its focus back.
    await page.keyboard.press('Escape');
    await all.waitFor({ state: 'detached' });
    // The dialog library gives the focus back just after the dialog has left the page.
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('공유한 링크');
  });

  it('say so when they cannot be read or deleted, and keep the link', async () => {
    const storyId = await startStory(owner, character.id);
    const token = await shareStory(owner, storyId, { title: '지켜질 링크' });
    const page = await journey.newPage({ device: 'desktop', session: owner });
    let failReads = true;
    await page.route(/\/rest\/v1\/shared_chats(\?|$)/, (route) => {
      const method = route.request().method();
      if (method === 'DELETE' || (method === 'GET' && failReads)) {
        return route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: '{"message":"unavailable"}',
        });
      }
      return route.continue();
    });
    await page.goto('/settings');
    await page.getByRole('button', { name: '공유한 링크' }).click();
    const all = page.getByRole('dialog', { name: '공유한 링크' });
    await all.getByText('공유한 링크를 불러오지 못했습니다.').waitFor();
    failReads = false;
    await all.getByRole('button', { name: '다시 시도' }).click();
    const row = all.getByRole('listitem').filter({ hasText: '지켜질 링크' });
    await row.getByRole('button', { name: '지켜질 링크 링크 삭제' }).click();
    const confirm = page.getByRole('dialog', { name: '공유 링크를 삭제할까요?' });
    await confirm.getByRole('button', { name: '링크 삭제' }).click();
    await page.getByText('링크를 삭제하지 못했습니다. 다시 시도해주세요.').waitFor();
    // The confirmation stays, so the user may try again or cancel; the link still opens.
    await confirm.getByRole('button', { name: '취소' }).click();
    await row.waitFor();
    const { data } = await adminClient().from('shared_chats').select('id').eq('share_token', token);
    expect(data).toHaveLength(1);
  });

  it('in settings say so when there are none', async () => {
    const { owner: newcomer } = await sharingWorld();
    const page = await journey.newPage({ device: 'desktop', session: newcomer });
    await page.goto('/settings');
    await page.getByRole('button', { name: '공유한 링크' }).click();
    await page
      .getByRole('dialog', { name: '공유한 링크' })
      .getByText('공유한 링크가 없습니다.')
      .waitFor();
  });
});
