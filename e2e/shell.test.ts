import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eEnv } from './support/env.ts';
import { useJourney, waitForPath } from './support/journey.ts';
import { createSignedInUser } from './support/users.ts';

const journey = useJourney('shell');

/**
 * Every "[Analytics] screen_view {...}" line of `page` so far, in order: in a browser the
 * parameters carry the web SDK's names, read here as the screen's name and class.
 */
function screenViews(page: Page): { screen_name: string; screen_class: string }[] {
  return journey.console
    .linesOf(page, /^\[Analytics\] screen_view /)
    .map((line) => JSON.parse(line.replace(/^\[Analytics\] screen_view /, '')) as Record<string, string>)
    .map((params) => ({ screen_name: params.firebase_screen!, screen_class: params.firebase_screen_class! }));
}

describe('start-up and navigation', () => {
  it('in a desktop browser "/" ends on /home, with no session', async () => {
    const page = await journey.newPage();
    await page.goto('/');
    await waitForPath(page, '/home');
    await expect
      .poll(() => page.getByRole('navigation', { name: '주요 메뉴' }).isVisible())
      .toBe(true);
  });

  it('logs screen_view with the first path segment as screen_class', async () => {
    const page = await journey.newPage();
    await page.goto('/home');
    await page.getByRole('button', { name: '스토리' }).click();
    await waitForPath(page, '/chats/');
    // The address changes before the screen's code has loaded; its view is logged once it has.
    await page.getByRole('heading', { name: '스토리 목록' }).waitFor();
    await page.goto('/chats/3f6c1f3e-0000-4000-8000-000000000001');
    await expect.poll(() => screenViews(page).length).toBeGreaterThanOrEqual(3);
    const views = screenViews(page);
    expect(views[0]).toEqual({ screen_name: '/home', screen_class: 'home' });
    expect(views[1]).toEqual({ screen_name: '/chats/', screen_class: 'chats' });
    expect(views[2]).toEqual({
      screen_name: '/chats/3f6c1f3e-0000-4000-8000-000000000001',
      screen_class: 'chats',
    });
    expect(journey.console.linesOf(page, /^\[Analytics\] nav_chats_clicked \{\}$/)).toHaveLength(1);
  });

  it('opening a chat with no session goes to "/" (and a browser on to /home)', async () => {
    const page = await journey.newPage();
    await page.goto('/chats/3f6c1f3e-0000-4000-8000-000000000002');
    await waitForPath(page, '/home');
    const names = () => screenViews(page).map((v) => v.screen_name);
    await expect.poll(names).toHaveLength(3);
    expect(names()).toEqual(['/chats/3f6c1f3e-0000-4000-8000-000000000002', '/', '/home']);
  });

  it('the page names its charset in its first 1024 bytes and preloads the screen its path opens', async () => {
    // A host that sends HTML without a charset leaves the browser to find it in those bytes.
    const bytes = Buffer.from(await (await fetch(`${e2eEnv().appUrl}/home`)).arrayBuffer());
    expect(bytes.subarray(0, 1024).toString('latin1')).toMatch(/<meta charset="UTF-8"/i);
    const page = await journey.newPage();
    await page.goto('/chats/3f6c1f3e-0000-4000-8000-000000000003');
    const preloads = await page.$$eval('link[rel="modulepreload"]', (links) =>
      links.map((link) => link.getAttribute('href') ?? ''),
    );
    expect(preloads.some((href) => /\/ChatScreen-[^/]*\.js$/.test(href))).toBe(true);
  });

  it('a path that matches no route shows a Korean not-found screen with a way home', async () => {
    const page = await journey.newPage();
    await page.goto('/no/such/page');
    await expect
      .poll(() => page.getByRole('heading', { name: '페이지를 찾을 수 없습니다' }).isVisible())
      .toBe(true);
    await page.getByRole('link', { name: '홈으로 가기' }).click();
    await waitForPath(page, '/home');
  });
});

describe('bottom bar', () => {
  /** Makes the content area tall enough to scroll and returns a scroller for it. */
  async function scrollableHome(device: 'phone' | 'desktop') {
    const page = await journey.newPage({ device });
    await page.goto('/home');
    const nav = page.getByRole('navigation', { name: '주요 메뉴' });
    await nav.waitFor();
    // The test's own filler: the screen may be short, the scrolling rules are what is tested.
    await page.locator('main').evaluate((main) => {
      const filler = document.createElement('div');
      filler.style.height = '4000px';
      main.appendChild(filler);
    });
    const scrollTo = async (top: number) => {
      await page.locator('main').evaluate((main, y) => main.scrollTo({ top: y }), top);
      await page.waitForTimeout(400); // one animation frame for the check, 300 ms for the slide
    };
    const shown = async () => (await nav.getAttribute('data-visible')) === 'true';
    return { page, scrollTo, shown };
  }

  it('on a phone hides on scrolling down past 50 px and shows on scrolling up', async () => {
    const { scrollTo, shown } = await scrollableHome('phone');
    await scrollTo(40);
    expect(await shown()).toBe(true);
    await scrollTo(600);
    expect(await shown()).toBe(false);
    await scrollTo(560);
    expect(await shown()).toBe(true);
    await scrollTo(1200);
    expect(await shown()).toBe(false);
    await scrollTo(0);
    expect(await shown()).toBe(true);
  });

  it('on a phone comes back into view when keyboard focus reaches a hidden tab', async () => {
    const { page, scrollTo, shown } = await scrollableHome('phone');
    await scrollTo(800);
    expect(await shown()).toBe(false);
    await page.getByRole('button', { name: '홈', exact: true }).focus();
    await expect.poll(shown).toBe(true);
    await scrollTo(1600);
    expect(await shown()).toBe(false);
  });

  it.each(['phone', 'desktop'] as const)('on a %s a tap on "홈" scrolled down goes to the top and stays', async (device) => {
    const { page, scrollTo, shown } = await scrollableHome(device);
    await scrollTo(800);
    await scrollTo(750); // a little way up: the bar is back on a phone
    expect(await shown()).toBe(true);
    await page.getByRole('button', { name: '홈', exact: true }).click();
    const top = () => page.locator('main').evaluate((main) => main.scrollTop);
    await expect.poll(top).toBe(0);
    await page.waitForTimeout(500); // anything that would put the old position back has run
    expect(await top()).toBe(0);
  });

  it('on a desktop never hides', async () => {
    const { scrollTo, shown } = await scrollableHome('desktop');
    await scrollTo(1500);
    expect(await shown()).toBe(true);
  });
});

describe('analytics', () => {
  it.each([
    ['a staff account sends screen views but no action events', true],
    ['any other signed-in user sends both', false],
  ])('%s', async (_label, staff) => {
    const email = staff ? `kim-${Date.now()}@${e2eEnv().staffEmailDomain}` : undefined;
    const user = await createSignedInUser({ profileName: '민지', ...(email ? { email } : {}) });
    const page = await journey.newPage({ session: user });
    await page.goto('/home');
    await journey.waitForConsole(page, /^\[Analytics\] user id: /);
    await page.getByRole('button', { name: '스토리' }).click();
    await waitForPath(page, /^\/chats\/?$/);
    await expect.poll(() => screenViews(page).map((v) => v.screen_class)).toEqual(['home', 'chats']);
    expect(journey.console.linesOf(page, /^\[Analytics\] user id: /)[0]).toContain(user.id);
    expect(journey.console.linesOf(page, /nav_chats_clicked/)).toHaveLength(staff ? 0 : 1);
  });
});
