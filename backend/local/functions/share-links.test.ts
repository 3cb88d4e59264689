/**
 * Share links as their owner sees them: listed and revoked through the REST API with the
 * owner's own rights, and never outliving their story — not even a link made while the story
 * is being deleted (raced on PostgreSQL, where requests run side by side).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresWithUser, sharedTestBackend, startStory, type TestBackend, type TestUser } from './testing.ts';

const NOT_FOUND = { success: false, message: '공유된 채팅을 찾을 수 없습니다.' };

let t: TestBackend;
let owner: TestUser;
let stranger: TestUser;
let characterId: string;

beforeAll(async () => {
  t = await sharedTestBackend();
  owner = await t.user('김하늘');
  stranger = await t.user('지영');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  await t?.stop();
});

async function share(user: TestUser, storyId: string, body: Record<string, unknown> = {}) {
  const { data, error } = await user.client.functions.invoke('create-shared-chat', { body: { relationship_id: storyId, ...body } });
  if (error) throw error;
  return (data as { shared_chat: { id: string; share_url: string } }).shared_chat;
}

const tokenOf = (url: string) => url.split('/shared/')[1]!;

async function open(testBackend: TestBackend, token: string) {
  const { data, error } = await testBackend.client().functions.invoke(`get-shared-chat/${token}`, { method: 'GET' });
  expect(error).toBeNull();
  return data as { success: boolean; message?: string; messages?: { id: string; content: string }[] };
}

describe("an owner's share links", () => {
  it('are listed with title, creation, expiry and views, and a revoked one is gone at once', async () => {
    const storyId = await startStory(owner, characterId);
    const kept = await share(owner, storyId, { title: '남길 링크' });
    const revoked = await share(owner, storyId, { title: '지울 링크', expires_hours: 24 });
    await open(t, tokenOf(revoked.share_url));

    const listed = await owner.client
      .from('shared_chats')
      .select('id,title,created_at,expires_at,view_count')
      .eq('relationship_id', storyId)
      .order('created_at', { ascending: false });
    expect(listed.error).toBeNull();
    expect(listed.data).toEqual([
      { id: revoked.id, title: '지울 링크', created_at: expect.any(String), expires_at: expect.any(String), view_count: 1 },
      { id: kept.id, title: '남길 링크', created_at: expect.any(String), expires_at: null, view_count: 0 },
    ]);

    const deleted = await owner.client.from('shared_chats').delete().eq('id', revoked.id).select('id');
    expect(deleted.data).toEqual([{ id: revoked.id }]);
    expect(await open(t, tokenOf(revoked.share_url))).toEqual(NOT_FOUND);
    const left = await t.admin.from('shared_chats').select('id').eq('relationship_id', storyId);
    expect(left.data).toEqual([{ id: kept.id }]);
    expect((await open(t, tokenOf(kept.share_url))).success).toBe(true);
  });

  it('are neither listed nor revoked by another user', async () => {
    const link = await share(owner, await startStory(owner, characterId));
    const seen = await stranger.client.from('shared_chats').select('id').eq('id', link.id);
    expect(seen.data).toEqual([]);
    const removed = await stranger.client.from('shared_chats').delete().eq('id', link.id).select('id');
    expect(removed.data ?? []).toEqual([]);
    expect((await open(t, tokenOf(link.share_url))).success).toBe(true);
  });

  it("copy the story's lines under ids of their own, the owner's given name hidden", async () => {
    const storyId = await startStory(owner, characterId);
    await t.admin.from('messages').insert({ relationship_id: storyId, content: '하늘이라고 불러줘', sender_type: 'user' });
    const opened = await open(t, tokenOf((await share(owner, storyId)).share_url));
    const { data: story } = await t.admin.from('messages').select('id').eq('relationship_id', storyId);
    const storyIds = new Set((story ?? []).map((m) => (m as { id: string }).id));
    expect(opened.messages).toHaveLength(2);
    expect(opened.messages!.filter((m) => storyIds.has(m.id))).toEqual([]);
    expect(opened.messages!.map((m) => m.content)).toEqual([expect.stringContaining('어서 오세요, ○○ 씨'), '○○이라고 불러줘']);
  });
});

describe('no share link outlives its story', () => {
  it('is removed when the story stops being active, and cannot be made for such a story', async () => {
    const storyId = await startStory(owner, characterId);
    const link = await share(owner, storyId);
    // However the story comes to be deleted, its links go with it.
    await t.admin.from('relationships').update({ status: 'deleted' }).eq('id', storyId);
    expect((await t.admin.from('shared_chats').select('id').eq('id', link.id)).data).toEqual([]);

    const forged = await t.admin
      .from('shared_chats')
      .insert({ share_token: `late-${crypto.randomUUID()}`, relationship_id: storyId, user_id: owner.id, title: '늦은 링크' });
    expect(forged.error).not.toBeNull();
    const refused = await owner.client.functions.invoke('create-shared-chat', { body: { relationship_id: storyId } });
    expect((refused.error as { context?: Response } | null)?.context?.status).toBe(404);
  });

  it('made while its story is being deleted', async () => {
    const pg = await postgresWithUser();
    try {
      const stories = await Promise.all(Array.from({ length: 12 }, () => startStory(pg.user, pg.characterId)));
      await Promise.all(
        stories.flatMap((storyId) => [
          pg.user.client.functions.invoke('create-shared-chat', { body: { relationship_id: storyId } }),
          pg.user.client.functions.invoke('delete-relationship', { body: { relationship_id: storyId } }),
          pg.user.client.functions.invoke('create-shared-chat', { body: { relationship_id: storyId } }),
        ]),
      );
      const left = await pg.t.admin.from('shared_chats').select('id').in('relationship_id', stories);
      expect(left.data).toEqual([]);
    } finally {
      await pg.t.stop();
    }
  }, 60_000);
});
