import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPLY_BLOCKED, REPLY_BLOCKED_MESSAGE } from '@shared/replyStream';
import { chatUser, inputBox, journeyCharacter, routeRepliesThrough, startStory } from './chat/journeyFixture.ts';
import { event, startStreamProxy, type Script, type StreamProxy } from './chat/streamServer.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney, waitForPath } from './support/journey.ts';
import { adminClient, type TestUser } from './support/users.ts';

// Sends the backend answers without a reply, as the user sees them: a line the model will not
// answer (reword it, no retry) and a story deleted elsewhere while it was open.

const journey = useJourney('chat-refusals');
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

async function openStory(storyId: string): Promise<Page> {
  const page = await journey.newPage({ session: user });
  await routeRepliesThrough(page, proxy);
  await page.goto(`/chats/${storyId}`);
  await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  return page;
}

async function send(page: Page, text: string) {
  await inputBox(page).fill(text);
  await inputBox(page).press('Enter');
}

/** The backend stores the line, then the model refuses it: the line stays, no reply. */
function refusedAfterStoring(storyId: string): Script {
  return async ({ res, call }) => {
    const { data } = await adminClient()
      .from('messages')
      .insert({ relationship_id: storyId, user_id: user.id, content: String(call.body.user_message), sender_type: 'user', day_count: 1 })
      .select('id')
      .single();
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.end(event({ type: 'error', code: REPLY_BLOCKED, error: REPLY_BLOCKED_MESSAGE, user_message_id: (data as { id: string }).id }));
  };
}

describe('sends answered without a reply', () => {
  it('a refused line shows why with the edit control and no retry; the reworded line is answered', async () => {
    const storyId = await startStory(user, character.id);
    const page = await openStory(storyId);
    proxy.enqueue(refusedAfterStoring(storyId));
    await send(page, '거친 말');
    await page.getByText(REPLY_BLOCKED_MESSAGE).waitFor({ timeout: 15_000 });
    expect(await page.getByTitle('다시 시도').count()).toBe(0);
    expect(await page.getByRole('button', { name: '다시 생성' }).count()).toBe(0);
    expect(await inputBox(page).isEnabled()).toBe(true);

    await page.getByRole('button', { name: '수정' }).click();
    const editor = page.getByRole('textbox', { name: '메시지 수정' });
    await editor.fill('고운 말');
    await page.getByRole('button', { name: '완료' }).click();
    await page.getByTestId('reply-placeholder').waitFor({ state: 'detached', timeout: 60_000 });
    await page.getByRole('button', { name: '다시 생성' }).waitFor({ timeout: 60_000 });
    expect(await page.getByText(REPLY_BLOCKED_MESSAGE).count()).toBe(0);
    const { data } = await adminClient().from('messages').select('content, sender_type').eq('relationship_id', storyId).order('created_at');
    expect((data ?? []).map((r) => (r as { sender_type: string }).sender_type)).toEqual(['character', 'user', 'character']);
    expect((data ?? [])[1]).toMatchObject({ content: '고운 말' });
  });

  it('a send to a story deleted elsewhere offers no retry: the toast, then the story list', async () => {
    const storyId = await startStory(user, character.id);
    const page = await openStory(storyId);
    const { error } = await adminClient().from('relationships').update({ status: 'deleted' }).eq('id', storyId);
    expect(error).toBeNull();
    await send(page, '여보세요?');
    await page.getByText('채팅을 찾을 수 없습니다.').waitFor({ timeout: 15_000 });
    await waitForPath(page, '/chats/');
    expect(await page.getByTitle('다시 시도').count()).toBe(0);
  });
});
