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

/** A character of the demo catalogue (not sensitive) whose pictures are in the storage. */
export async function catalogueCharacter(): Promise<{ id: string; name: string; albumId: string }> {
  const { data, error } = await adminClient()
    .from('characters')
    .select('id,name,character_data')
    .eq('is_nsfw', false)
    .not('image_path', 'is', null)
    .order('name')
    .limit(20);
  if (error) throw new Error(`characters read failed: ${error.message}`);
  const rows = (data ?? []) as {
    id: string;
    name: string;
    character_data: { album?: { id: string }[] } | null;
  }[];
  const withAlbum = rows.find((row) => (row.character_data?.album?.length ?? 0) > 0);
  if (!withAlbum) throw new Error('the demo catalogue has no character with an album');
  return {
    id: withAlbum.id,
    name: withAlbum.name,
    albumId: withAlbum.character_data!.album![0]!.id,
  };
}

/** The owner's profile name, which no shared page may show. */
export const OWNER_NAME = '하람';

export interface SharingWorld {
  owner: TestUser;
  character: { id: string; name: string; albumId: string };
}

/** A story owner named OWNER_NAME and a catalogue character, made once for a journey file. */
export async function sharingWorld(): Promise<SharingWorld> {
  const [owner, character] = await Promise.all([
    createSignedInUser({ profileName: OWNER_NAME }),
    catalogueCharacter(),
  ]);
  return { owner, character };
}
