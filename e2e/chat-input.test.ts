import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatUser, inputBox, journeyCharacter, routeRepliesThrough, startStory, visibleLines } from './chat/journeyFixture.ts';
import { startStreamProxy, type StreamProxy } from './chat/streamServer.ts';
import { e2eEnv } from './support/env.ts';
import { useJourney } from './support/journey.ts';
import { adminClient, createGuestUser, type TestUser } from './support/users.ts';

// Writing a line on the chat screen: reply suggestions, guests, and the Korean IME.

const journey = useJourney('chat-input');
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

async function openStory(who: TestUser): Promise<{ page: Page; storyId: string }> {
  const storyId = await startStory(who, character.id);
  const page = await journey.newPage({ session: who });
  await routeRepliesThrough(page, proxy);
  await page.goto(`/chats/${storyId}`);
  await expect.poll(() => inputBox(page).isEnabled(), { timeout: 10_000 }).toBe(true);
  return { page, storyId };
}

const waitForReply = async (page: Page) => {
  await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.getByTestId('reply-placeholder').count(), { timeout: 60_000 }).toBe(0);
};

describe('reply suggestions', () => {
  it('asks, picks one, and the pick is sent as the next line', async () => {
    const { page, storyId } = await openStory(user);
    proxy.calls.length = 0;
    await page.getByRole('button', { name: 'AI 추천 답변 받기' }).click();
    const panel = page.getByRole('region', { name: 'AI 추천 답변' }).or(page.getByLabel('AI 추천 답변'));
    const choices = panel.getByRole('button');
    await expect.poll(() => choices.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await choices.first().click();
    await waitForReply(page);
    expect(proxy.calls).toHaveLength(1);
    const sent = proxy.calls[0]!.body.user_message as string;
    expect(sent.length).toBeGreaterThan(0);
    expect(sent).not.toMatch(/^(대사|상황):/);
    const { data } = await adminClient().from('messages').select('content').eq('relationship_id', storyId).eq('sender_type', 'user');
    expect(data).toEqual([{ content: sent }]);
  });

  it('a guest gets the sign-in prompt instead of suggestions or a send', async () => {
    const guest = await createGuestUser();
    await adminClient().from('profiles').insert({ user_id: guest.id, name: 'Guest1234' });
    const { page, storyId } = await openStory(guest);
    proxy.calls.length = 0;
    await page.getByRole('button', { name: 'AI 추천 답변 받기' }).click();
    const prompt = page.getByRole('dialog', { name: '로그인이 필요합니다' });
    await prompt.waitFor();
    await prompt.getByRole('button', { name: '취소' }).click();
    await prompt.waitFor({ state: 'detached' });
    await inputBox(page).fill('보내지면 안 되는 줄');
    await inputBox(page).press('Enter');
    await prompt.waitFor();
    expect(await inputBox(page).inputValue()).toBe('보내지면 안 되는 줄');
    expect(proxy.calls).toHaveLength(0);
    const { data } = await adminClient().from('messages').select('id').eq('relationship_id', storyId).eq('sender_type', 'user');
    expect(data).toEqual([]);
  });
});

describe('the Korean IME', () => {
  it('Enter during a composition sends nothing; after the commit the whole syllable is sent once', async () => {
    const { page, storyId } = await openStory(user);
    proxy.calls.length = 0;
    const cdp = await page.context().newCDPSession(page);
    await inputBox(page).click();
    await cdp.send('Input.insertText', { text: '안녕 ' });
    for (const step of ['ㅎ', '하', '한']) {
      await cdp.send('Input.imeSetComposition', { text: step, selectionStart: 1, selectionEnd: 1 });
    }
    // The Enter an IME hands over while it still holds the syllable.
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 229, nativeVirtualKeyCode: 229 });
    await page.waitForTimeout(200);
    expect(proxy.calls).toHaveLength(0);
    await cdp.send('Input.insertText', { text: '한' });
    expect(await inputBox(page).inputValue()).toBe('안녕 한');
    await inputBox(page).press('Enter');
    await waitForReply(page);
    expect(proxy.calls.map((c) => c.body.user_message)).toEqual(['안녕 한']);
    expect((await visibleLines(page)).join(' ').split('안녕 한').length - 1).toBe(1);
    const { data } = await adminClient().from('messages').select('content').eq('relationship_id', storyId).eq('sender_type', 'user');
    expect(data).toEqual([{ content: '안녕 한' }]);
  });
});
