import type { Page } from 'playwright-core';
import { e2eEnv } from '../support/env.ts';
import { adminClient, createSignedInUser, nodeClient, type TestUser } from '../support/users.ts';

/** Lines written straight into a story, a second apart after its greeting. */
export async function addLines(
  storyId: string,
  lines: readonly {
    content: string;
    sender_type: 'user' | 'character';
    triggered_album_id?: string;
  }[],
): Promise<void> {
  const base = Date.now() + 1000;
  const { error } = await adminClient()
    .from('messages')
    .insert(
      lines.map((line, i) => ({
        relationship_id: storyId,
        day_count: 1,
        created_at: new Date(base + i * 1000).toISOString(),
        ...line,
      })),
    );
  if (error) throw new Error(`messages insert failed: ${error.message}`);
}

/** A share link made by the owner through `create-shared-chat`; its token. */
export async function shareStory(
  user: TestUser,
  storyId: string,
  body: Record<string, unknown> = {},
): Promise<string> {
  const client = nodeClient(e2eEnv().anonKey);
  await client.auth.setSession({
    access_token: user.session.access_token,
    refresh_token: user.session.refresh_token,
  });
  const { data, error } = await client.functions.invoke('create-shared-chat', {
    body: { relationship_id: storyId, ...body },
  });
  if (error) throw new Error(`create-shared-chat failed: ${error.message}`);
  return tokenOf((data as { shared_chat: { share_url: string } }).shared_chat.share_url);
}

export function tokenOf(shareUrl: string): string {
  return new URL(shareUrl).pathname.split('/shared/')[1]!;
}

export async function setExpiry(token: string, expiresAt: Date | null): Promise<void> {
  const { error } = await adminClient()
    .from('shared_chats')
    .update({ expires_at: expiresAt?.toISOString() ?? null })
    .eq('share_token', token);
  if (error) throw new Error(`expiry update failed: ${error.message}`);
}

/** The shared lines as a screen reader reads them: who says each, then the text. */
export function spokenLines(page: Page): Promise<string[]> {
  return page
    .getByRole('list', { name: '대화 내용' })
    .getByRole('listitem')
    .evaluateAll((items) =>
      items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
    );
}

/** Every script the page fetched, with its text. */
export function recordScripts(page: Page): Map<string, Promise<string>> {
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script')
      scripts.set(new URL(response.url()).pathname, response.text());
  });
  return scripts;
}

/**
 * A character of the journeys' own, drawn with a catalogue character's pictures (which are in
 * the storage). Stories are started on it rather than on the catalogue's own characters, so
 * the counts those show stay as the other journeys expect.
 */
export async function sharingCharacter(): Promise<{ id: string; name: string; albumId: string }> {
  const admin = adminClient();
  const { data, error } = await admin
    .from('characters')
    .select('image_path,character_data')
    .eq('is_nsfw', false)
    .not('image_path', 'is', null)
    .order('name')
    .limit(20);
  if (error) throw new Error(`characters read failed: ${error.message}`);
  const rows = (data ?? []) as {
    image_path: string;
    character_data: { album?: { id: string }[]; first_message?: string } | null;
  }[];
  const model = rows.find((row) => (row.character_data?.album?.length ?? 0) > 0);
  if (!model) throw new Error('the demo catalogue has no character with an album');
  const name = '하윤';
  const created = await admin
    .from('characters')
    .insert({
      name,
      gender: 'female',
      age: 24,
      role: '사진작가',
      image_path: model.image_path,
      character_data: {
        ...model.character_data,
        first_message: '*카메라를 내리며* 왔구나, {username}. 기다렸어.',
      },
    })
    .select('id')
    .single();
  if (created.error) throw new Error(`character insert failed: ${created.error.message}`);
  return {
    id: (created.data as { id: string }).id,
    name,
    albumId: model.character_data!.album![0]!.id,
  };
}

/** The owner's profile name, which no shared page may show. */
export const OWNER_NAME = '하람';

export interface SharingWorld {
  owner: TestUser;
  character: { id: string; name: string; albumId: string };
}

/** A story owner named OWNER_NAME and a character of the journeys' own, made once for a file. */
export async function sharingWorld(): Promise<SharingWorld> {
  const [owner, character] = await Promise.all([
    createSignedInUser({ profileName: OWNER_NAME }),
    sharingCharacter(),
  ]);
  return { owner, character };
}
