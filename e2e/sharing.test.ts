import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { withAnd } from '../src/ui/koreanParticle.ts';
import { startStory } from './chat/journeyFixture.ts';
import {
  addLines,
  OWNER_NAME,
  sharingWorld,
  spokenLines,
  type SharingWorld,
} from './sharing/sharingFixture.ts';
import { useJourney } from './support/journey.ts';
import type { TestUser } from './support/users.ts';

// Sharing from the chat: the share dialog makes a link, the link is copied and shared, and a
// stranger in a fresh browser reads it; the header's picture opens the character and starts a
// new story in place of the open one.

const journey = useJourney('sharing');
let owner: TestUser;
let character: SharingWorld['character'];

beforeAll(async () => {
  ({ owner, character } = await sharingWorld());
});

/** The owner's chat, with the platform's share sheet standing in as a recorder. */
async function openChat(storyId: string): Promise<Page> {
  const page = await journey.newPage({ device: 'phone', session: owner });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { __shared: shared });
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => void shared.push(data),
      configurable: true,
    });
  });
  await page.goto('/home');
  await page.goto(`/chats/${storyId}`);
  await page.getByRole('button', { name: '채팅 공유' }).waitFor();
  return page;
}

describe('sharing a story from the chat', () => {
  it('creates a link, copies and shares it, and a stranger reads the story without the owner', async () => {
    const storyId = await startStory(owner, character.id);
    await addLines(storyId, [{ content: `나 ${OWNER_NAME}. 오늘도 왔어`, sender_type: 'user' }]);
    const page = await openChat(storyId);

    await page.getByRole('button', { name: '채팅 공유' }).click();
    const dialog = page.getByRole('dialog', { name: '채팅 공유하기' });
    expect(await dialog.getByLabel('제목').inputValue()).toBe(`${withAnd(character.name)}의 대화`);
    await dialog.getByLabel('제목').fill('우리의 오후');
    await dialog.getByLabel('설명 (선택사항)').fill('카페에서 있었던 일');
    await dialog.getByLabel('만료 시간 (선택사항)').selectOption({ label: '24시간 후 만료' });
    await page.screenshot({ path: 'e2e/.artifacts/share-dialog-form.png' });
    await dialog.getByRole('button', { name: '공유 링크 생성' }).click();
    await page.getByText('공유 링크가 생성되었습니다!').waitFor();
    await dialog.getByText('이 링크는 24시간 후에 만료됩니다.').waitFor();
    const link = await dialog.getByLabel('공유 링크').inputValue();
    expect(link).toMatch(/\/shared\/[A-Za-z0-9_-]{43}$/);
    await journey.waitForConsole(
      page,
      /\[Analytics\] share_chat_clicked .*"relationship_id":"[^"]+"/,
    );

    await dialog.getByRole('button', { name: '링크 복사' }).click();
    await dialog.getByRole('button', { name: '복사됨!' }).waitFor();
    await page.getByText('링크가 클립보드에 복사되었습니다!').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    await page.screenshot({ path: 'e2e/.artifacts/share-dialog-link.png' });

    await dialog.getByRole('button', { name: '공유하기' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
      .toEqual([{ title: '우리의 오후', text: '카페에서 있었던 일', url: link }]);

    // A stranger: a fresh browser with no session at all.
    const stranger = await journey.newPage({ device: 'desktop' });
    await stranger.goto(link);
    await stranger.getByRole('heading', { name: '우리의 오후' }).waitFor();
    await stranger.getByText('1회 조회').waitFor();
    await stranger.getByText('이 공유 링크는 곧 만료됩니다.').waitFor();
    expect((await spokenLines(stranger)).at(-1)).toBe('사용자: 나 ○○. 오늘도 왔어');
    expect(await stranger.locator('body').innerText()).not.toContain(OWNER_NAME);
    expect(
      await stranger.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.includes('auth-token')),
      ),
    ).toEqual([]);

    // Closing and reopening starts again from the form.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: '채팅 공유' }).click();
    expect(await dialog.getByLabel('제목').inputValue()).toBe(`${withAnd(character.name)}의 대화`);
  });

  it("the header's picture opens the character, and a new story replaces the open one in the history", async () => {
    const storyId = await startStory(owner, character.id);
    const page = await openChat(storyId);
    await page.getByRole('button', { name: `${character.name} 상세 정보` }).click();
    const detail = page.getByRole('dialog', { name: character.name });
    await detail.waitFor();
    await detail.getByRole('button', { name: '스토리 이어하기' }).click();
    await detail.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe(`/chats/${storyId}`);

    await page.getByRole('button', { name: `${character.name} 상세 정보` }).click();
    await detail.getByRole('button', { name: '스토리 시작하기' }).click();
    await page.getByText(`${withAnd(character.name)}의 새로운 스토리가 시작되었습니다!`).waitFor();
    await expect.poll(() => new URL(page.url()).pathname).not.toBe(`/chats/${storyId}`);
    expect(new URL(page.url()).pathname).toMatch(/^\/chats\/[0-9a-f-]{36}$/);
    await detail.waitFor({ state: 'detached' });
    await page.getByRole('log').waitFor();

    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
  });
});
