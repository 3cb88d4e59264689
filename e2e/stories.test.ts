import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useJourney, waitForPath } from './support/journey.ts';
import { adminClient, createSignedInUser, type TestUser } from './support/users.ts';

// The story list against the local backend: order, last lines, masking of sensitive stories,
// the swipe-to-delete row with a mouse, a finger and the keyboard, deletion, the tab refresh,
// the empty card and a failed read.

const journey = useJourney('stories');

interface Characters {
  seha: string; // 윤세하, ends in a vowel: 윤세하와
  doyun: string; // 강도윤, ends in a consonant: 강도윤과
  yujin: string; // sensitive
}
let characters: Characters;

async function insertCharacter(name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await adminClient()
    .from('characters')
    .insert({
      name,
      gender: 'female',
      age: 24,
      role: '카페 사장',
      image_path: 'characters/journey/main.png',
      character_data: { first_message: '안녕' },
      ...extra,
    })
    .select('id')
    .single();
  if (error) throw new Error(`character insert failed: ${error.message}`);
  return (data as { id: string }).id;
}

/** A story of `user` with `lines` (oldest first), last active `minutesAgo`. */
async function insertStory(
  user: TestUser,
  characterId: string,
  minutesAgo: number,
  lines: string[] = [],
): Promise<string> {
  const admin = adminClient();
  const at = (offsetMs: number) =>
    new Date(Date.now() - minutesAgo * 60_000 + offsetMs).toISOString();
  const { data, error } = await admin
    .from('relationships')
    .insert({ user_id: user.id, character_id: characterId, created_at: at(-3_600_000) })
    .select('id')
    .single();
  if (error) throw new Error(`story insert failed: ${error.message}`);
  const id = (data as { id: string }).id;
  if (lines.length > 0) {
    const { error: messagesError } = await admin.from('messages').insert(
      lines.map((content, i) => ({
        relationship_id: id,
        content,
        sender_type: i % 2 ? 'user' : 'character',
        created_at: at(-60_000 + i * 1000),
      })),
    );
    if (messagesError) throw new Error(`messages insert failed: ${messagesError.message}`);
  }
  // The trigger sets updated_at on every update; the order of activity is set last.
  await admin.from('relationships').update({ day_count: 1 }).eq('id', id);
  return id;
}

/** The loading overlay has started fading out (it stays in the page, transparent, for 1 s). */
async function overlayGone(page: Page) {
  await page.locator('[role="status"][data-visible="false"]').waitFor({ state: 'attached' });
}

async function openList(user: TestUser, device: 'desktop' | 'phone' = 'desktop'): Promise<Page> {
  const page = await journey.newPage({ session: user, device });
  await page.goto('/chats/');
  await page.getByRole('heading', { name: '스토리 목록' }).waitFor();
  await overlayGone(page);
  return page;
}

const rowTexts = (page: Page) =>
  page
    .getByRole('list', { name: '스토리' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) =>
        (item.querySelector('[data-story-front]') as HTMLElement).innerText
          .replace(/\s+/g, ' ')
          .trim(),
      ),
    );
const front = (page: Page, index: number) => page.locator('[data-story-front]').nth(index);
const frontOffset = (page: Page, index: number) =>
  front(page, index).evaluate((el) =>
    Math.round(
      el.parentElement!.getBoundingClientRect().left -
        el.closest('li')!.getBoundingClientRect().left,
    ),
  );
const toast = (page: Page, text: string) =>
  page.locator('[data-sonner-toast]').filter({ hasText: text });

async function mouseSwipe(page: Page, index: number, dx: number) {
  const box = (await front(page, index).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 12 });
  await page.mouse.up();
}

async function touchSwipe(page: Page, index: number, dx: number) {
  const box = (await front(page, index).boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * step) / 12, y }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

beforeAll(async () => {
  // Two of the demo catalogue's characters, and one sensitive character of the file's own
  // (the catalogue's listed characters stay as they are for the other journeys).
  const { data, error } = await adminClient()
    .from('characters')
    .select('id, name')
    .in('name', ['윤세하', '강도윤']);
  if (error || data?.length !== 2)
    throw new Error(`demo characters missing: ${error?.message ?? JSON.stringify(data)}`);
  const idOf = (name: string) =>
    (data as { id: string; name: string }[]).find((c) => c.name === name)!.id;
  characters = {
    seha: idOf('윤세하'),
    doyun: idOf('강도윤'),
    yujin: await insertCharacter('유진', { is_nsfw: true }),
  };
});

describe('the list', () => {
  it('shows active stories newest first with their last lines, and masks a sensitive one until it is allowed', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    await insertStory(user, characters.doyun, 30);
    await insertStory(user, characters.yujin, 20, ['비밀이에요.', '*속삭인다* 가까이 와요.']);
    await insertStory(user, characters.seha, 10, [
      '어서 와요.',
      '안녕하세요!',
      '*웃으며 잔을 내민다*\n오늘의 커피예요.',
    ]);
    const closed = await insertStory(user, characters.seha, 5, ['끝난 이야기']);
    await adminClient().from('relationships').update({ status: 'deleted' }).eq('id', closed);

    const page = await openList(user);
    expect(await rowTexts(page)).toEqual([
      '윤세하 신인 아이돌 메인보컬 *웃으며 잔을 내민다* 오늘의 커피예요.',
      '세이프티 필터 적용 스토리 세이프티 필터를 꺼야 볼 수 있습니다.',
      '강도윤 강력계 형사 대화를 시작해보세요!',
    ]);
    expect(await page.getByRole('img', { name: '유진의 프로필' }).count()).toBe(0);
    expect(await page.getByRole('img', { name: '윤세하의 프로필' }).getAttribute('src')).toMatch(
      /width=200&height=200&resize=cover/,
    );

    await adminClient().from('profiles').update({ adult_verified: true }).eq('user_id', user.id);
    await page.reload();
    await expect.poll(() => rowTexts(page)).toContain('유진 카페 사장 *속삭인다* 가까이 와요.');
  });

  it('a tap opens the story; a user without stories gets the empty card that leads home', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    const id = await insertStory(user, characters.seha, 1, ['안녕하세요!']);
    const page = await openList(user);
    await front(page, 0).click();
    await waitForPath(page, `/chats/${id}`);

    const empty = await openList(await createSignedInUser({ profileName: '민호' }));
    await empty.getByText('아직 시작한 스토리가 없어요!').waitFor();
    await empty.getByRole('link', { name: '캐릭터 둘러보기' }).click();
    await waitForPath(empty, '/home');
  });

  it('a failed read without a message shows "Failed to load chats"', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    const page = await journey.newPage({ session: user });
    await page.route(/\/rest\/v1\/relationships\?/, (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{}' }),
    );
    await page.goto('/chats/');
    await page.getByRole('alert').filter({ hasText: 'Failed to load chats' }).waitFor();
  });

  it('re-tapping the tab at the top shows the refresh for at least 500 ms and reads the list again', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    await insertStory(user, characters.seha, 10, ['첫 줄']);
    const page = await openList(user);
    await insertStory(user, characters.doyun, 1, ['새 이야기']);
    const started = Date.now();
    await page.getByRole('button', { name: '스토리' }).click();
    await page
      .locator('[role="status"][data-visible="true"]', { hasText: '새로고침 중...' })
      .waitFor();
    await page
      .locator('[role="status"][data-visible="false"]', { hasText: '새로고침 중...' })
      .waitFor({ state: 'attached' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(500);
    await expect
      .poll(() => rowTexts(page))
      .toEqual(['강도윤 강력계 형사 새 이야기', '윤세하 신인 아이돌 메인보컬 첫 줄']);
  });

  it('re-tapping the tab when scrolled down only scrolls smoothly to the top', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    for (let i = 0; i < 14; i++)
      await insertStory(user, i % 2 ? characters.seha : characters.doyun, 30 - i, [`줄 ${i}`]);
    const page = await openList(user);
    const scrollTop = () => page.locator('main').evaluate((main) => main.scrollTop);
    await page.locator('main').evaluate((main) => main.scrollTo({ top: 400 }));
    await expect.poll(scrollTop).toBe(400);
    await page.getByRole('button', { name: '스토리' }).click();
    await expect.poll(scrollTop).toBe(0);
    expect(await page.locator('[role="status"][data-visible="true"]').count()).toBe(0);
  });
});

describe('the swipe-to-delete row', () => {
  it('with a mouse: 60 px leaves it closed, 100 px opens it; deleting asks, calls once and removes only that row', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    const keep = await insertStory(user, characters.doyun, 20, ['남을 이야기']);
    const gone = await insertStory(user, characters.seha, 10, ['지울 이야기']);
    const page = await openList(user);
    let calls = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/functions/v1/delete-relationship')) calls += 1;
    });

    await mouseSwipe(page, 0, -60);
    await expect.poll(() => frontOffset(page, 0)).toBe(0);
    // The tap that ends a drag opens nothing.
    expect(new URL(page.url()).pathname).toBe('/chats/');
    await mouseSwipe(page, 0, -100);
    await expect.poll(() => frontOffset(page, 0)).toBe(-80);

    await page.getByRole('button', { name: '윤세하 삭제' }).click();
    const dialog = page.getByRole('dialog', { name: '대화 삭제' });
    await dialog.getByText('윤세하와의 대화를 삭제하시겠습니까?').waitFor();
    await dialog.getByRole('button', { name: '삭제' }).dblclick();
    await toast(page, '윤세하와의 대화가 삭제되었습니다.').waitFor();
    expect(calls).toBe(1);
    expect(await rowTexts(page)).toEqual(['강도윤 강력계 형사 남을 이야기']);
    const { data } = await adminClient()
      .from('relationships')
      .select('id, status')
      .in('id', [keep, gone]);
    const statuses = Object.fromEntries(
      (data ?? []).map((row: { id: string; status: string }) => [row.id, row.status]),
    );
    expect(statuses[keep]).toBe('active');
    expect(statuses[gone] ?? 'gone').not.toBe('active');
  });

  it('with a finger: the swipe opens it, a tap on the open row closes it without opening the story', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    await insertStory(user, characters.doyun, 10, ['터치']);
    const page = await openList(user, 'phone');
    await touchSwipe(page, 0, -100);
    await expect.poll(() => frontOffset(page, 0)).toBe(-80);
    await page.waitForTimeout(250);
    await front(page, 0).tap({ position: { x: 200, y: 20 } });
    await expect.poll(() => frontOffset(page, 0)).toBe(0);
    expect(new URL(page.url()).pathname).toBe('/chats/');
    // A 30 px swipe on an open row keeps it open; 10 px closes it.
    await touchSwipe(page, 0, -100);
    await expect.poll(() => frontOffset(page, 0)).toBe(-80);
    await touchSwipe(page, 0, -30);
    await expect.poll(() => frontOffset(page, 0)).toBe(-80);
    await touchSwipe(page, 0, -10);
    await expect.poll(() => frontOffset(page, 0)).toBe(0);
  });

  it('with the keyboard: the context-menu key shows and focuses "삭제"; the dialog names 강도윤 with 과', async () => {
    const user = await createSignedInUser({ profileName: '지우' });
    await insertStory(user, characters.doyun, 10, ['키보드']);
    const page = await openList(user);
    await front(page, 0).focus();
    await page.keyboard.press('ContextMenu');
    const remove = page.getByRole('button', { name: '강도윤 삭제' });
    await expect.poll(() => remove.evaluate((el) => el === document.activeElement)).toBe(true);
    await expect.poll(() => frontOffset(page, 0)).toBe(-80);
    await page.keyboard.press('Enter');
    await page
      .getByRole('dialog', { name: '대화 삭제' })
      .getByText('강도윤과의 대화를 삭제하시겠습니까?')
      .waitFor();
    await page.getByRole('button', { name: '취소' }).click();
    expect(await rowTexts(page)).toEqual(['강도윤 강력계 형사 키보드']);
  });
});
