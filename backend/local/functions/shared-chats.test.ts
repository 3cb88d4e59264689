import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGetSharedChatHandler } from '../../supabase/functions/_shared/handlers/get-shared-chat.ts';
import { sharedTestBackend, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let owner: TestUser;
let stranger: TestUser;
let characterId: string;

beforeAll(async () => {
  t = await sharedTestBackend();
  owner = await t.user('민수');
  stranger = await t.user('지영');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  await t?.stop();
});

interface SharedAnswer {
  success: boolean;
  message?: string;
  shared_chat?: Record<string, unknown>;
  messages?: { id: string; content: string; sender_type: string; triggered_album: unknown }[];
  metadata?: { view_count: number };
}

async function errorStatus(result: { error: unknown }): Promise<number> {
  const context = (result.error as { context?: Response } | null)?.context;
  if (!context) throw new Error(`expected an error answer, got ${JSON.stringify(result)}`);
  return context.status;
}

async function startStory(user: TestUser): Promise<string> {
  const { data, error } = await user.client.functions.invoke('start-relationship', {
    body: { character_id: characterId },
  });
  expect(error).toBeNull();
  return (data as { relationship: { id: string } }).relationship.id;
}

/** Lines written straight into the story, a second apart after its greeting. */
async function addLines(
  storyId: string,
  lines: { content: string; sender_type: 'user' | 'character'; triggered_album_id?: string }[],
) {
  const base = Date.now() + 1000;
  const { error } = await t.admin.from('messages').insert(
    lines.map((line, i) => ({
      relationship_id: storyId,
      user_id: owner.id,
      day_count: 1,
      created_at: new Date(base + i * 1000).toISOString(),
      ...line,
    })),
  );
  expect(error).toBeNull();
}

async function share(
  storyId: string,
  body: Record<string, unknown> = {},
): Promise<{ token: string; shared: Record<string, unknown> }> {
  const created = await owner.client.functions.invoke('create-shared-chat', {
    body: { relationship_id: storyId, ...body },
  });
  expect(created.error).toBeNull();
  const shared = (created.data as { shared_chat: Record<string, unknown> & { share_url: string } })
    .shared_chat;
  return { token: shared.share_url.split('/shared/')[1]!, shared };
}

async function open(token: string): Promise<SharedAnswer> {
  const { data, error } = await t
    .client()
    .functions.invoke(`get-shared-chat/${token}`, { method: 'GET' });
  expect(error).toBeNull();
  return data as SharedAnswer;
}

describe('shared chats', () => {
  it('shares a story under an unguessable link that anyone can read, counting each view, without the owner', async () => {
    const storyId = await startStory(owner);
    await addLines(storyId, [
      { content: '나 민수야. 민수라고 불러줘', sender_type: 'user' },
      {
        content: '*고개를 끄덕이며* 좋아요, 민수 씨.',
        sender_type: 'character',
        triggered_album_id: 'pic-hello',
      },
    ]);
    const { token, shared } = await share(storyId, {
      title: '  우리 이야기 ',
      description: '카페에서',
    });
    expect(shared.share_url).toBe(`${t.siteUrl}/shared/${token}`);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(shared).toMatchObject({
      title: '우리 이야기',
      description: '카페에서',
      expires_at: null,
    });
    expect(shared).not.toHaveProperty('lines');

    const first = await open(token);
    const second = await open(token);
    expect(first.metadata).toEqual({ view_count: 1 });
    expect(second).toMatchObject({
      success: true,
      shared_chat: {
        title: '우리 이야기',
        description: '카페에서',
        character_name: '서윤',
        expires_at: null,
      },
      metadata: { view_count: 2 },
    });
    expect(second.messages).toEqual([
      {
        id: expect.any(String),
        content: '*커피 향이 퍼진다* 어서 오세요, ○○ 씨. ○○ 씨 자리 비워 뒀어요.',
        sender_type: 'character',
        triggered_album: null,
      },
      {
        id: expect.any(String),
        content: '나 ○○야. ○○라고 불러줘',
        sender_type: 'user',
        triggered_album: null,
      },
      {
        id: expect.any(String),
        content: '*고개를 끄덕이며* 좋아요, ○○ 씨.',
        sender_type: 'character',
        triggered_album: {
          id: 'pic-hello',
          image_path: 'characters/a/album-1.png',
          unlock_condition: 'keywords:안녕,반가워',
        },
      },
    ]);
    const text = JSON.stringify(second);
    for (const secret of [owner.id, owner.email, '민수', storyId])
      expect(text).not.toContain(secret);

    const { data: stored } = await t.admin
      .from('shared_chats')
      .select('lines')
      .eq('share_token', token)
      .single();
    expect(JSON.stringify(stored)).not.toContain('민수');
  });

  it('counts every one of many openings at the same moment', async () => {
    const { token } = await share(await startStory(owner));
    const answers = await Promise.all(Array.from({ length: 12 }, () => open(token)));
    expect(answers.map((a) => a.metadata!.view_count).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
  });

  it('keeps the copy as it was when shared: later lines, edits and deleted lines do not reach it', async () => {
    const storyId = await startStory(owner);
    await addLines(storyId, [{ content: '안녕', sender_type: 'user' }]);
    const { token } = await share(storyId);
    const before = await open(token);

    await addLines(storyId, [{ content: '나중에 쓴 줄', sender_type: 'user' }]);
    const { data: lines } = await t.admin
      .from('messages')
      .select('id,sender_type')
      .eq('relationship_id', storyId)
      .order('created_at');
    await t.admin.from('messages').update({ content: '고친 인사' }).eq('id', lines![0]!.id);
    const deleted = await owner.client.from('messages').delete().eq('id', lines![1]!.id);
    expect(deleted.error).toBeNull();

    const after = await open(token);
    expect(after.messages).toEqual(before.messages);
    expect(after.messages!.map((m) => m.content)).toEqual([
      expect.stringContaining('어서 오세요, ○○ 씨'),
      '안녕',
    ]);
    expect(after.shared_chat).toMatchObject({ title: '서윤과의 대화' });
  });

  it('ends the link when the owner deletes the story or the account', async () => {
    const storyId = await startStory(owner);
    const { token: storyToken } = await share(storyId);
    await owner.client.functions.invoke('delete-relationship', {
      body: { relationship_id: storyId },
    });
    expect(await open(storyToken)).toEqual({
      success: false,
      message: '공유된 채팅을 찾을 수 없습니다.',
    });

    const leaving = await t.user('떠나는 사람');
    const { data } = await leaving.client.functions.invoke('start-relationship', {
      body: { character_id: characterId },
    });
    const created = await leaving.client.functions.invoke('create-shared-chat', {
      body: { relationship_id: (data as { relationship: { id: string } }).relationship.id },
    });
    const accountToken = (
      created.data as { shared_chat: { share_url: string } }
    ).shared_chat.share_url.split('/shared/')[1]!;
    expect((await open(accountToken)).success).toBe(true);
    await t.admin.auth.admin.deleteUser(leaving.id);
    expect(await open(accountToken)).toEqual({
      success: false,
      message: '공유된 채팅을 찾을 수 없습니다.',
    });
  });

  it('copies a long story whole and in order', async () => {
    const storyId = await startStory(owner);
    const count = 2_500;
    await addLines(
      storyId,
      Array.from(
        { length: count },
        (_, i) => ({ content: `줄 ${i}`, sender_type: i % 2 ? 'character' : 'user' }) as const,
      ),
    );
    const { token } = await share(storyId);
    const answer = await open(token);
    expect(answer.messages).toHaveLength(count + 1);
    expect(answer.messages!.slice(1).map((m) => m.content)).toEqual(
      Array.from({ length: count }, (_, i) => `줄 ${i}`),
    );
  });

  it.each([
    ['no lifetime', undefined, null],
    ['1 hour', 1, 1],
    ['24 hours', 24, 24],
    ['25 hours', 25, 25],
    ['7 days', 168, 168],
  ])('makes a link with %s', async (_, hours, expected) => {
    const storyId = await startStory(owner);
    const { token, shared } = await share(
      storyId,
      hours === undefined ? {} : { expires_hours: hours },
    );
    if (expected === null) expect(shared.expires_at).toBeNull();
    else
      expect(Date.parse(shared.expires_at as string) - Date.now()).toBeGreaterThan(
        expected * 3_600_000 - 60_000,
      );
    expect(await open(token)).toMatchObject({
      success: true,
      shared_chat: { expires_at: shared.expires_at },
    });
  });

  it('refuses a link past its expiry', async () => {
    const storyId = await startStory(owner);
    const { token } = await share(storyId, { expires_hours: 1 });
    await t.admin
      .from('shared_chats')
      .update({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .eq('share_token', token);
    expect(await open(token)).toEqual({ success: false, message: '공유 링크가 만료되었습니다.' });
  });

  describe('tokens not in the form of ours', () => {
    let requests = 0;
    const counting: typeof fetch = (input, init) => {
      requests++;
      return fetch(input, init);
    };
    const read = async (token: string) => {
      const handler = createGetSharedChatHandler(t.functionConfig({ fetch: counting }));
      requests = 0;
      const response = await handler(new Request(`${t.url}/functions/v1/get-shared-chat/${token}`));
      return { status: response.status, body: (await response.json()) as SharedAnswer, requests };
    };

    it.each([
      ['one character short', 'A'.repeat(42)],
      ['one character long', 'A'.repeat(44)],
      ['padded', `${'A'.repeat(42)}=`],
      ['a path climb', '..%2F..'],
      ['a broken escape', '%E0%A4%A'],
      ['a space inside', `${'A'.repeat(21)}%20${'A'.repeat(21)}`],
    ])('refuses %s without reading the database', async (_, token) => {
      expect(await read(token)).toEqual({
        status: 200,
        body: { success: false, message: '공유된 채팅을 찾을 수 없습니다.' },
        requests: 0,
      });
    });

    it('looks a well-formed unknown token up', async () => {
      const answer = await read('A'.repeat(43));
      expect(answer.body).toEqual({ success: false, message: '공유된 채팅을 찾을 수 없습니다.' });
      expect(answer.requests).toBeGreaterThan(0);
    });
  });

  it.each([
    [{ expires_hours: 0 }],
    [{ expires_hours: 169 }],
    [{ expires_hours: 1.5 }],
    [{ expires_hours: '24' }],
    [{ title: 'x'.repeat(101) }],
    [{ description: 'x'.repeat(201) }],
  ])('refuses a bad share request %j', async (extra) => {
    const storyId = await startStory(owner);
    expect(
      await errorStatus(
        await owner.client.functions.invoke('create-shared-chat', {
          body: { relationship_id: storyId, ...extra },
        }),
      ),
    ).toBe(400);
  });

  it("does not share someone else's story", async () => {
    const storyId = await startStory(owner);
    expect(
      await errorStatus(
        await stranger.client.functions.invoke('create-shared-chat', {
          body: { relationship_id: storyId },
        }),
      ),
    ).toBe(404);
  });
});
