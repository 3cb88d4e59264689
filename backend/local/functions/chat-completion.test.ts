import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChatCompletionHandler } from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import { createSuggestMessagesHandler } from '../../supabase/functions/_shared/handlers/suggest-messages.ts';
import { startFakeGemini } from './fake-gemini.ts';
import { chatBody, readEvents, sharedTestBackend, waitFor, type StreamEvent, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let user: TestUser;
let characterId: string;

beforeAll(async () => {
  t = await sharedTestBackend();
  user = await t.user('민수');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  await t?.stop();
});

async function newStory(who: TestUser = user): Promise<string> {
  const { data, error } = await who.client.functions.invoke('start-relationship', { body: { character_id: characterId } });
  if (error) throw error;
  return (data as { relationship: { id: string } }).relationship.id;
}

const post = (token: string, body: string, signal?: AbortSignal) =>
  fetch(`${t.url}/functions/v1/chat-completion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body,
    signal,
  });

async function lines(storyId: string) {
  const { data } = await t.admin
    .from('messages')
    .select('id,content,sender_type,day_count,triggered_album_id')
    .eq('relationship_id', storyId)
    .order('created_at');
  return data ?? [];
}

describe('the reply stream', () => {
  it('frames content events of chunk_size characters, then a completion with the stored rows', async () => {
    const storyId = await newStory();
    const response = await post(user.token, chatBody(storyId, '안녕? *살짝 손을 흔든다*', { chunk_size: 7 }));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-accel-buffering')).toBe('no');

    const raw = await response.text();
    const frames = raw.split('\n\n').filter(Boolean);
    for (const frame of frames) expect(frame).toMatch(/^data: \{.*\}$/s);
    expect(raw.endsWith('\n\n')).toBe(true);
    const events = frames.map((f) => JSON.parse(f.slice('data: '.length)) as StreamEvent);

    const contents = events.filter((e) => e.type === 'content').map((e) => e.content as string);
    expect(contents.length).toBeGreaterThan(1);
    for (const piece of contents.slice(0, -1)) expect(Array.from(piece)).toHaveLength(7);
    expect(Array.from(contents.at(-1)!).length).toBeLessThanOrEqual(7);

    const completion = events.at(-1)!;
    expect(completion.type).toBe('completion');
    const message = completion.message as { id: string; content: string; sender_type: string; day_count: number };
    expect(message.content).toBe(contents.join(''));
    expect(message.sender_type).toBe('character');
    expect(message.content).toMatch(/\*[^*]+\*/);
    // The album picture whose keyword the line holds comes with this reply.
    expect(completion.triggered_album).toEqual({ id: 'pic-hello', image_path: 'characters/a/album-1.png', unlock_condition: 'keywords:안녕,반가워' });

    const stored = await lines(storyId);
    expect(stored.map((l) => [l.id, l.sender_type])).toEqual([
      [stored[0]!.id, 'character'],
      [completion.user_message_id, 'user'],
      [message.id, 'character'],
    ]);
    expect(stored[1]!.content).toBe('안녕? *살짝 손을 흔든다*');
    expect(stored[2]).toMatchObject({ content: message.content, triggered_album_id: 'pic-hello', day_count: 1 });

    const { data: story } = await t.admin.from('relationships').select('*').eq('id', storyId).single();
    expect(story).toMatchObject({ user_message_count: 1, relationship_depth: 1, relationship_stage: 'stranger', day_count: 1 });
    expect(Date.parse(story!.updated_at)).toBeGreaterThan(Date.parse(story!.created_at));
  });

  it.each([1, 10, 1000])('keeps to chunk_size %i', async (size) => {
    const storyId = await newStory();
    const events = await readEvents(await post(user.token, chatBody(storyId, '오늘 뭐 했어?', { chunk_size: size })));
    const pieces = events.filter((e) => e.type === 'content').map((e) => Array.from(e.content as string).length);
    expect(pieces.slice(0, -1).every((n) => n === size)).toBe(true);
    expect(pieces.at(-1)).toBeLessThanOrEqual(size);
    expect(events.at(-1)!.type).toBe('completion');
  });

  it('paces the pieces by chunk_delay', async () => {
    const storyId = await newStory();
    const started = Date.now();
    const events = await readEvents(await post(user.token, chatBody(storyId, '응', { chunk_size: 20, chunk_delay: 60 })));
    const pieces = events.filter((e) => e.type === 'content').length;
    expect(Date.now() - started).toBeGreaterThanOrEqual((pieces - 1) * 60 - 5);
  });

  it('unlocks each album picture once per story, the first qualifying one first', async () => {
    const storyId = await newStory();
    const albums: unknown[] = [];
    for (const line of ['안녕', '반가워', '그냥 그래']) {
      const events = await readEvents(await post(user.token, chatBody(storyId, line)));
      albums.push((events.at(-1)!.triggered_album as { id: string } | null)?.id ?? null);
    }
    expect(albums).toEqual(['pic-hello', null, 'pic-three']);
  });

  it('begins a new story day every ten lines of the user', async () => {
    const storyId = await newStory();
    await t.admin.from('relationships').update({ user_message_count: 10 }).eq('id', storyId);
    const events = await readEvents(await post(user.token, chatBody(storyId, '다음 날이야')));
    expect((events.at(-1)!.message as { day_count: number }).day_count).toBe(2);
    const { data: story } = await t.admin.from('relationships').select('day_count,user_message_count').eq('id', storyId).single();
    expect(story).toEqual({ day_count: 2, user_message_count: 11 });
    expect((await lines(storyId)).slice(-2).map((l) => l.day_count)).toEqual([2, 2]);
  });

  it('stores the whole reply when the client goes away mid-stream', async () => {
    const storyId = await newStory();
    const controller = new AbortController();
    const response = await post(user.token, chatBody(storyId, '끝까지 들려줘', { chunk_size: 1, chunk_delay: 200 }), controller.signal);
    const reader = response.body!.getReader();
    await reader.read();
    controller.abort();
    const stored = await waitFor(async () => {
      const all = await lines(storyId);
      return all.length === 3 ? all : null;
    }, 10_000);
    expect(stored.map((l) => l.sender_type)).toEqual(['character', 'user', 'character']);
    expect(stored[2]!.content).toMatch(/\*[^*]+\*/);
  });
});

describe('bad requests', () => {
  it.each([
    ['no relationship_id', { relationship_id: undefined }, 400],
    ['a malformed relationship_id', { relationship_id: 'nope' }, 400],
    ['an unknown story', { relationship_id: '00000000-0000-4000-8000-000000000000' }, 404],
    ['no user_message', { user_message: undefined }, 400],
    ['a blank user_message', { user_message: '   ' }, 400],
    ['a user_message over 2000 characters', { user_message: '가'.repeat(2001) }, 400],
    ['a user_message holding NUL', { user_message: '안녕\u0000하세요' }, 400],
    ['a user_message holding half a surrogate pair', { user_message: '안녕\ud83d' }, 400],
    ['a chunk_size of 0', { chunk_size: 0 }, 400],
    ['a negative chunk_delay', { chunk_delay: -1 }, 400],
  ])('answers %s with a JSON %i that carries detail and a Korean message, and stores nothing', async (_, override, status) => {
    const storyId = await newStory();
    const body = JSON.parse(chatBody(storyId, '안녕')) as Record<string, unknown>;
    for (const [key, value] of Object.entries(override)) body[key] = value;
    const response = await post(user.token, JSON.stringify(body));
    expect(response.status).toBe(status);
    const answer = (await response.json()) as { detail: string; error: string };
    expect(answer.detail).toBeTruthy();
    expect(answer.error).toMatch(/[가-힣]/);
    expect(await lines(storyId)).toHaveLength(1);
  });

  it('names the cap in the detail of an over-long line', async () => {
    const storyId = await newStory();
    const response = await post(user.token, chatBody(storyId, 'a'.repeat(2001)));
    expect(((await response.json()) as { detail: string }).detail).toContain('2000');
  });

  it('refuses someone else\'s story and a deleted one alike', async () => {
    const stranger = await t.user('지영');
    const storyId = await newStory();
    expect((await post(stranger.token, chatBody(storyId, '안녕'))).status).toBe(404);
    await user.client.functions.invoke('delete-relationship', { body: { relationship_id: storyId } });
    expect((await post(user.token, chatBody(storyId, '안녕'))).status).toBe(404);
  });

  it('refuses a bad JWT', async () => {
    const storyId = await newStory();
    expect((await post('eyJhbGciOiJIUzI1NiJ9.e30.bad', chatBody(storyId, '안녕'))).status).toBe(401);
  });

  it('refuses a body that is not JSON', async () => {
    const storyId = await newStory();
    expect((await post(user.token, `{"relationship_id":"${storyId}"`)).status).toBe(400);
  });
});

describe('with Gemini', () => {
  let gemini: Awaited<ReturnType<typeof startFakeGemini>>;
  beforeAll(async () => {
    gemini = await startFakeGemini();
  });
  afterAll(async () => {
    await gemini?.close();
  });

  const handler = () => createChatCompletionHandler(t.functionConfig({ geminiApiKey: 'test-key', geminiApiBase: gemini.url }));
  const call = (storyId: string, text: string, extra: Record<string, unknown> = {}) =>
    handler()(
      new Request(`${t.url}/functions/v1/chat-completion`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
        body: chatBody(storyId, text, extra),
      }),
    );

  it('asks the profile\'s model with the character and the story, and streams its text', async () => {
    const storyId = await newStory();
    await t.admin.from('profiles').update({ ai_model: 'gemini-2.5-pro' }).eq('user_id', user.id);
    gemini.script({ kind: 'stream', texts: ['*창밖을 본다* ', '비가 오네요, ', '민수 씨.'] });
    const events = await readEvents(await call(storyId, '날씨 어때?'));
    const sent = gemini.seen.at(-1)!;
    expect(sent.path).toBe('/v1beta/models/gemini-3.1-pro-preview:streamGenerateContent?alt=sse');
    expect(sent.apiKey).toBe('test-key');
    // Thinking counts against the output limit: the reply keeps its room beside it.
    expect(sent.body.generationConfig).toMatchObject({ maxOutputTokens: 2048, thinkingConfig: { thinkingLevel: 'low' } });
    const system = JSON.stringify(sent.body.systemInstruction);
    expect(system).toContain('서윤');
    expect(system).toContain('카페 주인');
    expect(system).toContain('민수');
    const contents = sent.body.contents as { role: string; parts: { text: string }[] }[];
    expect(contents[0]!.role).toBe('user');
    expect(contents.at(-2)).toEqual({ role: 'model', parts: [{ text: expect.stringContaining('어서 오세요, 민수 씨') }] });
    expect(contents.at(-1)).toEqual({ role: 'user', parts: [{ text: '날씨 어때?' }] });
    expect((events.at(-1)!.message as { content: string }).content).toBe('*창밖을 본다* 비가 오네요, 민수 씨.');
    await t.admin.from('profiles').update({ ai_model: null }).eq('user_id', user.id);
    const fast = await readEvents(await call(storyId, '그렇구나'));
    expect(fast.at(-1)!.type).toBe('completion');
    expect(gemini.seen.at(-1)!.path).toContain('/models/gemini-3.8-flash:');
    expect(gemini.seen.at(-1)!.body.generationConfig).toMatchObject({ thinkingConfig: { thinkingLevel: 'low' } });
  });

  it('sends an error event when the model breaks off mid-stream; the user line stays and a retry does not double it', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'stream', texts: ['첫 문장은 왔어요. ', '나머지는'], breakAfter: 1 });
    const events = await readEvents(await call(storyId, '이야기해 줘'));
    expect(events.some((e) => e.type === 'content')).toBe(true);
    const failure = events.at(-1)!;
    expect(failure.type).toBe('error');
    expect(failure.error).toBeTruthy();
    expect(failure.error).not.toBe('EMPTY_CHARACTER_RESPONSE');
    const after = await lines(storyId);
    expect(after.map((l) => l.sender_type)).toEqual(['character', 'user']);
    expect(after[1]!.id).toBe(failure.user_message_id);

    gemini.script({ kind: 'stream', texts: ['이번엔 끝까지.'] });
    const retry = await readEvents(await call(storyId, '이야기해 줘', { is_retry: true }));
    expect(retry.at(-1)).toMatchObject({ type: 'completion', user_message_id: failure.user_message_id });
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['character', 'user', 'character']);
    const { data: story } = await t.admin.from('relationships').select('user_message_count').eq('id', storyId).single();
    expect(story!.user_message_count).toBe(1);
  });

  it('answers an empty reply with EMPTY_CHARACTER_RESPONSE and keeps the user line', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'stream', texts: ['   '] });
    const events = await readEvents(await call(storyId, '음'));
    expect(events.at(-1)).toMatchObject({ type: 'error', error: 'EMPTY_CHARACTER_RESPONSE', user_message_id: expect.any(String) });
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['character', 'user']);
  });

  it('sends an error event when the model refuses the request', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'error', status: 400, message: 'Bad request.' });
    const events = await readEvents(await call(storyId, '안녕'));
    expect(events).toEqual([expect.objectContaining({ type: 'error', user_message_id: expect.any(String) })]);
  });

  it('suggests through the same model, as JSON', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'json', text: JSON.stringify(['대사: 좋아', '상황: 웃는다', '"정말?"', '넷째']) });
    const suggest = createSuggestMessagesHandler(t.functionConfig({ geminiApiKey: 'test-key', geminiApiBase: gemini.url }));
    const response = await suggest(
      new Request(`${t.url}/functions/v1/suggest-messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ relationship_id: storyId }),
      }),
    );
    expect(await response.json()).toEqual({ success: true, suggestions: ['대사: 좋아', '상황: 웃는다', '"정말?"'] });
    expect(gemini.seen.at(-1)!.path).toBe('/v1beta/models/gemini-3.8-flash:generateContent');
    expect((gemini.seen.at(-1)!.body.generationConfig as { responseMimeType: string }).responseMimeType).toBe('application/json');
  });
});
