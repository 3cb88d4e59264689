import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatUser, journeyCharacter, startStory } from './chat/journeyFixture.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney } from './support/journey.ts';
import type { TestUser } from './support/users.ts';

// The entry screens' first visit: the page asks for the first reads itself while the code
// downloads and draws its first frame; the app takes those answers instead of asking again.

const journey = useJourney('first-screen');
let user: TestUser;
let storyId: string;

beforeAll(async () => {
  user = await chatUser('하늘');
  storyId = await startStory(user, (await journeyCharacter()).id);
});

/** Every GET to the backend's REST tables by `page`, by table, and their bearer tokens. */
function recordReads(page: Page) {
  const reads: { table: string; token: string | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (request.method() !== 'GET' || !url.href.startsWith(`${e2eEnv().backendUrl}/rest/v1/`))
      return;
    const bearer = /^Bearer (.+)$/.exec(request.headers()['authorization'] ?? '')?.[1] ?? null;
    reads.push({ table: url.pathname.split('/').pop()!, token: bearer });
  });
  return { of: (table: string) => reads.filter((r) => r.table === table) };
}

describe('the first visit of an entry screen', () => {
  it('opens a story with each first read asked for once, with the user’s token', async () => {
    const page = await journey.newPage({ device: 'phone', session: user });
    const reads = recordReads(page);
    await page.goto(`/chats/${storyId}`);
    await page.getByText('어서 와요, 하늘님.').waitFor();
    for (const table of ['relationships', 'messages']) {
      expect(reads.of(table), table).toEqual([{ table, token: user.session.access_token }]);
    }
  });

  it('opens the home screen for a visitor with the feed and the popular row asked for once', async () => {
    const page = await journey.newPage({ device: 'phone' });
    const reads = recordReads(page);
    const pictures: string[] = [];
    // (A picture that is missing is asked for again by its tile, as any failed preload is.)
    page.on('response', (response) => {
      if (response.url().includes('/storage/v1/render/image/') && response.ok())
        pictures.push(response.url());
    });
    await page.goto('/home');
    await page.getByRole('heading', { name: '신작 캐릭터' }).waitFor();
    await expect
      .poll(() => page.locator('[data-character-id] img[src]').count())
      .toBeGreaterThan(0);
    expect(reads.of('characters')).toHaveLength(1);
    expect(reads.of('popular_characters_view')).toHaveLength(1);
    // The pictures the page asked for ahead are the ones the tiles draw: none asked for twice.
    expect(pictures.length).toBeGreaterThan(0);
    expect(pictures.length).toBe(new Set(pictures).size);
  });

  it('draws the screen’s loading overlay from the page itself until the app takes over', async () => {
    const page = await journey.newPage({ device: 'phone', session: user });
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The app's code is held back: what shows meanwhile is the page's own.
    await page.route('**/assets/*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`/chats/${storyId}`, { waitUntil: 'commit' });
    await expect
      .poll(() =>
        page.locator('#shell').getByText('채팅을 불러오는 중...', { exact: true }).isVisible(),
      )
      .toBe(true);
    release();
    await page.getByText('어서 와요, 하늘님.').waitFor();
    await expect.poll(() => page.locator('#shell').count()).toBe(0);
  });
});
