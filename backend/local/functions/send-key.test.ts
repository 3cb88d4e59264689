/**
 * A line's send key: however often and however concurrently a line is sent with its key, the
 * story holds it once and answers it once, and every send gets that one reply. Sends race only
 * on a server with several connections (PGlite serialises everything), so the concurrent cases
 * run on a throw-away PostgreSQL cluster; the resend after a stored reply runs on both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatCompletionHandler } from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import type { ReplyProvider } from '../../supabase/functions/_shared/providers/types.ts';
import {
  chatBody,
  postgresWithUser,
  readEvents,
  sharedTestBackend,
  startStory,
  type StreamEvent,
  type TestBackend,
  type TestUser,
} from './testing.ts';

interface Place {
  t: TestBackend;
  user: TestUser;
  characterId: string;
}

let pg: Place & { t: Awaited<ReturnType<typeof postgresWithUser>>['t'] };
let lite: Place;

beforeAll(async () => {
  pg = await postgresWithUser();
  const t = await sharedTestBackend();
  lite = { t, user: await t.user('민수'), characterId: (await t.character()).id };
}, 60_000);
afterAll(async () => {
  await pg?.t.stop();
  await lite?.t.stop();
});

async function storyLines(place: Place, storyId: string) {
  const { data, error } = await place.t.admin
    .from('messages')
    .select('id,content,sender_type,client_message_id')
    .eq('relationship_id', storyId)
    .order('created_at')
    .order('id');
  if (error) throw error;
  // The character's greeting is not part of any turn.
  return (data ?? []).slice(1);
}

async function userCount(place: Place, storyId: string): Promise<number> {
  const { data } = await place.t.admin.from('relationships').select('user_message_count').eq('id', storyId).single();
  return (data as { user_message_count: number }).user_message_count;
}

/** A provider that writes its reply once `open()` is called (or fails, when told to). */
function gatedProvider(behaviour: 'reply' | 'fail' = 'reply') {
  let open!: () => void;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let calls = 0;
  const heard: string[] = [];
  const provider: ReplyProvider = {
    name: 'gated',
    async *streamReply(request) {
      calls++;
      heard.push(request.userMessage);
      await gate;
      if (behaviour === 'fail') throw new Error('model down');
      yield '*고개를 끄덕인다* 응, 들었어.';
    },
    async suggest() {
      return [];
    },
  };
  return { provider, open, calls: () => calls, heard };
}

/** Sends through the handler in-process, as the server's own functions host would. */
function sendWith(place: Place, provider: ReplyProvider, storyId: string, text: string, extra: Record<string, unknown>) {
  const handler = createChatCompletionHandler(place.t.functionConfig(), { provider: () => provider });
  return handler(
    new Request(`${place.t.url}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${place.user.token}`, 'Content-Type': 'application/json' },
      body: chatBody(storyId, text, extra),
    }),
  );
}

/** Sends through the server itself, with the storyteller answering. */
function sendOverHttp(place: Place, storyId: string, text: string, extra: Record<string, unknown>) {
  return fetch(`${place.t.url}/functions/v1/chat-completion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${place.user.token}`, 'Content-Type': 'application/json', apikey: place.t.anonKey },
    body: chatBody(storyId, text, extra),
  });
}

const completion = (events: StreamEvent[]) => events.find((e) => e.type === 'completion') as
  | (StreamEvent & { message: { id: string; content: string }; user_message_id: string })
  | undefined;

async function lineStarted(place: Place, storyId: string) {
  for (let i = 0; i < 200 && (await storyLines(place, storyId)).length === 0; i++) await new Promise((r) => setTimeout(r, 20));
}

describe('five sends of one line with one key at once', () => {
  it('store the line once and the reply once, and all five answer with that reply', async () => {
    const storyId = await startStory(pg.user, pg.characterId);
    const key = crypto.randomUUID();
    const slow = gatedProvider();
    const first = sendWith(pg, slow.provider, storyId, '내 말 들려?', { client_message_id: key });
    await lineStarted(pg, storyId);
    const resends = Array.from({ length: 4 }, () =>
      sendWith(pg, slow.provider, storyId, '내 말 들려?', { client_message_id: key, is_retry: true }),
    );
    const responses = await Promise.all([first, ...resends]);
    expect(responses.map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    setTimeout(slow.open, 300);
    const answers = await Promise.all(responses.map(readEvents));

    const stored = await storyLines(pg, storyId);
    expect(stored.map((l) => [l.sender_type, l.client_message_id])).toEqual([
      ['user', key],
      ['character', null],
    ]);
    const replyId = stored[1]!.id;
    expect(answers.map((events) => completion(events)?.message.id)).toEqual(Array(5).fill(replyId));
    expect(answers.map((events) => completion(events)?.user_message_id)).toEqual(Array(5).fill(stored[0]!.id));
    // The ones that waited show the whole reply, not an empty bubble.
    for (const events of answers) expect(events.map((e) => e.full_content ?? e.content ?? '').join('')).toContain('응, 들었어.');
    expect(slow.calls()).toBe(1);
    expect(await userCount(pg, storyId)).toBe(1);
  });

  it('after the reply failed, answer the same line once', async () => {
    const storyId = await startStory(pg.user, pg.characterId);
    const key = crypto.randomUUID();
    const failing = gatedProvider('fail');
    failing.open();
    const failed = await readEvents(await sendWith(pg, failing.provider, storyId, '다시 해볼까?', { client_message_id: key }));
    expect(failed.at(-1)?.type).toBe('error');

    // The resends carry other text (edited meanwhile): the key's line is answered as stored.
    const slow = gatedProvider();
    const responses = await Promise.all(
      Array.from({ length: 5 }, () => sendWith(pg, slow.provider, storyId, '다른 말', { client_message_id: key, is_retry: true })),
    );
    setTimeout(slow.open, 300);
    const answers = await Promise.all(responses.map(readEvents));
    const stored = await storyLines(pg, storyId);
    expect(stored.map((l) => [l.sender_type, l.content])).toEqual([
      ['user', '다시 해볼까?'],
      ['character', '*고개를 끄덕인다* 응, 들었어.'],
    ]);
    expect(slow.heard).toEqual(['다시 해볼까?']);
    expect(new Set(answers.map((events) => completion(events)?.message.id))).toEqual(new Set([stored[1]!.id]));
    expect(await userCount(pg, storyId)).toBe(1);
  });
});

describe.each([
  ['PGlite', () => lite],
  ['PostgreSQL', () => pg],
])('a resend after its reply was stored, on %s', (_, place) => {
  it.each([
    ['streamed', true],
    ['as one answer', false],
  ])('gets the stored reply %s and stores nothing', async (_how, stream) => {
    const p = place();
    const storyId = await startStory(p.user, p.characterId);
    const key = crypto.randomUUID();
    const sent = await readEvents(await sendOverHttp(p, storyId, '오늘 어땠어?', { client_message_id: key }));
    const reply = completion(sent)!;
    expect(reply).toBeDefined();
    const before = await storyLines(p, storyId);

    // The client never saw that answer: it sends the line again, with the same key.
    const again = await sendOverHttp(p, storyId, '오늘 어땠어?', { client_message_id: key, is_retry: true, stream });
    expect(again.status).toBe(200);
    const answer = stream
      ? completion(await readEvents(again))
      : ((await again.json()) as ReturnType<typeof completion>);
    expect(answer?.message).toMatchObject({ id: reply.message.id, content: reply.message.content });
    expect(answer?.user_message_id).toBe(reply.user_message_id);
    expect(await storyLines(p, storyId)).toEqual(before);
    expect(await userCount(p, storyId)).toBe(1);

    // A new line with a key of its own is a new turn.
    const next = completion(await readEvents(await sendOverHttp(p, storyId, '오늘 어땠어?', { client_message_id: crypto.randomUUID() })));
    expect(next?.message.id).not.toBe(reply.message.id);
    expect((await storyLines(p, storyId)).map((l) => l.sender_type)).toEqual(['user', 'character', 'user', 'character']);
  });
});

describe('a send key', () => {
  it.each([['not-a-key'], [42]])('that is not a uuid (%j) is refused with 400', async (key) => {
    const storyId = await startStory(lite.user, lite.characterId);
    const response = await sendOverHttp(lite, storyId, '안녕', { client_message_id: key });
    expect(response.status).toBe(400);
    expect(await storyLines(lite, storyId)).toEqual([]);
  });

  it('belongs to its story: the same key in another story is another line', async () => {
    const key = crypto.randomUUID();
    const [a, b] = [await startStory(lite.user, lite.characterId), await startStory(lite.user, lite.characterId)];
    for (const storyId of [a, b]) await readEvents(await sendOverHttp(lite, storyId, '같은 열쇠', { client_message_id: key }));
    for (const storyId of [a, b]) expect((await storyLines(lite, storyId)).map((l) => l.sender_type)).toEqual(['user', 'character']);
  });
});
