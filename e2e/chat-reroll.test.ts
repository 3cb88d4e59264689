import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { chatUser, inputBox, journeyCharacter, routeRepliesThrough, startStory } from './chat/journeyFixture.ts';
import { startStreamProxy, type Script } from './chat/streamServer.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

// Writing the newest reply again and paging through its answers, end to end: the answer
// shown is the one the story continues from, after a reload, in the next line and in a share.

const journey = useJourney('chat-reroll');
let user: TestUser;
let character: { id: string; name: string };

const USER_NAME = '지우';

beforeAll(async () => {
  user = await chatUser(USER_NAME);
  character = await journeyCharacter();
});

/** The text of a line as stored, in the form the screen draws it (no asterisks, no spaces). */
const bare = (content: string) => content.replace(/[\s*]/g, '');

/** The newest reply's row on screen, in the same form. */
const newestReplyText = (page: Page) =>
  page.getByTestId('reply-answers').locator('xpath=..').evaluate((row) => (row as HTMLElement).innerText.replace(/\s/g, ''));

async function storedLines(storyId: string) {
  const { data, error } = await adminClient()
    .from('messages')
    .select('id, content, sender_type')
    .eq('relationship_id', storyId)
    .order('created_at');
  if (error) throw new Error(error.message);
  return data as { id: string; content: string; sender_type: string }[];
}

async function sendLine(page: Page, text: string) {
  await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  await inputBox(page).fill(text);
  await inputBox(page).press('Enter');
  await page.getByTestId('reply-placeholder').waitFor({ timeout: 15_000 });
  await page.getByTestId('reply-placeholder').waitFor({ state: 'detached', timeout: 60_000 });
}

describe('rerolling the newest reply', () => {
  it('send, reroll, page back (another tab follows), reload (the choice holds), send again (the shown answer is kept), share (the copy holds it)', async () => {
    const storyId = await startStory(user, character.id);
    const page = await journey.newPage({ session: user });
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(`/chats/${storyId}`);
    const regenerate = page.getByRole('button', { name: '다시 생성' });

    // Never under the greeting.
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
    expect(await regenerate.count()).toBe(0);

    await sendLine(page, '오늘 추천 메뉴가 뭐예요?');
    await regenerate.waitFor();
    expect(await page.getByRole('button', { name: '이전 답변' }).count()).toBe(0);
    const first = (await storedLines(storyId)).at(-1)!;
    // A second tab of the same story follows what this one chooses.
    const other = await journey.newPage({ session: user });
    await other.goto(`/chats/${storyId}`);
    await other.getByRole('button', { name: '다시 생성' }).waitFor();

    // A double tap makes one answer; while it is written nothing else can be sent or rerolled.
    await regenerate.dblclick();
    await page.getByTestId('reply-placeholder').waitFor({ timeout: 15_000 });
    expect(await inputBox(page).isDisabled()).toBe(true);
    await page.getByTestId('reply-placeholder').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByText('2/2').waitFor();
    await page.screenshot({ path: 'e2e/.artifacts/reroll-answers.png' });
    const second = (await storedLines(storyId)).at(-1)!;
    expect(second.id).toBe(first.id);
    expect(second.content).not.toBe(first.content);
    expect(await newestReplyText(page)).toContain(bare(second.content));
    await journey.waitForConsole(page, /\[Analytics\] reply_regenerated .*"answer_count":2/);
    await other.getByText('2/2').waitFor({ timeout: 15_000 });
    expect(await newestReplyText(other)).toContain(bare(second.content));

    await page.getByRole('button', { name: '이전 답변' }).click();
    await page.getByText('1/2').waitFor();
    expect(await newestReplyText(page)).toContain(bare(first.content));
    await journey.waitForConsole(page, /\[Analytics\] reply_alternative_viewed .*"index":1/);
    await expect.poll(async () => (await storedLines(storyId)).at(-1)!.content).toBe(first.content);
    expect(await page.getByRole('button', { name: '이전 답변' }).isDisabled()).toBe(true);
    await other.getByText('1/2').waitFor({ timeout: 15_000 });
    expect(await newestReplyText(other)).toContain(bare(first.content));
    await other.close();

    await page.reload();
    await page.getByText('1/2').waitFor({ timeout: 15_000 });
    expect(await newestReplyText(page)).toContain(bare(first.content));

    await sendLine(page, '그걸로 할게요');
    await page.getByRole('button', { name: '다시 생성' }).waitFor();
    // The new reply has one answer; the earlier turn keeps only the answer that was shown.
    expect(await page.getByText('1/2').count()).toBe(0);
    const story = await storedLines(storyId);
    expect(story.find((l) => l.id === first.id)!.content).toBe(first.content);
    expect(story.map((l) => l.content)).not.toContain(second.content);

    await page.getByRole('button', { name: '채팅 공유' }).click();
    const dialog = page.getByRole('dialog', { name: '채팅 공유하기' });
    await dialog.getByRole('button', { name: '공유 링크 생성' }).click();
    const link = await dialog.getByLabel('공유 링크').inputValue();
    const reader = await journey.newPage({ device: 'desktop' });
    await reader.goto(link);
    await reader.getByRole('list', { name: '대화 내용' }).waitFor();
    const copy = (await reader.getByRole('list', { name: '대화 내용' }).innerText()).replace(/\s/g, '');
    // A shared copy never shows the owner's name.
    const masked = (content: string) => bare(content).split(USER_NAME).join('○○');
    expect(copy).toContain(masked(first.content));
    expect(copy).not.toContain(masked(second.content));
  });
});

/**
 * The network drops after the first piece of the real reply: the backend goes on and stores the
 * whole reply, but this page never reads the rest of the stream.
 */
function cutAfterFirstPiece(): Script {
  return async ({ res, call }) => {
    const answer = await fetch(`${e2eEnv().backendUrl}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: { Authorization: call.authorization ?? '', 'Content-Type': 'application/json', apikey: e2eEnv().anonKey },
      body: JSON.stringify(call.body),
    });
    const reader = answer.body!.getReader();
    const first = await reader.read();
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.write(first.value ?? new Uint8Array());
    await new Promise((resolve) => setTimeout(resolve, 300));
    res.socket?.destroy();
    await reader.cancel();
  };
}

describe('a reply whose stream is cut off', () => {
  it('shows the stored reply once it lands, without a reload', async () => {
    const proxy = await startStreamProxy(e2eEnv().backendUrl);
    try {
      const storyId = await startStory(user, character.id);
      const page = await journey.newPage({ session: user });
      await routeRepliesThrough(page, proxy);
      await page.goto(`/chats/${storyId}`);
      await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
      proxy.enqueue(cutAfterFirstPiece());
      await inputBox(page).fill('끊겨도 괜찮아요');
      await inputBox(page).press('Enter');
      await page.getByText('메시지 수신 중 연결이 끊어졌습니다.', { exact: false }).waitFor({ timeout: 15_000 });
      // The greeting, the line and the reply the backend stored after the cut.
      await expect.poll(async () => (await storedLines(storyId)).length, { timeout: 30_000 }).toBe(3);
      const reply = (await storedLines(storyId)).at(-1)!;
      expect(reply.sender_type).toBe('character');
      // The whole stored reply replaces the cut-off text, and it is the newest line: rerollable.
      await page.getByRole('button', { name: '다시 생성' }).waitFor({ timeout: 15_000 });
      expect(await newestReplyText(page)).toContain(bare(reply.content));
    } finally {
      await proxy.stop();
    }
  });
});
