import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatUser, inputBox, journeyCharacter, startStory } from './chat/journeyFixture.ts';
import { useJourney } from './support/journey.ts';
import type { TestUser } from './support/users.ts';

// The chat on a phone-sized screen with touch, as a user holds it: the long-press menu, the
// toasts' font, the shape of long bubbles and what stays in view above the input bar.

const journey = useJourney('chat-phone');
let user: TestUser;
let character: { id: string; name: string };

beforeAll(async () => {
  user = await chatUser();
  character = await journeyCharacter();
});

async function openFreshStory(): Promise<Page> {
  const storyId = await startStory(user, character.id);
  const page = await journey.newPage({ session: user, device: 'phone' });
  await page.goto(`/chats/${storyId}`);
  await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  return page;
}

/** A finger resting on a point for `holdMs`, then lifted, through the browser's touch input. */
async function press(cdp: CDPSession, point: { x: number; y: number }, holdMs: number): Promise<void> {
  const touchPoints = [{ x: point.x, y: point.y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints });
  await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function centreOf(page: Page, text: string) {
  const box = (await page.getByText(text, { exact: true }).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the long-press menu on a touch screen', () => {
  it('stays open after the finger lifts, until a choice or a tap outside', async () => {
    const page = await openFreshStory();
    const cdp = await page.context().newCDPSession(page);
    const menu = page.getByRole('menu', { name: '메시지 메뉴' });
    const bubble = await centreOf(page, '어서 와요, 지우님.');

    // A short tap opens nothing.
    await press(cdp, bubble, 150);
    await page.waitForTimeout(600);
    expect(await menu.count()).toBe(0);

    await press(cdp, bubble, 800);
    await page.waitForTimeout(400);
    expect(await menu.isVisible()).toBe(true);

    // A tap outside closes it, and reaches nothing below the layer.
    const box = (await inputBox(page).boundingBox())!;
    await press(cdp, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 60);
    await page.waitForTimeout(300);
    expect(await menu.count()).toBe(0);
    expect(await inputBox(page).evaluate((el) => el === document.activeElement)).toBe(false);

    // Open again and choose: the report dialog opens.
    await press(cdp, bubble, 800);
    await page.waitForTimeout(400);
    const item = (await page.getByRole('menuitem', { name: '신고하기' }).boundingBox())!;
    await press(cdp, { x: item.x + item.width / 2, y: item.y + item.height / 2 }, 60);
    await page.getByRole('dialog', { name: '메시지 신고' }).waitFor();
    expect(await menu.count()).toBe(0);
  });
});

describe('toasts', () => {
  it('are set in the app font, and a line over the limit stays in the box', async () => {
    const page = await openFreshStory();
    const long = '가'.repeat(2001);
    await inputBox(page).fill(long);
    await page.getByText('2001/2000').waitFor();
    await page.getByRole('button', { name: '보내기' }).click();
    const toast = page.getByText('메시지는 2000자까지 보낼 수 있습니다.');
    await toast.waitFor();
    const [toastFont, bodyFont] = await toast.evaluate((el) => [getComputedStyle(el).fontFamily, getComputedStyle(document.body).fontFamily]);
    expect(toastFont).toBe(bodyFont);
    expect(toastFont).toMatch(/^"?Pretendard/);
    expect(await inputBox(page).inputValue()).toBe(long);
  });
});
