/**
 * Rerolls of the newest reply against a real backend: the answers kept server-side, the one
 * shown being the one every reader and the model's history see, and what happens when rerolls
 * and sends of one story arrive at once. Run on PGlite and on PostgreSQL (where requests really
 * overlap).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatCompletionHandler } from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import { createRegenerateReplyHandler } from '../../supabase/functions/_shared/handlers/regenerate-reply.ts';
import { ReplyRefusedError, type ReplyInput, type ReplyProvider } from '../../supabase/functions/_shared/providers/types.ts';
import type { FunctionConfig } from '../../supabase/functions/_shared/config.ts';
import { chatBody, readEvents, startStory, type TestBackend, type TestUser } from './testing.ts';

/** A provider stand-in that records what it is given and answers in turn from a list. */
function recordingProvider(answers: string[] = []) {
  const seen: ReplyInput[] = [];
  let gate: Promise<void> = Promise.resolve();
  let release = () => undefined as void;
  const provider: ReplyProvider = {
    name: 'recorder',
    async *streamReply(input) {
      seen.push(input);
      const answer = answers[seen.length - 1] ?? `답 ${seen.length}`;
      await gate;
      yield answer;
    },
    async suggest() {
      return [];
    },
  };
  return {
    provider,
    seen,
    /** Later replies wait until `open()`. */
    hold() {
      gate = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    open: () => release(),
  };
}

export function rerollSuite(start: () => Promise<TestBackend>) {
  let t: TestBackend;
  let owner: TestUser;
  let stranger: TestUser;
  let characterId: string;

  beforeAll(async () => {
    t = await start();
    [owner, stranger] = await Promise.all([t.user('민수'), t.user('지연')]);
    characterId = (await t.character()).id;
  }, 120_000);
  afterAll(async () => {
    await t?.stop();
  });

  const post = (handler: (r: Request) => Promise<Response>, name: string, body: Record<string, unknown> | string, who = owner) =>
    handler(
      new Request(`${t.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${who.token}`, 'Content-Type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    );

  const config = (overrides: Partial<FunctionConfig> = {}) => t.functionConfig({ storySeed: 'reroll-', ...overrides });
  const send = (storyId: string, text: string, provider?: ReplyProvider) =>
    post(createChatCompletionHandler(config(), provider ? { provider: () => provider } : {}), 'chat-completion', chatBody(storyId, text));
  const reroll = (storyId: string, replyId: string, options: { provider?: ReplyProvider; max?: number; who?: TestUser } = {}) =>
    post(
      createRegenerateReplyHandler(config({ replyMaxAnswers: options.max }), options.provider ? { provider: () => options.provider! } : {}),
      'regenerate-reply',
      { relationship_id: storyId, message_id: replyId, stream: true, chunk_size: 10, chunk_delay: 0 },
      options.who,
    );

  /** A stream's outcome: its last event, or the refusal's status and code. */
  async function outcome(response: Response): Promise<Record<string, unknown>> {
    if (response.status !== 200) return { status: response.status, code: ((await response.json()) as { code: string }).code };
    return (await readEvents(response)).at(-1) ?? {};
  }

  async function lines(storyId: string) {
    const { data, error } = await t.admin
      .from('messages')
      .select('id,content,sender_type')
      .eq('relationship_id', storyId)
      .order('created_at')
      .order('id');
    if (error) throw error;
    return data as { id: string; content: string; sender_type: string }[];
  }

  async function answersOf(replyId: string) {
    const { data, error } = await t.admin.from('reply_answers').select('content,shown,position').eq('reply_id', replyId).order('position');
    if (error) throw error;
    return data as { content: string; shown: boolean }[];
  }

  /** A story with one exchange after the greeting; gives the reply's id. */
  async function answered(text = '오늘 날씨 좋다', provider?: ReplyProvider) {
    const storyId = await startStory(owner, characterId);
    const done = await outcome(await send(storyId, text, provider));
    expect(done.type).toBe('completion');
    return { storyId, replyId: (done.message as { id: string }).id };
  }

  describe('rerolling the newest reply', () => {
    it('the storyteller gives a new answer each time; every answer is kept and the newest is shown where readers look', async () => {
      const { storyId, replyId } = await answered();
      const first = (await lines(storyId)).at(-1)!.content;
      const texts = [first];
      for (let i = 0; i < 3; i++) {
        const done = await outcome(await reroll(storyId, replyId));
        expect(done).toMatchObject({ type: 'completion', message: { id: replyId } });
        texts.push((done.message as { content: string }).content);
        expect(done.answers).toEqual({ texts, shown: texts.length - 1 });
      }
      expect(new Set(texts).size).toBe(4);
      // The reply keeps its row and id; its content is the answer shown.
      const story = await lines(storyId);
      expect(story.map((l) => l.sender_type)).toEqual(['character', 'user', 'character']);
      expect(story.at(-1)).toEqual({ id: replyId, content: texts[3], sender_type: 'character' });
      expect((await answersOf(replyId)).map((a) => [a.content, a.shown])).toEqual(texts.map((text, i) => [text, i === 3]));

      // The owner pages back: the choice is stored, and the reply row shows it.
      const chosen = await owner.client.rpc('choose_reply_answer', { p_reply_id: replyId, p_index: 1 });
      expect(chosen.error).toBeNull();
      expect(chosen.data).toEqual({ texts, shown: 1 });
      expect((await lines(storyId)).at(-1)!.content).toBe(texts[1]);
    });

    it('after a reroll and a page back, the next line keeps only the answer shown, and the model is given only it', async () => {
      const recorder = recordingProvider(['첫 답', '둘째 답', '셋째 답']);
      const storyId = await startStory(owner, characterId);
      const first = await outcome(await send(storyId, '안녕', recorder.provider));
      const replyId = (first.message as { id: string }).id;
      expect((await outcome(await reroll(storyId, replyId, { provider: recorder.provider }))).type).toBe('completion');
      // The reroll answers the same line from the same history, without the answer it replaces.
      expect(recorder.seen[1]!.userMessage).toBe('안녕');
      expect(recorder.seen[1]!.history).toEqual(recorder.seen[0]!.history);
      await owner.client.rpc('choose_reply_answer', { p_reply_id: replyId, p_index: 0 });

      expect((await outcome(await send(storyId, '다음 말', recorder.provider))).type).toBe('completion');
      const history = recorder.seen[2]!.history.map((l) => [l.sender_type, l.content]);
      expect(history.slice(-2)).toEqual([['user', '안녕'], ['character', '첫 답']]);
      expect(history.flat()).not.toContain('둘째 답');
      // Once the story has moved on, only the answer shown is kept, in the reply's own row.
      expect(await answersOf(replyId)).toEqual([]);
      expect((await lines(storyId)).map((l) => l.content).slice(1)).toEqual(['안녕', '첫 답', '다음 말', '셋째 답']);
    });

    it.each([
      ['an older reply', 'older'],
      ['another user\'s reply', 'stranger'],
      ['a reply at the answer limit', 'limit'],
    ] as const)('refuses %s', async (_name, kind) => {
      const { storyId, replyId } = await answered();
      if (kind === 'older') {
        await outcome(await send(storyId, '하나 더'));
        expect(await outcome(await reroll(storyId, replyId))).toEqual({ status: 409, code: 'REPLY_STALE' });
      } else if (kind === 'stranger') {
        expect(await outcome(await reroll(storyId, replyId, { who: stranger }))).toEqual({ status: 404, code: 'RELATIONSHIP_NOT_FOUND' });
        const chosen = await stranger.client.rpc('choose_reply_answer', { p_reply_id: replyId, p_index: 0 });
        expect(chosen.error).not.toBeNull();
      } else {
        expect((await outcome(await reroll(storyId, replyId, { max: 2 }))).type).toBe('completion');
        expect(await outcome(await reroll(storyId, replyId, { max: 2 }))).toEqual({ status: 409, code: 'ANSWER_LIMIT' });
        expect(await answersOf(replyId)).toHaveLength(2);
      }
    });

    it('a reroll the model refuses keeps the answer shown, stores nothing and frees the line', async () => {
      const { storyId, replyId } = await answered();
      const before = await lines(storyId);
      const refusing: ReplyProvider = {
        name: 'refusing',
        // eslint-disable-next-line require-yield -- refuses before writing anything
        async *streamReply() {
          throw new ReplyRefusedError('SAFETY');
        },
        async suggest() {
          return [];
        },
      };
      expect(await outcome(await reroll(storyId, replyId, { provider: refusing }))).toMatchObject({ type: 'error', code: 'REPLY_BLOCKED' });
      expect(await lines(storyId)).toEqual(before);
      expect(await answersOf(replyId)).toEqual([]);
      expect((await outcome(await reroll(storyId, replyId))).type).toBe('completion');
    });

    it('editing the line (deleting it and its reply) removes every answer of the turn', async () => {
      const { storyId, replyId } = await answered();
      await outcome(await reroll(storyId, replyId));
      expect(await answersOf(replyId)).toHaveLength(2);
      const [, line] = await lines(storyId);
      await Promise.all([owner.client.from('messages').delete().eq('id', line!.id), owner.client.from('messages').delete().eq('id', replyId)]);
      expect(await answersOf(replyId)).toEqual([]);
    });
  });

  describe('rerolls and sends at once', () => {
    it('a double tap, or two tabs, make one answer: the second is told a reply is being written', async () => {
      const slow = recordingProvider(['첫 답', '다시 쓴 답']);
      const { storyId, replyId } = await answered('안녕', slow.provider);
      slow.hold();
      const taps = await Promise.all([reroll(storyId, replyId, { provider: slow.provider }), reroll(storyId, replyId, { provider: slow.provider })]);
      slow.open();
      const outcomes = await Promise.all(taps.map(outcome));
      expect(outcomes.filter((o) => o.type === 'completion')).toHaveLength(1);
      expect(outcomes.filter((o) => o.code === 'REPLY_IN_PROGRESS')).toHaveLength(1);
      expect((await answersOf(replyId)).map((a) => [a.content, a.shown])).toEqual([['첫 답', false], ['다시 쓴 답', true]]);
    });

    it('a send from another tab while a reroll is written wins: the reroll stores nothing', async () => {
      const slow = recordingProvider(['첫 답', '늦은 답']);
      const { storyId, replyId } = await answered('안녕', slow.provider);
      slow.hold();
      const rerolling = reroll(storyId, replyId, { provider: slow.provider });
      // The reroll holds the line once it has asked the model.
      for (let i = 0; i < 100 && slow.seen.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
      expect((await outcome(await send(storyId, '다른 탭에서'))).type).toBe('completion');
      slow.open();
      expect(await outcome(await rerolling)).toMatchObject({ type: 'error', code: 'REPLY_SUPERSEDED' });
      const story = await lines(storyId);
      expect(story.find((l) => l.id === replyId)!.content).toBe('첫 답');
      expect(story.map((l) => l.content)).not.toContain('늦은 답');
      expect(await answersOf(replyId)).toEqual([]);
    });

    it('a reroll while another tab\'s send is written is refused: the reply is no longer the newest line', async () => {
      const slow = recordingProvider(['첫 답', '둘째 답']);
      const { storyId, replyId } = await answered('안녕', slow.provider);
      slow.hold();
      const sending = send(storyId, '다음 말', slow.provider);
      for (let i = 0; i < 100 && slow.seen.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
      expect(await outcome(await reroll(storyId, replyId))).toEqual({ status: 409, code: 'REPLY_STALE' });
      slow.open();
      expect((await outcome(await sending)).type).toBe('completion');
    });
  });
}
