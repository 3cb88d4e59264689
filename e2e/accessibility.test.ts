import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatUser, journeyCharacter, startStory } from './chat/journeyFixture.ts';
import { shareStory } from './sharing/sharingFixture.ts';
import { headingsOne, koreanLineBreakFindings, seriousAxeFindings } from './support/accessibility.ts';
import { useJourney, type JourneyPageOptions } from './support/journey.ts';
import { adminClient, createSignedInUser, type TestUser } from './support/users.ts';

// Every screen and dialog checked with axe-core (no critical or serious finding), for one h1 a
// screen and for Korean lines that break between words; then the journeys a keyboard, "reduce
// motion" and 200 % zoom take.

const journey = useJourney('accessibility');

interface World {
  user: TestUser;
  newcomer: TestUser; // signed in, no profile yet: onboarding
  storyId: string;
  shareToken: string;
  characterName: string;
}
let world: World;

beforeAll(async () => {
  const [user, newcomer, character] = await Promise.all([
    chatUser('민지'),
    createSignedInUser(),
    journeyCharacter(),
  ]);
  const storyId = await startStory(user, character.id);
  world = { user, newcomer, storyId, shareToken: await shareStory(user, storyId), characterName: character.name };
});

const chatBox = (page: Page) => page.getByPlaceholder('대사를 입력하세요');

/** Waits until no fade or slide is under way: text mid-fade has no contrast to measure. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  await page.waitForFunction(() => !document.getAnimations().some((a) => a instanceof CSSTransition && a.playState === 'running'), undefined, { timeout: 5000 });
}

interface Stop {
  name: string;
  who: 'guest' | 'user' | 'newcomer';
  path: () => string;
  /** Waits for the screen, or opens the dialog on it. */
  ready: (page: Page) => Promise<void>;
  /** A dialog over a screen: its heading is the screen's. */
  dialog?: boolean;
}

const STOPS: Stop[] = [
  { name: 'home', who: 'guest', path: () => '/home', ready: (p) => p.getByRole('heading', { name: '신작 캐릭터' }).waitFor() },
  {
    name: 'character detail',
    who: 'guest',
    path: () => '/home',
    dialog: true,
    ready: async (p) => {
      await p.locator('main div.min-h-dvh [data-character-id]').first().click();
      await p.getByRole('button', { name: '스토리 시작하기' }).waitFor();
    },
  },
  {
    name: 'login required',
    who: 'guest',
    path: () => '/home',
    dialog: true,
    ready: async (p) => {
      await p.getByText('안전한 콘텐츠만 표시되고 있어요').click();
      await p.getByRole('dialog').waitFor();
    },
  },
  {
    name: 'adult verification',
    who: 'user',
    path: () => '/home',
    dialog: true,
    ready: async (p) => {
      await p.getByText('안전한 콘텐츠만 표시되고 있어요').click();
      await p.getByRole('dialog').getByText('만 19세 이상이어야 해요', { exact: false }).waitFor();
    },
  },
  { name: 'sign-in', who: 'guest', path: () => '/signin', ready: (p) => p.getByRole('heading', { level: 1 }).waitFor() },
  { name: 'not found', who: 'guest', path: () => '/no/such/page', ready: (p) => p.getByRole('link', { name: '홈으로 가기' }).waitFor() },
  { name: 'shared story', who: 'guest', path: () => `/shared/${world.shareToken}`, ready: (p) => p.getByRole('heading', { level: 1 }).waitFor() },
  { name: 'settings (guest)', who: 'guest', path: () => '/settings', ready: (p) => p.getByRole('heading', { name: '설정' }).waitFor() },
  { name: 'story list', who: 'user', path: () => '/chats/', ready: (p) => p.getByRole('button', { name: `${world.characterName} 삭제` }).waitFor() },
  {
    name: 'delete confirmation',
    who: 'user',
    path: () => '/chats/',
    dialog: true,
    ready: async (p) => {
      await p.getByRole('button', { name: `${world.characterName} 삭제` }).focus();
      await p.keyboard.press('Enter');
      await p.getByRole('dialog', { name: '대화 삭제' }).waitFor();
    },
  },
  { name: 'chat', who: 'user', path: () => `/chats/${world.storyId}`, ready: (p) => chatBox(p).waitFor() },
  ...(['채팅 공유', 'AI 모델 설정'] as const).map(
    (button): Stop => ({
      name: `chat: ${button}`,
      who: 'user',
      path: () => `/chats/${world.storyId}`,
      dialog: true,
      ready: async (p) => {
        await chatBox(p).waitFor();
        await p.getByRole('button', { name: button }).click();
        await p.getByRole('dialog').waitFor();
      },
    }),
  ),
  { name: 'settings', who: 'user', path: () => '/settings', ready: (p) => p.getByRole('button', { name: '탈퇴하기' }).waitFor() },
  {
    name: 'share links',
    who: 'user',
    path: () => '/settings',
    dialog: true,
    ready: async (p) => {
      await p.getByRole('button', { name: '공유한 링크' }).click();
      await p.getByRole('dialog', { name: '공유한 링크' }).getByRole('list').waitFor();
    },
  },
  {
    name: 'account deletion',
    who: 'user',
    path: () => '/settings',
    dialog: true,
    ready: async (p) => {
      await p.getByRole('button', { name: '탈퇴하기' }).click();
      await p.getByRole('dialog').waitFor();
    },
  },
  { name: 'nickname', who: 'user', path: () => '/nickname/edit', ready: (p) => p.getByRole('textbox', { name: '이름' }).waitFor() },
  { name: 'onboarding', who: 'newcomer', path: () => '/onboarding', ready: (p) => p.getByRole('textbox', { name: '이름' }).waitFor() },
];

function pageFor(who: Stop['who'], options: JourneyPageOptions) {
  const session = who === 'user' ? world.user : who === 'newcomer' ? world.newcomer : undefined;
  return journey.newPage({ ...options, ...(session ? { session } : {}) });
}

const ZOOMED: JourneyPageOptions = { device: 'phone', context: { viewport: { width: 195, height: 422 } } };

describe('every screen', () => {
  it.each([
    ['a phone', { device: 'phone' }],
    ['a desktop', { device: 'desktop' }],
    ['a phone at 200 % zoom', ZOOMED],
  ] as const)(
    'on %s: no critical or serious axe finding, one h1, Korean lines broken between words',
    async (_label, options: JourneyPageOptions) => {
      const report: Record<string, string[]> = {};
      for (const stop of STOPS) {
        const page = await pageFor(stop.who, options);
        await page.goto(stop.path());
        await stop.ready(page);
        await settled(page);
        const headings = await headingsOne(page);
        report[stop.name] = [
          ...(await seriousAxeFindings(page)),
          ...(stop.dialog || headings.length === 1 ? [] : [`h1: ${JSON.stringify(headings)}`]),
          ...(await koreanLineBreakFindings(page)).map((f) => `Korean line breaking: ${f}`),
        ];
        await page.context().close();
      }
      expect(report).toEqual(Object.fromEntries(STOPS.map((stop) => [stop.name, []])));
    },
    240_000,
  );

  it('settings rows and sign-in words without an address are not drawn as links', async () => {
    // The journeys' build has no feedback, terms or privacy address.
    const page = await journey.newPage();
    await page.goto('/settings');
    await page.getByText('이용약관').waitFor();
    for (const name of ['의견 보내기', '이용약관', '개인정보 처리방침']) {
      expect(await page.getByRole('button', { name }).count(), name).toBe(0);
    }
    await page.goto('/signin');
    await page.getByText('서비스 약관').waitFor();
    const underlined = await page
      .getByText('서비스 약관')
      .evaluate((element) => getComputedStyle(element).textDecorationLine);
    expect(underlined).toBe('none');
  });
});

/** The id of a catalogue character with a preview video whose tile is on the page. */
async function tileWithVideo(page: Page): Promise<string> {
  const { data, error } = await adminClient()
    .from('characters')
    .select('id')
    .eq('is_nsfw', false)
    .not('video_path', 'is', null);
  if (error) throw new Error(error.message);
  const withVideo = new Set((data as { id: string }[]).map((row) => row.id));
  await page.locator('[data-character-id]').first().waitFor();
  const onPage = await page.$$eval('[data-character-id]', (tiles) => tiles.map((t) => t.getAttribute('data-character-id')));
  const id = onPage.find((candidate) => candidate && withVideo.has(candidate));
  if (!id) throw new Error('no tile of a character with a preview on the home screen');
  return id;
}

describe('reduced motion', () => {
  it('plays no preview by itself, plays one on a tap, and nothing pulses or bounces', async () => {
    const page = await journey.newPage({ device: 'phone', context: { reducedMotion: 'reduce' } });
    await page.goto('/home');
    const id = await tileWithVideo(page);
    await page.waitForTimeout(1500); // long enough for a tile in view to start its preview
    expect(await page.locator('main video').count()).toBe(0);

    await page.locator(`[data-character-id="${id}"]`).first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: '스토리 시작하기' }).waitFor();
    expect(await dialog.locator('video').count()).toBe(0);
    await dialog.getByRole('button', { name: '미리보기 재생' }).click();
    await expect.poll(() => dialog.locator('video').evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);

    const moving = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a instanceof CSSAnimation && a.animationName !== 'spin')
        .map((a) => (a as CSSAnimation).animationName),
    );
    expect(moving).toEqual([]);
  });
});

describe('200 % zoom (a 195 × 422 window)', () => {
  /** Scrolls `name`'s element into view and reports whether all of it is inside the window. */
  async function reachable(page: Page, role: 'button' | 'heading', name: string): Promise<boolean> {
    const target = page.getByRole(role, { name, exact: true });
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    return !!box && box.x >= 0 && box.y >= 0 && box.x + box.width <= 195 && box.y + box.height <= 422;
  }

  it('the share dialog and the confirm dialog fit or scroll, every button reachable; the chat keeps its name', async () => {
    const page = await pageFor('user', ZOOMED);
    await page.goto(`/chats/${world.storyId}`);
    await chatBox(page).waitFor();
    const name = page.getByRole('heading', { level: 1, name: world.characterName });
    const clipped = await name.evaluate((h) => h.scrollWidth > h.clientWidth + 1 || h.scrollHeight > h.clientHeight + 1);
    expect(clipped, 'the character name is cut off').toBe(false);

    await page.getByRole('button', { name: '채팅 공유' }).click();
    await page.getByRole('dialog').waitFor();
    await page.getByRole('textbox', { name: '제목' }).fill('우리 이야기');
    expect(await reachable(page, 'heading', '채팅 공유하기')).toBe(true);
    expect(await reachable(page, 'button', '공유 링크 생성')).toBe(true);
    expect(await reachable(page, 'button', '취소')).toBe(true);
    await page.keyboard.press('Escape');

    await page.goto('/chats/');
    await page.getByRole('button', { name: `${world.characterName} 삭제` }).focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('dialog', { name: '대화 삭제' });
    await confirm.waitFor();
    for (const button of ['취소', '삭제']) {
      const target = confirm.getByRole('button', { name: button, exact: true });
      await target.scrollIntoViewIfNeeded();
      const box = await target.boundingBox();
      expect(box && box.y >= 0 && box.y + box.height <= 422 && box.x >= 0 && box.x + box.width <= 195, button).toBe(true);
    }
  });
});

describe('keyboard', () => {
  const focused = (page: Page) =>
    page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      return element?.getAttribute('aria-label') ?? element?.innerText.trim() ?? '';
    });

  it('the focus goes back to the header button after the share and the model dialogs', async () => {
    const page = await pageFor('user', { device: 'desktop' });
    await page.goto(`/chats/${world.storyId}`);
    await chatBox(page).waitFor();
    for (const button of ['채팅 공유', 'AI 모델 설정']) {
      await page.getByRole('button', { name: button }).focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      await page.keyboard.press('Escape');
      await expect.poll(() => focused(page), { message: button }).toBe(button);
    }
  });

  it('Tab goes round the character detail, past its start button', async () => {
    const page = await journey.newPage({ device: 'desktop' });
    await page.goto('/home');
    const id = await tileWithVideo(page);
    await page.locator(`[data-character-id="${id}"]`).first().focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '스토리 시작하기' }).waitFor();
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused(page));
    }
    // Close, (resume is disabled with no story), start, then round to close again.
    expect(seen).toEqual(['닫기', '스토리 시작하기', '닫기', '스토리 시작하기']);
  });

  it.each([
    ['onboarding', 'newcomer', '/onboarding', '/home'],
    ['the nickname edit', 'user', '/nickname/edit', '/settings'],
  ] as const)('Enter in the name field of %s does what its button does', async (_label, who, path, after) => {
    const page = await pageFor(who, { device: 'desktop' });
    if (who === 'user') await page.goto('/settings'); // the edit returns where it was opened from
    await page.goto(path);
    const field = page.getByRole('textbox', { name: '이름' });
    await field.waitFor();
    await field.fill('서연');
    await field.press('Enter');
    await expect.poll(() => new URL(page.url()).pathname).toBe(after);
  });
});
