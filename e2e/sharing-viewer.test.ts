import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { startStory } from './chat/journeyFixture.ts';
import {
  addLines,
  OWNER_NAME,
  recordScripts,
  setExpiry,
  shareStory,
  sharingWorld,
  spokenLines,
  type SharingWorld,
} from './sharing/sharingFixture.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

// The shared-story viewer as a stranger sees it: a fresh browser with no session at all.

const journey = useJourney('sharing-viewer');
let owner: TestUser;
let character: SharingWorld['character'];

beforeAll(async () => {
  ({ owner, character } = await sharingWorld());
});

const HOUR = 3_600_000;
const koreanDate = (date: Date) =>
  new Intl.DateTimeFormat('ko-KR', { year: 'numeric', month: 'long', day: 'numeric' }).format(date);

async function openShared(token: string, device: 'phone' | 'desktop' = 'phone'): Promise<Page> {
  const page = await journey.newPage({ device });
  await page.goto(`/shared/${token}`);
  return page;
}

describe('a shared story', () => {
  it('shows the story read-only without the owner, counts each opening, and opens album pictures', async () => {
    const storyId = await startStory(owner, character.id);
    await addLines(storyId, [
      { content: `*손을 흔들며* 나 ${OWNER_NAME}이야!`, sender_type: 'user' },
      {
        content: `*미소 지으며* 반가워요, ${OWNER_NAME}님. 이 사진 보여줄게요.`,
        sender_type: 'character',
        triggered_album_id: character.albumId,
      },
    ]);
    const token = await shareStory(owner, storyId, {
      title: '카페의 오후',
      description: '처음 만난 날',
    });

    const page = await openShared(token);
    const scripts = recordScripts(page);
    await page.getByRole('heading', { name: '카페의 오후' }).waitFor();
    await page.getByText('처음 만난 날').waitFor();
    await page.getByText('1회 조회').waitFor();
    await page.getByText(koreanDate(new Date())).waitFor();
    expect(await page.getByText('까지').count()).toBe(0);
    expect(await page.getByText('이 공유 링크는 곧 만료됩니다.').count()).toBe(0);

    const spoken = await spokenLines(page);
    // The catalogue's greeting calls the user by name.
    expect(spoken[0]).toMatch(new RegExp(`^${character.name}: .*○○`));
    expect(spoken.slice(1)).toEqual([
      '사용자: 손을 흔들며 나 ○○이야!',
      `${character.name}: 미소 지으며 반가워요, ○○님. 이 사진 보여줄게요.`,
    ]);
    expect(await page.locator('body').innerText()).not.toContain(OWNER_NAME);
    await page.getByText('이 대화는 읽기 전용으로 공유되었습니다.').waitFor();
    await page.getByText('개인정보는 표시되지 않습니다.').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/shared-story.png' });
    // Read-only: nothing to type into, nothing to report, retry or edit.
    expect(await page.getByRole('textbox').count()).toBe(0);
    expect(await page.locator('[aria-haspopup="menu"]').count()).toBe(0);
    expect(await page.getByRole('button', { name: '수정' }).count()).toBe(0);

    await page.getByRole('img', { name: 'Unlocked album image' }).click();
    const viewer = page.getByRole('dialog', { name: '앨범 이미지' });
    await viewer.getByRole('img', { name: 'Album image' }).waitFor();
    await page.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });

    // A stranger downloads neither the chat's input bar, its model dialog nor Firebase.
    const texts = await Promise.all([...scripts.values()]);
    expect(texts.length).toBeGreaterThan(0);
    for (const marker of ['상황 묘사 별표 넣기', 'AI 모델 변경', 'FirebaseError']) {
      expect(
        texts.some((text) => text.includes(marker)),
        marker,
      ).toBe(false);
    }

    await page.reload();
    await page.getByText('2회 조회').waitFor();
    const again = await openShared(token, 'desktop');
    await again.getByText('3회 조회').waitFor();
  });

  it.each([
    ['23 hours ahead', 23 * HOUR, true],
    ['25 hours ahead', 25 * HOUR, false],
  ])(
    'with an expiry %s shows it, in orange with the notice only within a day',
    async (_, ahead, soon) => {
      const storyId = await startStory(owner, character.id);
      const token = await shareStory(owner, storyId, { expires_hours: 168 });
      const expiresAt = new Date(Date.now() + ahead);
      await setExpiry(token, expiresAt);
      const page = await openShared(token);
      const fact = page.getByText(`${koreanDate(expiresAt)}까지`);
      await fact.waitFor();
      expect(await fact.getAttribute('data-expiry')).toBe(soon ? 'soon' : 'later');
      expect(await page.getByText('이 공유 링크는 곧 만료됩니다.').count()).toBe(soon ? 1 : 0);
    },
  );

  it.each([
    ['an unknown token', async () => 'A'.repeat(43), '공유된 채팅을 찾을 수 없습니다.'],
    ['a malformed token', async () => '..%2F..%2Fsecret', '공유된 채팅을 찾을 수 없습니다.'],
    [
      'an expired link',
      async () => {
        const token = await shareStory(owner, await startStory(owner, character.id), {
          expires_hours: 1,
        });
        await setExpiry(token, new Date(Date.now() - 1000));
        return token;
      },
      '공유 링크가 만료되었습니다.',
    ],
  ])('for %s shows the reason and tries again on "다시 시도"', async (_, makeToken, reason) => {
    const page = await openShared(await makeToken());
    await page.getByText(reason).waitFor();
    let requests = 0;
    // The second answer is held back a moment, so the wait is seen.
    await page.route('**/functions/v1/get-shared-chat/**', async (route) => {
      requests++;
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    await page.getByRole('button', { name: '다시 시도' }).click();
    await page.getByText('공유된 채팅을 불러오는 중...').waitFor();
    await page.getByText(reason).waitFor();
    expect(requests).toBe(1);
  });

  it('fits a phone and a desktop, and opens a 2,000-line story down to its last line', async () => {
    const storyId = await startStory(owner, character.id);
    await addLines(
      storyId,
      Array.from(
        { length: 2000 },
        (_, i) =>
          ({
            content: i % 3 ? `줄 ${i} *고개를 끄덕인다*` : `줄 ${i}`,
            sender_type: i % 2 ? 'character' : 'user',
          }) as const,
      ),
    );
    const token = await shareStory(owner, storyId, { title: '아주 긴 이야기' });
    for (const device of ['phone', 'desktop'] as const) {
      const page = await openShared(token, device);
      await page.getByRole('heading', { name: '아주 긴 이야기' }).waitFor();
      expect(
        await page.getByRole('list', { name: '대화 내용' }).getByRole('listitem').count(),
      ).toBe(2001);
      const last = page.getByText('줄 1999', { exact: true });
      await last.scrollIntoViewIfNeeded();
      expect(await last.isVisible()).toBe(true);
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      expect(overflow).toBeLessThanOrEqual(0);
      await page.screenshot({ path: `e2e/.artifacts/shared-${device}.png` });
    }
  });

  it('shows a story without lines beside its read-only notes', async () => {
    const storyId = await startStory(owner, character.id);
    const token = await shareStory(owner, storyId);
    await adminClient().from('shared_chats').update({ lines: [] }).eq('share_token', token);
    const page = await openShared(token);
    await page.getByText('아직 대화가 없습니다.').waitFor();
    await page.getByText('이 대화는 읽기 전용으로 공유되었습니다.').waitFor();
  });
});
