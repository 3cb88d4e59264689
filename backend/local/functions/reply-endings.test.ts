/**
 * Every way a Gemini answer can end, played by the stand-in in its documented wire format and
 * driven through the real functions against the local backend: what the user is sent, what is
 * stored, and whether the line is free for a resend.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionConfig } from '../../supabase/functions/_shared/config.ts';
import { createChatCompletionHandler } from '../../supabase/functions/_shared/handlers/chat-completion.ts';
import { createCreateSharedChatHandler } from '../../supabase/functions/_shared/handlers/create-shared-chat.ts';
import { createSuggestMessagesHandler, SUGGESTIONS_BLOCKED } from '../../supabase/functions/_shared/handlers/suggest-messages.ts';
import { createGeminiProvider, RETRY_WAIT_MS } from '../../supabase/functions/_shared/providers/gemini.ts';
import { EMPTY_CHARACTER_RESPONSE, REPLY_BLOCKED, REPLY_BLOCKED_MESSAGE } from '../../supabase/functions/_shared/replyStream.ts';
import { startFakeGemini, type Script } from './fake-gemini.ts';
import { chatBody, readEvents, sharedTestBackend, startTestBackend, type StreamEvent, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let user: TestUser;
let characterId: string;
let gemini: Awaited<ReturnType<typeof startFakeGemini>>;
/** The waits the provider asked for before a retry (none really taken). */
let waits: number[] = [];

beforeAll(async () => {
  t = await sharedTestBackend();
  user = await t.user('민수');
  characterId = (await t.character()).id;
  gemini = await startFakeGemini();
});
afterAll(async () => {
  await gemini?.close();
  await t?.stop();
});

const geminiConfig = (extra: Partial<FunctionConfig> = {}) =>
  t.functionConfig({ geminiApiKey: 'test-key', geminiApiBase: gemini.url, replies: 'gemini', ...extra });

/** Gemini with an instant, recorded wait before its retry. */
const provider = () => {
  waits = [];
  return createGeminiProvider({
    apiKey: 'test-key',
    apiBase: gemini.url,
    wait: async (ms) => void waits.push(ms),
    random: () => 0.5,
  });
};

const request = (name: string, body: string) =>
  new Request(`${t.url}/functions/v1/${name}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body,
  });

const send = (storyId: string, text: string, extra: Record<string, unknown> = {}) =>
  createChatCompletionHandler(geminiConfig(), { provider })(request('chat-completion', chatBody(storyId, text, extra)));

const suggest = (storyId: string) =>
  createSuggestMessagesHandler(geminiConfig(), { provider })(request('suggest-messages', JSON.stringify({ relationship_id: storyId })));

async function newStory(): Promise<string> {
  const { data, error } = await user.client.functions.invoke('start-relationship', { body: { character_id: characterId } });
  if (error) throw error;
  return (data as { relationship: { id: string } }).relationship.id;
}

async function lines(storyId: string) {
  const { data } = await t.admin.from('messages').select('content,sender_type').eq('relationship_id', storyId).order('created_at');
  return data ?? [];
}

const shown = (events: StreamEvent[]) =>
  events
    .filter((e) => e.type === 'content')
    .map((e) => e.content)
    .join('');

describe('how a reply ends', () => {
  it('stores a reply cut by the length limit up to its last whole sentence, and never shows the broken one', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'stream', texts: ['*웃는다* ', '오늘은 정말'], finishReason: 'MAX_TOKENS' });
    const events = await readEvents(await send(storyId, '기분 어때?'));
    expect(shown(events)).toBe('*웃는다*');
    expect(events.at(-1)).toMatchObject({ type: 'completion', message: { content: '*웃는다*' } });
    expect((await lines(storyId)).at(-1)).toEqual({ content: '*웃는다*', sender_type: 'character' });
  });

  it('answers a cut reply with no whole sentence as empty, so the line may be sent again', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'stream', texts: ['오늘은 정말 하고 싶은 말이'], finishReason: 'MAX_TOKENS' });
    const events = await readEvents(await send(storyId, '기분 어때?'));
    expect(events.at(-1)).toMatchObject({ type: 'error', error: EMPTY_CHARACTER_RESPONSE });
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['character', 'user']);
  });

  it.each<[string, Script]>([
    ['a safety stop after some text', { kind: 'stream', texts: ['*다가간다* ', '그리고'], finishReason: 'SAFETY' }],
    ['a prohibited-content stop before any text', { kind: 'stream', texts: [''], finishReason: 'PROHIBITED_CONTENT' }],
    ['a recitation stop', { kind: 'stream', texts: ['노래 가사를 '], finishReason: 'RECITATION' }],
    ['a sensitive-data stop', { kind: 'stream', texts: ['번호는 '], finishReason: 'SPII' }],
    ['a prompt blocked outright', { kind: 'blocked', blockReason: 'PROHIBITED_CONTENT' }],
  ])('refuses the line on %s: nothing stored, the line free, the user asked to reword it', async (_, script) => {
    const storyId = await newStory();
    gemini.script(script);
    const events = await readEvents(await send(storyId, '위험한 말'));
    const userLine = (await lines(storyId)).at(-1);
    expect(events.at(-1)).toEqual({
      type: 'error',
      code: REPLY_BLOCKED,
      error: REPLY_BLOCKED_MESSAGE,
      user_message_id: expect.any(String),
    });
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['character', 'user']);
    expect(userLine).toEqual({ content: '위험한 말', sender_type: 'user' });
    // The line is not held by the refused turn: a resend is answered at once.
    gemini.script({ kind: 'stream', texts: ['*고개를 끄덕인다* 알겠어요.'] });
    const again = await readEvents(await send(storyId, '위험한 말', { is_retry: true }));
    expect(again.at(-1)).toMatchObject({ type: 'completion', user_message_id: events.at(-1)!.user_message_id });
  });

  it('stores nothing for an answer that ends for another reason', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'stream', texts: ['어떤 말을 '], finishReason: 'OTHER' });
    const events = await readEvents(await send(storyId, '음'));
    expect(events.at(-1)).toMatchObject({ type: 'error', code: 'PROVIDER_ERROR' });
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['character', 'user']);
  });
});

describe('a busy model', () => {
  it.each([
    ['429 RESOURCE_EXHAUSTED', 429],
    ['503 UNAVAILABLE', 503],
  ])('asks once more after a short jittered wait on %s before any text', async (_, status) => {
    const storyId = await newStory();
    gemini.script({ kind: 'error', status, message: 'Try later.' }, { kind: 'stream', texts: ['*웃는다* 왔어요.'] });
    const before = gemini.seen.length;
    const events = await readEvents(await send(storyId, '안녕'));
    expect(events.at(-1)).toMatchObject({ type: 'completion', message: { content: '*웃는다* 왔어요.' } });
    expect(gemini.seen.length - before).toBe(2);
    expect(waits).toEqual([(RETRY_WAIT_MS.min + RETRY_WAIT_MS.max) / 2]);
  });

  it('answers a second refusal as a provider error, and never retries other errors', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'error', status: 429, message: 'Quota.' });
    let before = gemini.seen.length;
    const events = await readEvents(await send(storyId, '안녕'));
    expect(events.at(-1)).toMatchObject({ type: 'error', code: 'PROVIDER_ERROR' });
    expect(gemini.seen.length - before).toBe(2);

    gemini.script({ kind: 'error', status: 400, message: 'Bad.' });
    before = gemini.seen.length;
    const bad = await readEvents(await send(storyId, '안녕', { is_retry: true }));
    expect(bad.at(-1)).toMatchObject({ type: 'error', code: 'PROVIDER_ERROR' });
    expect(gemini.seen.length - before).toBe(1);
    expect(waits).toEqual([]);
  });
});

describe('suggestions', () => {
  it('refuses suggestions the model will not give with its own code, and never retries them', async () => {
    const storyId = await newStory();
    gemini.script({ kind: 'blocked', blockReason: 'SAFETY' });
    const response = await suggest(storyId);
    expect(response.status).toBe(422);
    expect(await response.json()).toMatchObject({ code: REPLY_BLOCKED, message: SUGGESTIONS_BLOCKED });
  });

  it('keeps the suggestions that arrived whole when the list was cut, after a retry on 503', async () => {
    const storyId = await newStory();
    gemini.script(
      { kind: 'error', status: 503, message: 'Overloaded.' },
      { kind: 'json', text: '["대사: 좋아", "상황: 웃는다", "\\"정', finishReason: 'MAX_TOKENS' },
    );
    const response = await suggest(storyId);
    expect(await response.json()).toEqual({ success: true, suggestions: ['대사: 좋아', '상황: 웃는다'] });
    expect(waits).toHaveLength(1);
  });
});

describe('settings', () => {
  it('runs the two choices on the configured models, with the thinking setting of each family', async () => {
    const storyId = await newStory();
    const handler = createChatCompletionHandler(geminiConfig({ geminiFlashModel: 'gemini-2.5-flash', geminiProModel: 'gemini-9-pro' }));
    gemini.script({ kind: 'stream', texts: ['네.'] });
    await readEvents(await handler(request('chat-completion', chatBody(storyId, '하나'))));
    expect(gemini.seen.at(-1)!.path).toContain('/models/gemini-2.5-flash:');
    expect(gemini.seen.at(-1)!.body.generationConfig).toMatchObject({ maxOutputTokens: 1024, thinkingConfig: { thinkingBudget: 0 } });

    await t.admin.from('profiles').update({ ai_model: 'gemini-2.5-pro' }).eq('user_id', user.id);
    try {
      await readEvents(await handler(request('chat-completion', chatBody(storyId, '둘'))));
    } finally {
      await t.admin.from('profiles').update({ ai_model: null }).eq('user_id', user.id);
    }
    expect(gemini.seen.at(-1)!.path).toContain('/models/gemini-9-pro:');
    expect(gemini.seen.at(-1)!.body.generationConfig).toMatchObject({ thinkingConfig: { thinkingLevel: 'low' } });
  });

  it('the local backend hands GEMINI_API_BASE and the model settings on to its functions', async () => {
    const own = await startTestBackend({ GEMINI_API_KEY: 'local-key', GEMINI_API_BASE: gemini.url, GEMINI_FLASH_MODEL: 'gemini-local-flash' });
    try {
      const someone = await own.user('지수');
      const character = await own.character();
      const started = await someone.client.functions.invoke('start-relationship', { body: { character_id: character.id } });
      const storyId = (started.data as { relationship: { id: string } }).relationship.id;
      gemini.script({ kind: 'stream', texts: ['*손을 흔든다* 반가워요.'] });
      const response = await fetch(`${own.url}/functions/v1/chat-completion`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${someone.token}`, 'Content-Type': 'application/json' },
        body: chatBody(storyId, '안녕'),
      });
      const events = await readEvents(response);
      expect(events.at(-1)).toMatchObject({ type: 'completion', message: { content: '*손을 흔든다* 반가워요.' } });
      expect(gemini.seen.at(-1)).toMatchObject({ apiKey: 'local-key', path: expect.stringContaining('/models/gemini-local-flash:') });
    } finally {
      await own.stop();
    }
  }, 60_000);

  it('answers 503 naming the reply key when a deployment lacks it, before storing the line', async () => {
    const storyId = await newStory();
    const handler = createChatCompletionHandler(t.functionConfig({ replies: 'gemini', geminiApiKey: undefined }));
    const response = await handler(request('chat-completion', chatBody(storyId, '안녕')));
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ code: 'SETTING_MISSING', detail: expect.stringContaining('GEMINI_API_KEY') });
    expect((await lines(storyId)).map((l) => l.sender_type)).toEqual(['character']);
  });

  it('answers 503 naming SITE_URL instead of a share link into a development address', async () => {
    const storyId = await newStory();
    const handler = createCreateSharedChatHandler(t.functionConfig({ siteUrl: '', unset: ['SITE_URL'] }));
    const response = await handler(request('create-shared-chat', JSON.stringify({ relationship_id: storyId })));
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ code: 'SETTING_MISSING', message: expect.stringContaining('SITE_URL') });
    const { count } = await t.admin.from('shared_chats').select('id', { count: 'exact', head: true }).eq('relationship_id', storyId);
    expect(count).toBe(0);
  });
});
