import type { CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatUser, inputBox, journeyCharacter, startStory } from './chat/journeyFixture.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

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
  return openStory(await startStory(user, character.id));
}

/** A story whose lines after the greeting are `lines`, in order, one second apart. */
async function storyWith(lines: { content: string; sender_type: 'user' | 'character' }[]): Promise<string> {
  const storyId = await startStory(user, character.id);
  const base = Date.now() - lines.length * 1000;
  const { error } = await adminClient()
    .from('messages')
    .insert(lines.map((line, i) => ({ ...line, relationship_id: storyId, user_id: user.id, day_count: 1, created_at: new Date(base + i * 1000).toISOString() })));
  if (error) throw new Error(`message insert failed: ${error.message}`);
  return storyId;
}

async function openStory(storyId: string): Promise<Page> {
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

describe('bubble shapes', () => {
  it('a long user line keeps the corners of a one-line bubble instead of becoming an oval', async () => {
    const long = '오늘은 카페에 사람이 많아서 자리를 찾기가 힘들었어요. 그래도 창가 자리가 비어 있어서 다행이었고, 거기서 한참 동안 책을 읽었어요.';
    const page = await openStory(await storyWith([{ content: '짧은 줄', sender_type: 'user' }, { content: long, sender_type: 'user' }]));
    const shape = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((el) => {
        const style = getComputedStyle(el);
        return { radius: parseFloat(style.borderTopLeftRadius), height: el.getBoundingClientRect().height };
      });
    // The shapes are the web font's: this browser has no Korean font of its own to draw them in.
    await page.waitForFunction(() => document.fonts.size > 0, null, { timeout: 10_000 });
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => void document.fonts.ready.then(resolve))));
    const one = await shape('짧은 줄');
    const many = await shape(long);
    expect(many.height).toBeGreaterThan(one.height * 2);
    // One line: the ends are fully round (the radius is half the height); more lines keep it.
    expect(one.radius).toBeCloseTo(one.height / 2, 0);
    expect(many.radius).toBe(one.radius);
  });
});

describe('what stays in view above the input bar', () => {
  // A web font arriving late lays every line out again, with no change to the page's tree.
  it.each([{ font: 'before the reply' }, { font: 'while the reply types' }])('the reply typing out keeps its last line above the bar; a grown box moves the list end with it (the font arrives $font)', async ({ font }) => {
    const earlier = Array.from({ length: 16 }, (_, i) => ({ content: `지난 이야기 ${i + 1}번째 줄이에요.`, sender_type: (i % 2 ? 'character' : 'user') as 'user' | 'character' }));
    const storyId = await storyWith(earlier);
    const page = await journey.newPage({ session: user, device: 'phone' });
    let releaseFonts = () => {};
    const fontsHeld = new Promise<void>((resolve) => (releaseFonts = resolve));
    if (font === 'while the reply types') {
      await page.route(/\.woff2(\?.*)?$/, async (route) => {
        await fontsHeld;
        await route.continue();
      });
    } else {
      releaseFonts();
    }
    await page.goto(`/chats/${storyId}`);
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
    // Every frame while the reply types: how far the reply's bottom edge lies below the bar's top.
    await page.evaluate(() => {
      const w = window as unknown as { __overlap: number[] };
      w.__overlap = [];
      const tick = () => {
        const reply = document.querySelector('[data-testid="reply-placeholder"]');
        const bar = document.querySelector('textarea')!.closest('footer, [data-chat-footer]') ?? document.querySelector('textarea')!.parentElement!.parentElement!;
        if (reply && reply.getBoundingClientRect().height > 0) w.__overlap.push(Math.round(reply.getBoundingClientRect().bottom - bar.getBoundingClientRect().top));
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
    await inputBox(page).fill('오늘 있었던 일을 길게 들려줄래요? 처음부터 끝까지 천천히요.');
    await inputBox(page).press('Enter');
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 15_000 }).toBe(1);
    releaseFonts();
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 60_000 }).toBe(0);
    const overlap = await page.evaluate(() => (window as unknown as { __overlap: number[] }).__overlap);
    expect(overlap.length).toBeGreaterThan(10);
    expect(Math.max(...overlap), 'px of the typing reply hidden under the input bar').toBeLessThanOrEqual(1);

    // The box grows with five lines: the last line of the story stays fully above the bar.
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
    await inputBox(page).fill('하나\n둘\n셋\n넷\n다섯');
    await page.waitForTimeout(400);
    const gap = await page.evaluate(() => {
      const area = document.querySelector('main')!;
      return Math.round(area.scrollHeight - area.scrollTop - area.clientHeight);
    });
    expect(gap).toBeLessThanOrEqual(1);
  });
});
