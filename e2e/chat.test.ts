import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatUser, inputBox, journeyCharacter, routeRepliesThrough, startStory, visibleLines } from './chat/journeyFixture.ts';
import { startStreamProxy, type StreamProxy } from './chat/streamServer.ts';
import { frames, recordFrames } from './chat/timeline.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

// The main chat journeys against the local backend: a fresh story, a whole exchange with the
// storyteller's streamed reply, and the live story-row updates.

const journey = useJourney('chat');
let user: TestUser;
let character: { id: string; name: string };
let proxy: StreamProxy;

beforeAll(async () => {
  user = await chatUser();
  character = await journeyCharacter();
  proxy = await startStreamProxy(e2eEnv().backendUrl);
});
afterAll(async () => {
  await proxy?.stop();
});

/** How far the message area's view is from its end, in pixels. */
function distanceFromEnd(page: Page): Promise<number> {
  return page.getByTestId('chat-messages').evaluate((log) => {
    const area = log.closest('main')!;
    return area.scrollHeight - area.scrollTop - area.clientHeight;
  });
}

async function openStory(storyId: string, onPage?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await journey.newPage({ session: user });
  await onPage?.(page);
  await recordFrames(page);
  await routeRepliesThrough(page, proxy);
  await page.goto(`/chats/${storyId}`);
  return page;
}

describe('a fresh story', () => {
  it('types the greeting out fast as the overlay fades; the input waits for it; the tooltip shows 2 s later for 2 s', async () => {
    const storyId = await startStory(user, character.id);
    const page = await openStory(storyId);
    const greeting = '커피 향이 퍼진다 어서 와요, 지우님.';
    await page.getByText('어서 와요, 지우님.').waitFor();
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 5000 }).toBe(true);
    await page.waitForTimeout(4500);
    const seen = await frames(page);

    const typing = seen.filter((f) => f.lastLine !== '' && f.lastLine !== greeting && greeting.startsWith(f.lastLine.slice(0, 3)));
    expect(typing.length, 'frames with the greeting partly typed').toBeGreaterThan(0);
    // The overlay starts fading when typing starts, and the input stays disabled until the end.
    expect(typing.every((f) => f.overlay === 'false')).toBe(true);
    expect(typing.every((f) => f.inputDisabled === true)).toBe(true);
    const typedAt = seen.find((f) => f.inputDisabled === false)!.t;
    const firstTyped = typing[0]!.t;
    // Fast mode: 3 ms a character and 100 ms between the two segments, so well under a second.
    expect(typedAt - firstTyped).toBeLessThan(1000);

    const shown = seen.filter((f) => f.tooltip === 'true');
    expect(shown.length).toBeGreaterThan(0);
    expect(shown[0]!.t - typedAt).toBeGreaterThan(1800);
    expect(shown[0]!.t - typedAt).toBeLessThan(2400);
    expect(shown.at(-1)!.t - shown[0]!.t).toBeGreaterThan(1800);
    expect(shown.at(-1)!.t - shown[0]!.t).toBeLessThan(2300);
    expect(seen.at(-1)!.tooltip).toBe('false');
  });

  it('a story with more lines shows them all at once, opened at its end, and never shows the tooltip', async () => {
    const storyId = await startStory(user, character.id);
    const base = Date.now();
    const { error } = await adminClient()
      .from('messages')
      .insert(
        Array.from({ length: 30 }, (_, i) => ({
          relationship_id: storyId,
          user_id: user.id,
          content: i === 29 ? '안녕하세요' : `지난 이야기 ${i}`,
          sender_type: i % 2 ? 'user' : 'character',
          created_at: new Date(base + i * 1000).toISOString(),
        })),
      );
    expect(error).toBeNull();
    // The route starts the story's reads before the screen's code is in (held back here), and
    // the screen takes them instead of asking again.
    const reads: { path: string; at: number }[] = [];
    let screenCodeAt = Infinity;
    const page = await openStory(storyId, async (opened) => {
      opened.on('request', (request) => {
        const url = new URL(request.url());
        if (request.method() === 'GET' && /^\/rest\/v1\/(relationships|messages)$/.test(url.pathname))
          reads.push({ path: url.pathname, at: Date.now() });
      });
      await opened.route(/\/assets\/ChatScreen-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 800));
        screenCodeAt = Math.min(screenCodeAt, Date.now());
        await route.continue();
      });
    });
    await page.getByText('안녕하세요').waitFor();
    await page.waitForTimeout(4500);
    expect(reads.map((read) => read.path).sort()).toEqual(['/rest/v1/messages', '/rest/v1/relationships']);
    expect(reads.every((read) => read.at < screenCodeAt)).toBe(true);
    const seen = await frames(page);
    expect(seen.some((f) => f.tooltip === 'true')).toBe(false);
    expect(seen.filter((f) => f.inputDisabled !== null).every((f) => f.inputDisabled === false)).toBe(true);
    const area = await page.getByTestId('chat-messages').evaluate((log) => {
      const main = log.closest('main')!;
      return { overflow: main.scrollHeight - main.clientHeight, fromEnd: main.scrollHeight - main.scrollTop - main.clientHeight };
    });
    expect(area.overflow).toBeGreaterThan(200);
    expect(area.fromEnd).toBeLessThanOrEqual(1);
  });
});

describe('a whole exchange', () => {
  it('types the narrated line out, streams the reply at 30 ms a character, swaps in the stored reply, and a reload shows the same', async () => {
    const storyId = await startStory(user, character.id);
    const page = await openStory(storyId);
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 5000 }).toBe(true);
    const line = '*살짝 웃으며* 오늘 추천 메뉴가 뭐예요?';
    await inputBox(page).fill(line);
    await inputBox(page).press('Enter');
    await expect.poll(() => inputBox(page).inputValue()).toBe('');

    // The placeholder appears and goes away once the stored reply is in the list.
    await page.getByTestId('reply-placeholder').waitFor({ timeout: 15_000 });
    await page.getByTestId('reply-placeholder').waitFor({ state: 'detached', timeout: 60_000 });
    await expect.poll(() => inputBox(page).isEnabled()).toBe(true);
    // Sent from the keyboard: the box has the focus back for the next line.
    await expect.poll(() => inputBox(page).evaluate((box) => box === document.activeElement)).toBe(true);
    // The conversation stays at its end while lines arrive.
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);

    const { data: rows } = await adminClient()
      .from('messages')
      .select('content, sender_type')
      .eq('relationship_id', storyId)
      .order('created_at');
    expect(rows!.map((r) => r.sender_type)).toEqual(['character', 'user', 'character']);
    expect(rows![1]!.content).toBe(line);
    const reply = rows![2]!.content as string;

    const seen = await frames(page);
    // The user's own line was typed out (it has narration) before the reply came.
    expect(seen.some((f) => f.lastLine.length > 0 && '살짝 웃으며'.startsWith(f.lastLine) && f.lastLine !== '살짝 웃으며')).toBe(true);
    // Typing pace of the placeholder: from its first shown character to its final text.
    const typed = seen.filter((f) => f.placeholder !== null && f.placeholder.length > 0);
    const finalText = typed.at(-1)!.placeholder!;
    const first = typed[0]!;
    const done = typed.find((f) => f.placeholder === finalText)!;
    const perChar = (done.t - first.t) / (reply.length - 1);
    expect(perChar).toBeGreaterThan(27);
    expect(perChar).toBeLessThan(36);
    // The last character or two may be swapped for the stored reply within the same frame.
    const shownReply = reply.replace(/[\s*]/g, '');
    expect(shownReply.startsWith(finalText)).toBe(true);
    expect(shownReply.length - finalText.length).toBeLessThanOrEqual(2);

    const before = await visibleLines(page);
    expect(before.join(' ')).toContain('오늘 추천 메뉴가 뭐예요?');
    await page.reload();
    await page.getByText('오늘 추천 메뉴가 뭐예요?').waitFor();
    expect(await visibleLines(page)).toEqual(before);
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
  });
});

describe('the AI model dialog', () => {
  it('saves the chosen model to the profile; reopened, it shows the saved one with nothing to change', async () => {
    const who = await chatUser('모델');
    const storyId = await startStory(who, character.id);
    const page = await journey.newPage({ session: who });
    await page.goto(`/chats/${storyId}`);
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);

    await page.getByRole('button', { name: 'AI 모델 설정' }).click();
    const dialog = page.getByRole('dialog', { name: 'AI 모델 변경' });
    const flash = dialog.getByRole('radio', { name: /Gemini 2.5 Flash/ });
    const pro = dialog.getByRole('radio', { name: /Gemini 2.5 Pro/ });
    const confirm = dialog.getByRole('button', { name: '변경하기' });
    expect(await flash.getAttribute('aria-checked')).toBe('true');
    expect(await confirm.isDisabled()).toBe(true);
    await pro.click();
    await confirm.click();
    await dialog.waitFor({ state: 'detached' });
    const { data } = await adminClient().from('profiles').select('ai_model').eq('user_id', who.id).single();
    expect(data?.ai_model).toBe('gemini-2.5-pro');

    await page.getByRole('button', { name: 'AI 모델 설정' }).click();
    await dialog.waitFor();
    await expect.poll(() => pro.getAttribute('aria-checked')).toBe('true');
    expect(await confirm.isDisabled()).toBe(true);
  });
});

describe('live updates of the story', () => {
  it('a change of relationship_stage reaches the open screen', async () => {
    const storyId = await startStory(user, character.id);
    const page = await openStory(storyId);
    await journey.waitForConsole(page, /Subscription status: SUBSCRIBED/);
    const log = page.getByTestId('chat-messages');
    await log.waitFor();
    const { error } = await adminClient().from('relationships').update({ relationship_stage: 'close_friend' }).eq('id', storyId);
    expect(error).toBeNull();
    await expect.poll(() => log.getAttribute('data-relationship-stage'), { timeout: 10_000 }).toBe('close_friend');
  });
});

describe('a long story', () => {
  it('opens on its newest lines with only those near the view drawn; scrolling up reads older pages, through a failed one, to the first line', async () => {
    const storyId = await startStory(user, character.id);
    const count = 3000;
    const base = Date.now();
    for (let from = 0; from < count; from += 500) {
      const { error } = await adminClient()
        .from('messages')
        .insert(
          Array.from({ length: Math.min(500, count - from) }, (_, j) => {
            const i = from + j;
            return {
              relationship_id: storyId,
              user_id: user.id,
              content: i === count - 1 ? '오늘은 여기까지' : `지난 이야기 ${i}`,
              sender_type: i % 2 ? 'user' : 'character',
              created_at: new Date(base + (i + 1) * 1000).toISOString(),
            };
          }),
        );
      expect(error).toBeNull();
    }
    const page = await journey.newPage({ session: user });
    // Every read of the story's lines, and the first read of an older page answered with a failure.
    const reads: string[] = [];
    let failNextOlder = true;
    await page.route(`${e2eEnv().backendUrl}/rest/v1/messages?*`, async (route) => {
      const url = new URL(route.request().url());
      if (route.request().method() !== 'GET') return route.continue();
      reads.push(url.searchParams.has('or') ? 'older' : 'newest');
      if (url.searchParams.has('or') && failNextOlder) {
        failNextOlder = false;
        return route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ message: 'boom', code: 'XX000' }) });
      }
      return route.continue();
    });
    await page.goto(`/chats/${storyId}`);
    await page.getByText('오늘은 여기까지').waitFor();
    await expect.poll(() => distanceFromEnd(page)).toBeLessThanOrEqual(1);
    await expect.poll(() => inputBox(page).isEnabled()).toBe(true);
    // What the page holds stays small: a few screens of lines, not the whole story; and only the
    // newest page has been read.
    const drawn = () => page.getByTestId('chat-messages').evaluate((log) => log.getElementsByTagName('*').length);
    expect(await drawn()).toBeLessThan(1500);
    await page.waitForTimeout(300);
    expect(reads).toEqual(['newest']);

    const scrollTop = () => page.getByTestId('chat-messages').evaluate((log) => log.closest('main')!.scrollTop);
    const inView = (text: string) =>
      page.getByText(text, { exact: true }).evaluate((line) => {
        const area = line.closest('main')!.getBoundingClientRect();
        const box = line.getBoundingClientRect();
        return box.height > 0 && box.top >= area.top && box.bottom <= area.bottom;
      });
    const wheelUpUntil = async (done: () => Promise<boolean>) => {
      for (let step = 0; step < 400 && !(await done()); step++) await page.mouse.wheel(0, -4000);
    };
    await page.getByText('오늘은 여기까지').hover();

    // Near the top of what is held, the older page is asked for; its failure says so and offers a retry.
    const retry = page.getByRole('button', { name: '다시 시도' });
    await wheelUpUntil(() => retry.isVisible());
    await expect.poll(() => page.getByText('이전 대화를 불러오지 못했습니다.').isVisible()).toBe(true);
    expect(reads).toEqual(['newest', 'older']);
    // The lines held stay in view while the row waits; trying again puts the page in front with
    // the line in view kept where it is.
    const anchor = '지난 이야기 2800';
    await page.getByText(anchor, { exact: true }).scrollIntoViewIfNeeded();
    const topOf = () => page.getByText(anchor, { exact: true }).evaluate((line) => Math.round(line.getBoundingClientRect().top));
    const before = await topOf();
    await retry.click();
    await expect.poll(() => page.getByText('지난 이야기 2799', { exact: true }).count()).toBe(1);
    await page.waitForTimeout(300);
    expect(Math.abs((await topOf()) - before)).toBeLessThanOrEqual(1);

    // On up to the greeting, the first line, inside the view.
    await page.getByText(anchor, { exact: true }).hover();
    const first = page.getByText('어서 와요, 지우님.');
    await wheelUpUntil(async () => (await first.count()) === 1 && (await scrollTop()) === 0);
    await expect.poll(() => inView('어서 와요, 지우님.')).toBe(true);
    expect(await inView('지난 이야기 1')).toBe(true);
    expect(await page.getByRole('img', { name: '이전 대화를 불러오는 중' }).count()).toBe(0);
    expect(await drawn()).toBeLessThan(1500);
    // One read a page: the newest 200, then each older page once (the failed one twice).
    expect(reads.filter((r) => r === 'older')).toHaveLength(Math.ceil((count + 1 - 200) / 200) + 1);
    // Away from the end, the view stays where the user left it.
    await page.waitForTimeout(500);
    expect(await inView('어서 와요, 지우님.')).toBe(true);
    expect(await first.count()).toBe(1);
  });
});
