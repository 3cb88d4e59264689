import type { Page } from 'playwright-core';
import { e2eEnv } from '../support/env.ts';
import { adminClient, createSignedInUser, nodeClient, type TestUser } from '../support/users.ts';
import type { StreamProxy } from './streamServer.ts';

/** A signed-in user with a profile, ready to chat. */
export function chatUser(name = '지우'): Promise<TestUser> {
  return createSignedInUser({ profileName: name });
}

/** A character of the journeys' own, with a first line and an album (not sensitive). */
export async function journeyCharacter(): Promise<{ id: string; name: string }> {
  const name = '서하';
  const { data, error } = await adminClient()
    .from('characters')
    .insert({
      name,
      gender: 'female',
      age: 23,
      role: '카페 사장',
      tags: ['일상'],
      image_path: 'characters/journey/main.png',
      character_data: {
        first_message: '*커피 향이 퍼진다* 어서 와요, {username}님.',
        personality_intro: '다정하고 차분하다',
        album: [{ id: 'journey-album-1', image_path: 'characters/journey/album1.png', unlock_condition: '첫 대화' }],
      },
    })
    .select('id, name')
    .single();
  if (error) throw new Error(`character insert failed: ${error.message}`);
  return data as { id: string; name: string };
}

/** Starts a story for the user through `start-relationship`, as the character detail does. */
export async function startStory(user: TestUser, characterId: string): Promise<string> {
  const client = nodeClient(e2eEnv().anonKey);
  await client.auth.setSession({ access_token: user.session.access_token, refresh_token: user.session.refresh_token });
  const { data, error } = await client.functions.invoke('start-relationship', { body: { character_id: characterId } });
  if (error) throw new Error(`start-relationship failed: ${error.message}`);
  return (data as { relationship: { id: string } }).relationship.id;
}

/** The page's `chat-completion` calls go to the scripted proxy; everything else is untouched. */
export async function routeRepliesThrough(page: Page, proxy: StreamProxy): Promise<void> {
  const target = `${e2eEnv().backendUrl}/functions/v1/chat-completion`;
  await page.route(target, (route) => route.continue({ url: `${proxy.url}/functions/v1/chat-completion` }));
}

/** The lines on screen, in order: [who, visible text]. */
export async function visibleLines(page: Page): Promise<string[]> {
  return page.locator('[data-testid="chat-messages"] [data-day]').evaluateAll((days) =>
    days.map((d) => (d as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
}

export function inputBox(page: Page) {
  return page.getByPlaceholder('대사를 입력하세요');
}
