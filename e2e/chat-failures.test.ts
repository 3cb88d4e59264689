/*
 * Sends chat lines in a browser whose reply requests pass through a proxy, and checks the page,
 * the requests the proxy recorded and the stored messages. The user, the character and the proxy
 * are made once and shared, while each test gets its own story from `openFreshStory`. A test that
 * needs a failure queues its script before sending; a request with no script queued gets an
 * ordinary reply.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chatUser, inputBox, journeyCharacter, routeRepliesThrough, startStory, visibleLines } from './chat/journeyFixture.ts';
import { event, startStreamProxy, statusScript, streamScript, type Script, type StreamProxy } from './chat/streamServer.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

// The reply stream's failure branches in the browser, served by a scripted stream server in
// front of the local backend (chat-completion only), then the message actions against the
// real backend.

const journey = useJourney('chat-failures');
let user: TestUser;
let character: { id: string; name: string };
let proxy: StreamProxy;

const DROPPED = '메시지 수신 중 연결이 끊어졌습니다. 새로고침하면 전체 메시지를 볼 수 있습니다.';
const RETRY_NOTE = '메시지 전송을 다시 시도해주세요.';

beforeAll(async () => {
  user = await chatUser();
  character = await journeyCharacter();
  proxy = await startStreamProxy(e2eEnv().backendUrl);
});
afterAll(async () => {
  // If the setup fails before the proxy has started, `proxy` is still undefined; `?.` keeps the
  // clean-up from adding a second error.
  await proxy?.stop();
});
beforeEach(() => {
  // Emptied in place, so the proxy goes on recording into the same array. Tests compare the whole
  // list and would otherwise see the requests of earlier ones.
  proxy.calls.length = 0;
});

/**
 * A new story for each test keeps the row positions and the last lines predictable. The replies
 * are routed before the page opens the chat, and the enabled input shows that it is ready for a
 * line.
 */
async function openFreshStory(): Promise<{ page: Page; storyId: string }> {
  const storyId = await startStory(user, character.id);
  const page = await journey.newPage({ session: user });
  await routeRepliesThrough(page, proxy);
  await page.goto(`/chats/${storyId}`);
  await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  return { page, storyId };
}

async function send(page: Page, text: string) {
  await inputBox(page).fill(text);
  await inputBox(page).press('Enter');
}


/**
 * Without it the full stop that ends `RETRY_NOTE` would match any character in the pattern built
 * below.
 */
const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `lastLines` are the texts the conversation must end with, in that order. `retryControls` stands
 * for both the retry note and the delete button. `calls` holds the `is_retry` flag expected for
 * each request, so `[false]` also says that the page sent one request and didn't repeat it by
 * itself.
 */
interface Case {
  name: string;
  scripts: Script[];
  lastLines: string[];
  toast: string | null;
  retryControls: boolean;
  calls: boolean[];
}

// Every failure branch is covered against the real backend by the session model's table
// (chat/model.test.ts); here, two of them as the user sees them in the browser.
const cases: Case[] = [
  {
    name: '500 with a plain body: the line gets its retry controls',
    scripts: [statusScript(500, 'upstream broke')],
    lastLines: ['하이', RETRY_NOTE],
    toast: null,
    retryControls: true,
    calls: [false],
  },
  {
    name: 'a drop after some text keeps it with the toast',
    scripts: [streamScript([event({ type: 'content', content: '그러니까' }), { wait: 50 }], 'drop')],
    lastLines: ['하이', '그러니까'],
    toast: DROPPED,
    retryControls: false,
    calls: [false],
  },
];

describe('failures of the reply stream', () => {
  it.each(cases)('$name', async ({ scripts, lastLines, toast, retryControls, calls }) => {
    const { page } = await openFreshStory();
    proxy.enqueue(...scripts);
    await send(page, '하이');
    // Right after Enter the input may still be enabled, and the poll below would pass before the
    // failure had happened.
    await page.waitForTimeout(300);
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 15_000 }).toBe(true);
    const shown = await visibleLines(page);
    // Anchored at the end but not at the start, so the greeting may come first. The second case
    // gives `하이.*그러니까$`, which fails if anything follows the partial reply.
    expect(shown.join(' | ')).toMatch(new RegExp(`${lastLines.map(escapeRegExp).join('.*')}$`));
    // Splitting at one occurrence gives two pieces, so the result 1 means the line is shown once;
    // a duplicate would give 2.
    expect(shown.join(' ').split('하이').length - 1).toBe(1);
    if (toast) await page.getByText(toast).waitFor();
    else expect(await page.getByText(DROPPED).count()).toBe(0);
    expect(await page.getByText(RETRY_NOTE).count()).toBe(retryControls ? 1 : 0);
    expect(await page.getByRole('button', { name: '메시지 삭제' }).count()).toBe(retryControls ? 1 : 0);
    expect(proxy.calls.map((c) => c.body.is_retry)).toEqual(calls);
    // The next line goes through normally.
    await send(page, '다음 줄');
    await page.getByText('다음 줄').waitFor();
    await expect.poll(() => inputBox(page).isEnabled(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 30_000 }).toBe(0);
    expect(await page.getByText(RETRY_NOTE).count()).toBe(0);
  });
});

/**
 * Oldest first, and the tests rely on the positions: 0 is the greeting, 1 the user's line, 2 the
 * reply. A failed read comes back as an empty list.
 */
async function rows(storyId: string) {
  const { data } = await adminClient().from('messages').select('id, content, sender_type').eq('relationship_id', storyId).order('created_at');
  return (data ?? []) as { id: string; content: string; sender_type: string }[];
}

describe('message actions', () => {
  it('retry sends the failed line again with is_retry, shown once', async () => {
    const { page, storyId } = await openFreshStory();
    proxy.enqueue(statusScript(400, '{"detail":"EMPTY_CHARACTER_RESPONSE"}', 'application/json'));
    await send(page, '다시 보낼 줄');
    await page.getByText(RETRY_NOTE).waitFor();
    await page.getByRole('button', { name: '다시 시도' }).click();
    // First wait for the placeholder to appear, then for it to go. Waiting for 0 alone would pass
    // before the reply had begun.
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 60_000 }).toBe(0);
    expect(proxy.calls.map((c) => [c.body.user_message, c.body.is_retry])).toEqual([
      ['다시 보낼 줄', false],
      ['다시 보낼 줄', true],
    ]);
    expect((await visibleLines(page)).join(' ').split('다시 보낼 줄').length - 1).toBe(1);
    // One user row between the greeting and the reply: the retry must not store the line a second
    // time.
    expect((await rows(storyId)).map((r) => r.sender_type)).toEqual(['character', 'user', 'character']);
  });

  it('delete takes the failed line away at once, without an error', async () => {
    const { page } = await openFreshStory();
    proxy.enqueue(statusScript(400, '{"detail":"EMPTY_CHARACTER_RESPONSE"}', 'application/json'));
    await send(page, '지워질 줄');
    await page.getByText(RETRY_NOTE).waitFor();
    await page.getByRole('button', { name: '메시지 삭제' }).click();
    await expect.poll(() => page.getByText('지워질 줄').count()).toBe(0);
    // The line disappears at once, so an error from the deletion could still follow; the pause
    // gives it time to show.
    await page.waitForTimeout(500);
    expect(await page.getByText('메시지 삭제에 실패했습니다').count()).toBe(0);
  });

  it('edit replaces the last exchange and asks again', async () => {
    const { page, storyId } = await openFreshStory();
    await send(page, '처음 쓴 줄');
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 60_000 }).toBe(0);
    const before = await rows(storyId);
    await page.getByRole('button', { name: /수정/ }).click();
    await page.getByRole('textbox', { name: '메시지 수정' }).fill('고쳐 쓴 줄');
    await page.getByRole('button', { name: '완료' }).click();
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 60_000 }).toBe(0);
    const after = await rows(storyId);
    // Compared by id, so changing the text of the old rows in place would not pass: both the first
    // line and its reply have to be gone.
    expect(after.some((r) => r.id === before[1]!.id || r.id === before[2]!.id)).toBe(false);
    // The greeting stays and the new text comes second. The reply after it is left out because its
    // wording isn't known here.
    expect(after.map((r) => r.content).slice(0, 2)).toEqual([before[0]!.content, '고쳐 쓴 줄']);
    // Two requests, both false: asking again after an edit counts as a new line, not as a retry.
    expect(proxy.calls.map((c) => c.body.is_retry)).toEqual([false, false]);
    expect(await page.getByText('처음 쓴 줄').count()).toBe(0);
  });

  it('report sends the chosen reason and marks the line', async () => {
    const { page, storyId } = await openFreshStory();
    const greeting = page.getByText('어서 와요, 지우님.');
    await greeting.click({ button: 'right' });
    await page.getByRole('menuitem', { name: '신고하기' }).click();
    const dialog = page.getByRole('dialog', { name: '메시지 신고' });
    // The report can't be sent until a reason has been chosen.
    await expect.poll(() => dialog.getByRole('button', { name: '신고하기' }).isDisabled()).toBe(true);
    await dialog.getByLabel('괴롭힘 또는 모욕').check();
    // The outer spaces are there to be trimmed: the stored details must be "불쾌한 표현", with the
    // inner space kept.
    await dialog.getByRole('textbox').fill('  불쾌한 표현  ');
    await dialog.getByRole('button', { name: '신고하기' }).click();
    await page.getByText('신고가 접수되었습니다').waitFor();
    await page.getByText('신고됨').waitFor();
    expect(await dialog.count()).toBe(0);
    const [greetingRow] = await rows(storyId);
    const { data } = await adminClient().from('message_reports').select('report_reason, report_details').eq('message_id', greetingRow!.id);
    // The chosen label is stored as the code `harassment`. Comparing the whole list also shows
    // that one press made one report.
    expect(data).toEqual([{ report_reason: 'harassment', report_details: '불쾌한 표현' }]);
  });
});
