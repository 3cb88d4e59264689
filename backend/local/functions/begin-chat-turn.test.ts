import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  beginChatTurn,
  parseChatRequest,
} from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import { HttpError } from '../../supabase/functions/_shared/http.ts';
import { advanceStory, type StoryProgress } from '../../supabase/functions/_shared/story-rules.ts';
import { sharedTestBackend, startPostgresTestBackend, startStory, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let owner: TestUser;
let other: TestUser;
let characterId: string;

beforeAll(async () => {
  t = await sharedTestBackend();
  owner = await t.user('민수');
  other = await t.user('지연');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  await t?.stop();
});

const newStory = (who: TestUser = owner) => startStory(who, characterId);

const turn = (storyId: string, text: string, options: { userId?: string; retry?: boolean; history?: number } = {}) =>
  beginChatTurn(
    t.admin,
    options.userId ?? owner.id,
    parseChatRequest({ relationship_id: storyId, user_message: text, is_retry: options.retry ?? false }),
    options.history ?? 0,
  );

async function storyRow(id: string): Promise<StoryProgress> {
  const { data, error } = await t.admin
    .from('relationships')
    .select('day_count,user_message_count,relationship_depth,relationship_stage')
    .eq('id', id)
    .single();
  if (error) throw error;
  return data as StoryProgress;
}

async function userLines(storyId: string) {
  const { data } = await t.admin.from('messages').select('id,content').eq('relationship_id', storyId).eq('sender_type', 'user');
  return data ?? [];
}

describe('who may start a turn', () => {
  it('refuses the database call to everyone but the service role', async () => {
    const storyId = await newStory();
    const args = {
      p_relationship_id: storyId,
      p_user_id: owner.id,
      p_content: '남의 이름으로',
      p_is_retry: false,
      p_history_limit: 0,
      p_depth_gain: 1,
      p_messages_per_day: 10,
      p_max_depth: 100,
      p_stages: [{ stage: 'stranger', minDepth: 0 }],
    };
    // A signed-in user naming the owner's id, and an anonymous visitor: neither gets through.
    for (const client of [other.client, t.client()]) {
      const { data, error } = await client.rpc('begin_chat_turn', args);
      expect(data).toBeNull();
      expect(error?.code).toBe('42501');
    }
    expect(await userLines(storyId)).toEqual([]);
  });

  it.each([
    ['someone else\'s', async () => newStory(other)],
    ['a deleted', async () => {
      const id = await newStory();
      const { error } = await owner.client.functions.invoke('delete-relationship', { body: { relationship_id: id } });
      if (error) throw error;
      return id;
    }],
    ['an unknown', async () => crypto.randomUUID()],
  ])('answers %s story with the same 404 and stores nothing', async (_label, make) => {
    const storyId = await make();
    const failure = await turn(storyId, '안녕?').then(() => null, (e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect((failure as HttpError).status).toBe(404);
    expect((failure as HttpError).code).toBe('RELATIONSHIP_NOT_FOUND');
    expect(await userLines(storyId)).toEqual([]);
  });
});

describe('the story as a turn moves it on', () => {
  const short = '안녕?';
  const long = '오늘은 정말 긴 하루였어. 아침부터 비가 와서 우산을 챙겼는데 버스를 놓쳐서 한참을 걸었어.';

  // Boundaries of the day, the depth cap and the stage steps, from a row set up by hand.
  it.each<[string, StoryProgress, string]>([
    ['the tenth line stays on day 1', { day_count: 1, user_message_count: 9, relationship_depth: 9, relationship_stage: 'stranger' }, short],
    ['the eleventh line begins day 2', { day_count: 1, user_message_count: 10, relationship_depth: 10, relationship_stage: 'acquaintance' }, short],
    ['a day ahead of the count never goes back', { day_count: 4, user_message_count: 12, relationship_depth: 12, relationship_stage: 'acquaintance' }, short],
    ['a long line adds 2 and crosses a step', { day_count: 3, user_message_count: 25, relationship_depth: 28, relationship_stage: 'acquaintance' }, long],
    ['depth stops at the cap', { day_count: 9, user_message_count: 88, relationship_depth: 99, relationship_stage: 'soulmate' }, long],
    ['a negative depth counts from 0', { day_count: 1, user_message_count: 0, relationship_depth: -5, relationship_stage: 'stranger' }, short],
  ])('%s, the same as the story rules', async (_label, before, text) => {
    const storyId = await newStory();
    const { error } = await t.admin.from('relationships').update(before).eq('id', storyId);
    if (error) throw error;

    const result = await turn(storyId, text);
    const expected = advanceStory(before, text);
    expect(result.progress).toEqual(expected);
    expect(await storyRow(storyId)).toEqual(expected);
    expect(result.line).toMatchObject({ content: text, sender_type: 'user', day_count: expected.day_count, relationship_id: storyId, user_id: owner.id });
    // The story is handed on as it was before the line.
    expect(result.story).toMatchObject({ id: storyId, ...before, character: { id: characterId, name: '서윤' } });
    expect(result.profile).toMatchObject({ name: '민수' });
  });

  it('reuses a resent line while it is the last one, and otherwise stores it anew', async () => {
    const storyId = await newStory();
    const first = await turn(storyId, '다시 보낼게');
    // Its reply failed, which gives the line free for a resend.
    await t.admin.from('chat_replies_in_progress').delete().eq('user_line_id', first.line.id);
    const resent = await turn(storyId, '다시 보낼게', { retry: true, history: 30 });
    expect(resent.line.id).toBe(first.line.id);
    expect(resent.progress).toEqual(first.progress);
    // The resent line is the one being answered, so it is not among the earlier lines.
    expect(resent.history.map((l) => l.sender_type)).toEqual(['character']);
    expect(await userLines(storyId)).toHaveLength(1);

    // A resend of a different text, or of a line already answered, is a new line.
    const different = await turn(storyId, '다른 말', { retry: true });
    expect(different.line.id).not.toBe(first.line.id);
    const { error } = await t.admin.from('messages').insert({ relationship_id: storyId, content: '대답', sender_type: 'character' });
    if (error) throw error;
    const afterReply = await turn(storyId, '다른 말', { retry: true });
    expect(afterReply.line.id).not.toBe(different.line.id);
    expect((await storyRow(storyId)).user_message_count).toBe(3);
  });

  it('hands on the last lines before the new one, oldest first, and the pictures already unlocked', async () => {
    const storyId = await newStory();
    for (const [content, sender_type, triggered_album_id] of [
      ['하나', 'user', null],
      ['둘', 'character', 'pic-three'],
      ['셋', 'user', null],
      ['넷', 'character', null],
    ] as const) {
      const { error } = await t.admin.from('messages').insert({ relationship_id: storyId, content, sender_type, triggered_album_id });
      if (error) throw error;
    }
    const result = await turn(storyId, '다섯', { history: 3 });
    expect(result.history.map((l) => l.content)).toEqual(['둘', '셋', '넷']);
    expect([...result.unlocked]).toEqual(['pic-three']);
    expect((await turn(storyId, '여섯')).history).toEqual([]);
  });
});

// PGlite has one connection, so only a server with several shows two sends racing.
describe('on PostgreSQL, several sends of one story at once', () => {
  let pg: TestBackend;
  let user: TestUser;
  let storyId: string;

  beforeAll(async () => {
    pg = await startPostgresTestBackend();
    user = await pg.user('민수');
    storyId = await startStory(user, (await pg.character()).id);
  }, 60_000);
  afterAll(async () => {
    await pg?.stop();
  });

  it('counts each exactly once', async () => {
    const texts = Array.from({ length: 12 }, (_, i) => `동시에 ${i}`);
    const results = await Promise.all(
      texts.map((text) => beginChatTurn(pg.admin, user.id, parseChatRequest({ relationship_id: storyId, user_message: text }), 0)),
    );
    expect(results.map((r) => r.progress.user_message_count).sort((a, b) => a - b)).toEqual(texts.map((_, i) => i + 1));
    const { data: row } = await pg.admin
      .from('relationships')
      .select('day_count,user_message_count,relationship_depth')
      .eq('id', storyId)
      .single();
    expect(row).toEqual({ day_count: 2, user_message_count: 12, relationship_depth: 12 });
    const { data: lines } = await pg.admin.from('messages').select('content').eq('relationship_id', storyId).eq('sender_type', 'user');
    expect((lines ?? []).map((l) => l.content).sort()).toEqual([...texts].sort());
  });
});
