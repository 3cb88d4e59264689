/**
 * One stored reply per line and one unlock per album picture, whatever arrives at once. Only
 * a server with several connections lets requests race (PGlite serialises everything), so
 * these run on a throw-away PostgreSQL cluster.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatCompletionHandler } from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import type { ReplyProvider } from '../../supabase/functions/_shared/providers/types.ts';
import { chatBody, readEvents, postgresWithUser, startStory, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let user: TestUser;
let characterId: string;

beforeAll(async () => {
  ({ t, user, characterId } = await postgresWithUser());
}, 60_000);
afterAll(async () => {
  await t?.stop();
});

const newStory = () => startStory(user, characterId);

async function lines(storyId: string) {
  const { data, error } = await t.admin
    .from('messages')
    .select('id,content,sender_type,triggered_album_id')
    .eq('relationship_id', storyId)
    .order('created_at');
  if (error) throw error;
  // The character's greeting is not part of any turn.
  return (data ?? []).slice(1);
}

/** A provider that writes its reply only once `open()` is called, or fails when told to. */
function gatedProvider(behaviour: 'reply' | 'fail' = 'reply') {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const provider: ReplyProvider = {
    name: 'gated',
    async *streamReply() {
      await gate;
      if (behaviour === 'fail') throw new Error('model down');
      yield '*고개를 끄덕인다* ';
      yield '응, 들었어.';
    },
    async suggest() {
      return [];
    },
  };
  return { provider, open };
}

const immediate: ReplyProvider = {
  name: 'immediate',
  async *streamReply() {
    yield '안녕, 반가워.';
  },
  async suggest() {
    return [];
  },
};

function send(provider: ReplyProvider, storyId: string, text: string, extra: Record<string, unknown> = {}, lease?: number) {
  const handler = createChatCompletionHandler(t.functionConfig({ replyLeaseSeconds: lease }), { provider: () => provider });
  return handler(
    new Request(`${t.url}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body: chatBody(storyId, text, extra),
    }),
  );
}

/** The status of each answer and the type of a stream's last event. */
async function outcome(response: Response): Promise<string> {
  if (response.status !== 200) return String(response.status);
  const events = await readEvents(response);
  return String(events.at(-1)?.type);
}

describe('a line resent while its reply is written', () => {
  it('is refused with 409 for every resend, and the first reply is the only one stored', async () => {
    const storyId = await newStory();
    const slow = gatedProvider();
    const first = send(slow.provider, storyId, '내 말 들려?');
    // The first turn has started once its line is stored.
    for (let i = 0; i < 100 && (await lines(storyId)).length === 0; i++) await new Promise((r) => setTimeout(r, 20));

    const resends = await Promise.all(
      Array.from({ length: 5 }, () => send(immediate, storyId, '내 말 들려?', { is_retry: true })),
    );
    expect(resends.map((r) => r.status)).toEqual([409, 409, 409, 409, 409]);
    const refusal = (await resends[0]!.json()) as { code: string; detail: string };
    expect(refusal.code).toBe('REPLY_IN_PROGRESS');

    slow.open();
    expect(await outcome(await first)).toBe('completion');
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['user', 'character']);
  });

  it('after a failed reply, lets exactly one of several parallel resends answer it', async () => {
    const storyId = await newStory();
    const failing = gatedProvider('fail');
    failing.open();
    expect(await outcome(await send(failing.provider, storyId, '다시 해볼까?'))).toBe('error');

    // The winner's reply waits until every resend has been answered, so all of them meet it
    // under way (a resend after it is stored is a new line, as any send after a reply is).
    const slow = gatedProvider();
    const responses = await Promise.all(Array.from({ length: 5 }, () => send(slow.provider, storyId, '다시 해볼까?', { is_retry: true })));
    slow.open();
    const answers = await Promise.all(responses.map(outcome));
    expect(answers.filter((a) => a === 'completion')).toHaveLength(1);
    expect(answers.filter((a) => a === '409')).toHaveLength(4);
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['user', 'character']);
  });

  it('is taken over once the writer has been silent past the lease, and the late writer stores nothing', async () => {
    const storyId = await newStory();
    const stuck = gatedProvider();
    const first = send(stuck.provider, storyId, '거기 있어?', {}, 1);
    for (let i = 0; i < 100 && (await lines(storyId)).length === 0; i++) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 1200));

    expect(await outcome(await send(immediate, storyId, '거기 있어?', { is_retry: true }, 1))).toBe('completion');
    stuck.open();
    const late = await readEvents(await first);
    expect(late.at(-1)).toMatchObject({ type: 'error', code: 'REPLY_SUPERSEDED' });
    expect((await lines(storyId)).map((l) => [l.sender_type, l.content])).toEqual([
      ['user', '거기 있어?'],
      ['character', '안녕, 반가워.'],
    ]);
  });
});

describe('parallel sends to one story', () => {
  it('unlock an album picture at most once', async () => {
    const storyId = await newStory();
    // Every line holds the picture's keyword.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => send(immediate, storyId, `안녕 ${i}`).then((r) => readEvents(r))),
    );
    const shown = answers.flatMap((events) => {
      const last = events.at(-1);
      return last?.type === 'completion' && last.triggered_album ? [(last.triggered_album as { id: string }).id] : [];
    });
    // The keyword's picture, and the one the third line brings.
    expect(shown.sort()).toEqual(['pic-hello', 'pic-three']);
    const stored = await lines(storyId);
    expect(stored.filter((l) => l.sender_type === 'character')).toHaveLength(8);
    expect(stored.flatMap((l) => (l.triggered_album_id ? [l.triggered_album_id] : [])).sort()).toEqual(['pic-hello', 'pic-three']);

    // The database itself refuses a second copy, whoever writes it.
    const { error } = await t.admin
      .from('messages')
      .insert({ relationship_id: storyId, content: '또', sender_type: 'character', triggered_album_id: 'pic-hello' });
    expect(error?.code).toBe('23505');
  });
});
