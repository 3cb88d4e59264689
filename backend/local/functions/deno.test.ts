/**
 * The deployed entries on the runtime they deploy to: Deno serves a function's own index.ts
 * with nothing but the environment a hosted project gives it, against the local server. What
 * differs from Node is the runtime itself (its Request, streams and cancellation), so the
 * reply stream and its disconnect rule are checked here too.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatBody, readEvents, sharedTestBackend, waitFor, type TestBackend, type TestUser } from './testing.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const deno = path.join(root, 'node_modules', '.bin', 'deno');

interface Served {
  url: string;
  child: ChildProcess;
}

/**
 * Runs one function's entry under Deno on a free port; resolves with its address. `env` replaces
 * the project's settings (the legacy keys unless told otherwise); an undefined value unsets one.
 */
function serve(name: string, t: TestBackend, env: Record<string, string | undefined> = {}): Promise<Served> {
  const child = spawn(deno, ['run', '--allow-net', '--allow-env', '--allow-read', `backend/supabase/functions/${name}/index.ts`], {
    cwd: root,
    env: withoutUnset({
      ...process.env,
      SUPABASE_URL: t.url,
      SUPABASE_ANON_KEY: t.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: t.serviceRoleKey,
      SITE_URL: t.siteUrl,
      GEMINI_API_KEY: '',
      DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
      NO_COLOR: '1',
      ...env,
    }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /Listening on (http:\/\/[\d.]+:\d+)/.exec(output)?.[1];
      if (address) resolve({ url: address, child });
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => reject(new Error(`deno exited with ${code}:\n${output}`)));
  });
}

function withoutUnset(env: Record<string, string | undefined>): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}

let t: TestBackend;
let user: TestUser;
let characterId: string;
const served: Served[] = [];

beforeAll(async () => {
  t = await sharedTestBackend();
  user = await t.user('민수');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  for (const s of served) s.child.kill();
  await t?.stop();
});

async function newStory(): Promise<string> {
  const { data, error } = await user.client.functions.invoke('start-relationship', { body: { character_id: characterId } });
  if (error) throw error;
  return (data as { relationship: { id: string } }).relationship.id;
}

describe('function entries under Deno', () => {
  let chat: Served;
  let shared: Served;
  beforeAll(async () => {
    [chat, shared] = await Promise.all([serve('chat-completion', t), serve('get-shared-chat', t)]);
    served.push(chat, shared);
  }, 120_000);

  const post = (body: string, signal?: AbortSignal) =>
    fetch(`${chat.url}/chat-completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body,
      signal,
    });

  it('streams a reply and stores both lines', async () => {
    const storyId = await newStory();
    const response = await post(chatBody(storyId, '안녕? *손을 흔든다*'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const events = await readEvents(response);
    const completion = events.at(-1)!;
    expect(completion.type).toBe('completion');
    const text = events.filter((e) => e.type === 'content').map((e) => e.content).join('');
    expect((completion.message as { content: string }).content).toBe(text);
    const { data: lines } = await t.admin.from('messages').select('id,sender_type').eq('relationship_id', storyId).order('created_at');
    expect(lines!.map((l) => l.sender_type)).toEqual(['character', 'user', 'character']);
    expect(lines![1]!.id).toBe(completion.user_message_id);
  });

  it('refuses a missing token with a JSON 401', async () => {
    const response = await fetch(`${chat.url}/chat-completion`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(401);
    expect(((await response.json()) as { error: string }).error).toBeTruthy();
  });

  it('stores the whole reply when the client goes away mid-stream', async () => {
    const storyId = await newStory();
    const controller = new AbortController();
    const response = await post(chatBody(storyId, '끝까지 들려줘', { chunk_size: 1, chunk_delay: 200 }), controller.signal);
    await response.body!.getReader().read();
    controller.abort();
    // At 200 ms a character the reply would take far longer than this wait if it kept its pace.
    const stored = await waitFor(async () => {
      const { data } = await t.admin.from('messages').select('sender_type,content').eq('relationship_id', storyId);
      return data && data.length === 3 ? data : null;
    }, 5_000);
    expect(stored.filter((l) => l.sender_type === 'character')).toHaveLength(2);
  });

  it('reads a shared story without sign-in, and refuses an unknown link as an answer', async () => {
    const storyId = await newStory();
    const created = await user.client.functions.invoke('create-shared-chat', { body: { relationship_id: storyId } });
    const token = (created.data as { shared_chat: { share_url: string } }).shared_chat.share_url.split('/shared/')[1]!;
    const answer = (await (await fetch(`${shared.url}/get-shared-chat/${token}`)).json()) as Record<string, unknown>;
    expect(answer).toMatchObject({ success: true, shared_chat: { character_name: '서윤' }, metadata: { view_count: 1 } });
    const unknown = await fetch(`${shared.url}/get-shared-chat/${'A'.repeat(43)}`);
    expect(unknown.status).toBe(200);
    expect(await unknown.json()).toEqual({ success: false, message: '공유된 채팅을 찾을 수 없습니다.' });
  });
});

describe('an entry as the hosted runtime starts it, with the new API keys', () => {
  /** What a hosted project gives a function now: the key dictionaries and no legacy keys. */
  const hosted = () => ({
    SB_REGION: 'ap-northeast-2',
    SUPABASE_SECRET_KEYS: JSON.stringify({ default: t.serviceRoleKey }),
    SUPABASE_PUBLISHABLE_KEYS: JSON.stringify({ default: t.anonKey }),
    SUPABASE_SERVICE_ROLE_KEY: undefined,
    SUPABASE_ANON_KEY: undefined,
  });
  let plain: Served;
  let storyteller: Served;
  beforeAll(async () => {
    [plain, storyteller] = await Promise.all([
      serve('chat-completion', t, hosted()),
      serve('chat-completion', t, { ...hosted(), REPLY_PROVIDER: 'storyteller' }),
    ]);
    served.push(plain, storyteller);
  }, 120_000);

  const post = (at: Served, body: string) =>
    fetch(`${at.url}/chat-completion`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
      body,
    });

  it('boots, checks the token, and answers 503 naming the missing reply key instead of the storyteller', async () => {
    const storyId = await newStory();
    const response = await post(plain, chatBody(storyId, '안녕'));
    expect(response.status).toBe(503);
    expect(await response.json()).toMatchObject({ code: 'SETTING_MISSING', detail: expect.stringContaining('GEMINI_API_KEY') });
    const unsigned = await fetch(`${plain.url}/chat-completion`, { method: 'POST', body: '{}' });
    expect(unsigned.status).toBe(401);
  });

  it('runs the storyteller where it is asked for', async () => {
    const storyId = await newStory();
    const events = await readEvents(await post(storyteller, chatBody(storyId, '안녕')));
    expect(events.at(-1)!.type).toBe('completion');
  });
});
