import { describe, expect, it } from 'vitest';
import { chatUser, journeyCharacter, startStory } from './chat/journeyFixture.ts';
import { useJourney, waitForPath } from './support/journey.ts';
import { createSignedInUser } from './support/users.ts';

const journey = useJourney('screens');

describe('home', () => {
  it('going offline changes nothing until a tile is tapped; the detail then says so and loads once online', async () => {
    const page = await journey.newPage({ device: 'phone' });
    await page.goto('/home');
    await page.getByRole('heading', { name: '신작 캐릭터' }).waitFor();
    await page.context().setOffline(true);
    await page.waitForTimeout(6000); // past the background fetches of the dialog's and the toasts' code
    expect(await page.getByText('화면을 불러오지 못했습니다.').count()).toBe(0);

    await page.locator('main [data-character-id]').first().click();
    const failed = page.getByRole('alertdialog');
    await failed.waitFor();
    expect(await page.getByRole('heading', { name: '신작 캐릭터' }).isVisible()).toBe(true);

    await page.context().setOffline(false);
    await failed.getByRole('button', { name: '다시 시도' }).click();
    await page.getByRole('button', { name: '스토리 시작하기' }).waitFor();
    expect(await failed.count()).toBe(0);
  });
});

describe('starting a story', () => {
  it('a second tap while the chat is on its way does not land on the bottom bar', async () => {
    const user = await createSignedInUser({ profileName: '민지' });
    const page = await journey.newPage({ device: 'phone', session: user });
    // A slow network: the chat's code takes a while after the story is made.
    await page.route(/\/assets\/ChatScreen-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.goto('/home');
    const storiesTab = await page.getByRole('button', { name: '스토리', exact: true }).boundingBox();
    await page.locator('main div.min-h-dvh [data-character-id]').first().click();
    const made = page.waitForResponse(/\/functions\/v1\/start-relationship/);
    await page.getByRole('button', { name: '스토리 시작하기' }).click();
    await made;
    await page.waitForTimeout(200); // the story is made; the chat's code is still on its way
    await page.mouse.click(storiesTab!.x + storiesTab!.width / 2, storiesTab!.y + storiesTab!.height / 2);
    await waitForPath(page, /^\/chats\/[0-9a-f-]{36}$/);
    await page.getByPlaceholder('대사를 입력하세요').waitFor();
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toMatch(/^\/chats\/[0-9a-f-]{36}$/);
  });
});

describe('back from a screen opened from a link', () => {
  it('a chat opened in a new tab goes back to the story list, not out of the app', async () => {
    const [user, character] = await Promise.all([chatUser(), journeyCharacter()]);
    const storyId = await startStory(user, character.id);
    const page = await journey.newPage({ device: 'phone', session: user });
    await page.goto(`/chats/${storyId}`);
    await page.getByPlaceholder('대사를 입력하세요').waitFor();
    await page.getByRole('button', { name: '뒤로 가기' }).click();
    await waitForPath(page, '/chats/');
    await page.getByRole('heading', { name: '스토리 목록' }).waitFor();
  });
});
