/*
 * Runs the home screen's grid, story dialog and filter notice in a browser and compares them with
 * rows read or changed through the admin client. `openHome` brings a page to a loaded grid, and
 * `openFirstTileSignedIn` goes on to an open dialog for a new user. Some tests change what lies
 * behind the page, by a routed answer, a cut connection or a direct table update, to reach states
 * that tapping alone would not give. Routes and init scripts are set before the page loads, so
 * that its first requests and scripts already meet them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useJourney, waitForPath } from './support/journey.ts';
import { adminClient, createSignedInUser } from './support/users.ts';

const journey = useJourney('catalogue');

const END_TEXT = '모든 캐릭터를 불러왔습니다';

/** The ids of the grid's tiles, gathered while scrolling the content to the end of the grid. */
async function scrollWholeGrid(page: Page): Promise<string[]> {
  // Successive views overlap, so the same tile is read more than once; the set keeps one of each
  // id. Gathering at each step also means a tile needn't stay in the document after it scrolls
  // away.
  const seen = new Set<string>();
  const main = page.locator('main');
  const grid = () =>
    page
      .locator('main div.min-h-dvh [data-character-id]')
      .evaluateAll((tiles) => tiles.map((t) => (t as HTMLElement).dataset.characterId as string));
  // The bound ends the loop if the end never comes: 400 steps with 120 ms pauses are 48 seconds of
  // waiting at most. The ids found so far are then returned, and the caller's comparison shows
  // what is missing.
  for (let step = 0; step < 400; step++) {
    for (const id of await grid()) seen.add(id);
    // The end text may be drawn a screen below the view before the last rows have been seen.
    const atBottom = await main.evaluate((m) => m.scrollTop + m.clientHeight >= m.scrollHeight - 2);
    // Both signs are needed: being at the bottom may just mean that the next rows haven't loaded.
    // The 2 pixels allow for fractional positions: 1199.5 + 800 = 1999.5 counts as the end of a
    // height of 2000.
    if (atBottom && (await page.getByText(END_TEXT).isVisible())) break;
    // Moves less than a full view, so that a row cut off at the edge is seen again. With a height
    // of 800 it moves 640 and keeps 160 in view.
    await main.evaluate((m) => m.scrollBy({ top: m.clientHeight * 0.8 }));
    await page.waitForTimeout(120);
  }
  // One more read for tiles drawn between the last step's read and its end check.
  for (const id of await grid()) seen.add(id);
  return [...seen];
}

/**
 * The expected set for the grid, read straight from the table. It leaves out `is_nsfw` characters,
 * as the filtered home screen does. A failed read throws, so it can't turn into an empty
 * expectation.
 */
async function listedCharacters(filter: { gender?: string } = {}) {
  let query = adminClient().from('characters').select('id, gender, name').eq('is_nsfw', false);
  if (filter.gender) query = query.eq('gender', filter.gender);
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  return data as { id: string; gender: string; name: string }[];
}

/**
 * Enters at the root, so the move to /home is checked too. Once it returns, at least one tile is
 * there to read or press.
 */
async function openHome(page: Page) {
  await page.goto('/');
  await waitForPath(page, '/home');
  await page.locator('[data-character-id]').first().waitFor();
}

describe('home as a visitor', () => {
  it('scrolls the whole catalogue, switches tabs, starts a story as a guest and resumes it', async () => {
    const page = await journey.newPage({ device: 'phone' });
    await openHome(page);

    const everyone = await listedCharacters();
    const shown = await scrollWholeGrid(page);
    // Both sides are sorted because the comparison is about which characters are listed, not their
    // order.
    expect(shown.sort()).toEqual(everyone.map((c) => c.id).sort());
    await expect.poll(() => page.getByText(END_TEXT).isVisible()).toBe(true);

    // "여성향" lists male characters.
    await page.getByRole('button', { name: '여성향' }).click();
    await expect.poll(() => page.getByRole('button', { name: '여성향' }).getAttribute('aria-pressed')).toBe('true');
    const males = await listedCharacters({ gender: 'male' });
    // The whole scroll is repeated until the ids match, since a first pass can still gather tiles
    // of the tab shown before.
    await expect.poll(async () => (await scrollWholeGrid(page)).sort()).toEqual(males.map((c) => c.id).sort());
    await page.getByRole('button', { name: '전체' }).click();

    const tile = page.locator('main div.min-h-dvh [data-character-id]').first();
    await tile.waitFor();
    const characterId = (await tile.getAttribute('data-character-id')) as string;
    const character = everyone.find((c) => c.id === characterId)!;
    await tile.click();
    const dialog = page.getByRole('dialog', { name: character.name });
    await dialog.waitFor();
    // This guest has no story with the character yet, so there is nothing to resume. The same
    // button must be enabled further down, after the story has been started.
    expect(await page.getByRole('button', { name: '스토리 이어하기' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: '스토리 시작하기' }).click();
    await waitForPath(page, /^\/chats\/[0-9a-f-]{36}$/, 20_000);
    const chatPath = new URL(page.url()).pathname;
    // The toast joins the name with the particle its last syllable needs.
    const toast = await page.getByText(/대화가 시작되었습니다!$/).textContent();
    expect(toast).toMatch(new RegExp(`^${character.name}(과|와)의 대화가 시작되었습니다!$`));
    // Hangul syllables start at U+AC00 and run in groups of 28, one for each possible final
    // consonant, the first having none. So a remainder of 0 means the name ends in a vowel and
    // takes "와": 호 gives 10808 = 386 × 28, remainder 0, hence "지호와"; 윤 gives 6948, remainder 4,
    // hence "서윤과". The sum holds for names whose last character is a Hangul syllable.
    const last = character.name.charCodeAt(character.name.length - 1) - 0xac00;
    expect(toast).toContain(`${character.name}${last % 28 === 0 ? '와' : '과'}의`);
    // The greeting types out in the new story.
    await expect
      .poll(() => page.locator('[data-testid="chat-messages"]').innerText(), { timeout: 15_000 })
      .not.toBe('');

    await page.goto('/home');
    await page.locator(`[data-character-id="${characterId}"]`).first().click();
    const resume = page.getByRole('button', { name: '스토리 이어하기' });
    await expect.poll(() => resume.isEnabled()).toBe(true);
    await resume.click();
    // The path must equal the first one; a newly made story would also open a chat, but under
    // another id.
    await waitForPath(page, chatPath);
  });

  it('a guest who taps the safe-content notice is asked to sign in', async () => {
    const page = await journey.newPage({ device: 'phone' });
    await openHome(page);
    await page.getByRole('button', { name: /안전한 콘텐츠만 표시되고 있어요/ }).click();
    await page.getByRole('dialog', { name: '로그인이 필요합니다' }).waitFor();
  });
});

/** A signed-in user on /home with the first grid tile's detail open; gives the tile's character. */
async function openFirstTileSignedIn(profileName: string, prepare?: (page: Page) => Promise<unknown>) {
  const user = await createSignedInUser({ profileName });
  const page = await journey.newPage({ session: user });
  // Runs before the first navigation, so a route set here is in place for whatever the page
  // requests.
  await prepare?.(page);
  await openHome(page);
  const tile = page.locator('main div.min-h-dvh [data-character-id]').first();
  const characterId = (await tile.getAttribute('data-character-id')) as string;
  await tile.click();
  await page.getByRole('dialog').waitFor();
  return { user, page, characterId };
}

describe('home for a signed-in user', () => {
  it('a story ended elsewhere after the dialog opened is not resumed', async () => {
    const { user, page, characterId } = await openFirstTileSignedIn('지호');
    await page.getByRole('button', { name: '스토리 시작하기' }).click();
    await waitForPath(page, /^\/chats\/[0-9a-f-]{36}$/, 20_000);

    await page.goto('/home');
    await page.locator(`[data-character-id="${characterId}"]`).first().click();
    const resume = page.getByRole('button', { name: '스토리 이어하기' });
    await expect.poll(() => resume.isEnabled()).toBe(true);
    // Changed behind the page's back, after the button became enabled: the dialog still offers a
    // story that is no longer active. Updating earlier would test the disabled button instead.
    await adminClient().from('relationships').update({ status: 'deleted' }).eq('user_id', user.id);
    await resume.click();
    await page.getByText('이어갈 대화가 없습니다.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    expect(await page.getByRole('dialog').count()).toBe(1);
  });

  it('a start answered without a story id shows the start error and stays on the dialog', async () => {
    // The server always names the story it made; this answer is the test's own.
    const { page } = await openFirstTileSignedIn('서윤', (p) =>
      p.route('**/functions/v1/start-relationship', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{}' }),
      ),
    );
    await page.getByRole('button', { name: '스토리 시작하기' }).click();
    await page.getByText('새 대화 시작에 실패했습니다. 다시 시도해주세요.').waitFor();
    expect(new URL(page.url()).pathname).toBe('/home');
    // After the error the button has to work again, so that the user can make another attempt.
    await expect.poll(() => page.getByRole('button', { name: '스토리 시작하기' }).isEnabled()).toBe(true);
  });

  it('a double tap on "스토리 시작하기" makes one story', async () => {
    const { user, page, characterId } = await openFirstTileSignedIn('다온');
    // Two taps in the same task, before the page has drawn the disabled button.
    await page.getByRole('button', { name: '스토리 시작하기' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      button.click();
    });
    await waitForPath(page, /^\/chats\/[0-9a-f-]{36}$/, 20_000);
    // `head: true` with an exact count fetches the number without the rows. Counting in the table
    // catches a second story that the page, having moved to one chat, would not show.
    const { count } = await adminClient()
      .from('relationships')
      .select('id', { count: 'exact', head: true })
      .eq('user_id', user.id)
      .eq('character_id', characterId);
    expect(count).toBe(1);
  });

  it('a verified adult turns the filter off from the notice and sees the "19" tiles', async () => {
    const user = await createSignedInUser({ profileName: '하람', profile: { country_code: null } });
    await adminClient().from('profiles').update({ adult_verified: true }).eq('user_id', user.id);
    const page = await journey.newPage({ session: user });
    // The init script runs before the page's own scripts on each load, so the filter is on from
    // the start. A reload after "필터 끄기" would switch it on again, which is why the test stays on
    // the same load.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.safeFilter', 'true'));
    await openHome(page);
    const notice = page.getByRole('button', { name: /안전한 콘텐츠만 표시되고 있어요/ });
    await notice.click();
    await page.getByRole('dialog', { name: '세이프티 필터가 켜져 있어요' }).waitFor();
    await page.getByRole('button', { name: '필터 끄기' }).click();
    await expect.poll(() => notice.count()).toBe(0);
    await expect.poll(() => page.getByText('19', { exact: true }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  });

  it('a signed-in user who is not verified is offered the adult verification', async () => {
    const user = await createSignedInUser({ profileName: '유나' });
    const page = await journey.newPage({ session: user });
    await openHome(page);
    await page.getByRole('button', { name: /안전한 콘텐츠만 표시되고 있어요/ }).click();
    await page.getByRole('dialog', { name: '성인인증을 하시겠어요?' }).waitFor();
  });
});

describe('home without a backend', () => {
  it('shows the error screen, and "다시 시도" brings the grid once the backend answers', async () => {
    const page = await journey.newPage({ device: 'phone' });
    // Set before `goto`, so that the first reads already fail.
    await page.route('**/rest/v1/**', (route) => route.abort('connectionrefused'));
    await page.goto('/home');
    const error = page.getByRole('alert');
    await error.waitFor();
    expect(await error.innerText()).toContain('서버에 연결할 수 없습니다');
    // The header, tabs and bottom bar stay usable.
    expect(await page.getByRole('button', { name: '여성향' }).isVisible()).toBe(true);

    // The route has to go before the retry is pressed, or the second attempt would fail like the
    // first.
    await page.unroute('**/rest/v1/**');
    await page.getByRole('button', { name: '다시 시도' }).click();
    await page.locator('[data-character-id]').first().waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
  });
});

describe('home from the keyboard', () => {
  it('Tab reaches the grid, Enter opens a tile, Escape closes it and the focus is back on the tile', async () => {
    const page = await journey.newPage();
    await openHome(page);
    // Gives the id of the grid tile that holds the focus or contains the focused element, and null
    // when the focus is elsewhere.
    const focusedGridTile = () =>
      page.evaluate(
        () => (document.activeElement?.closest('main div.min-h-dvh [data-character-id]') as HTMLElement | null)?.dataset.characterId ?? null,
      );
    let id: string | null = null;
    // Stops at the first grid tile. The number of stops before the grid isn't fixed here; 60 is
    // the limit, after which `id` is still null and the next check fails.
    for (let i = 0; i < 60 && !id; i++) {
      await page.keyboard.press('Tab');
      id = await focusedGridTile();
    }
    expect(id).not.toBeNull();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    // The focus stays inside the dialog while it is open.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[role="dialog"]')))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    // The dialog hands the focus back as it finishes closing, a frame or two after it is gone.
    await expect.poll(() => focusedGridTile()).toBe(id);
  });
});
