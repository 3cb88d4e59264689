/**
 * The functions on threads of their own (PostgreSQL only): what a client sees of a request
 * answered on a function thread is what it saw of one answered in-process — the event stream
 * as written, errors with their status and body, and a reply stored even when the client left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatBody, readEvents, postgresWithUser, startStory, waitFor, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let user: TestUser;
let characterId: string;

beforeAll(async () => {
  ({ t, user, characterId } = await postgresWithUser({ FUNCTION_THREADS: '2' }));
}, 60_000);
afterAll(async () => {
  await t?.stop();
});

const newStory = () => startStory(user, characterId);

const chat = (body: string, signal?: AbortSignal) =>
  fetch(`${t.url}/functions/v1/chat-completion`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${user.token}`, 'Content-Type': 'application/json' },
    body,
    signal,
  });

async function storedLines(storyId: string) {
  const { data, error } = await t.admin.from('messages').select('content,sender_type').eq('relationship_id', storyId).order('created_at');
  if (error) throw error;
  return (data ?? []).slice(1);
}

describe('functions on threads', () => {
  it('streams replies at once from both threads, each event as written and each line stored once', async () => {
    const stories = await Promise.all(Array.from({ length: 6 }, newStory));
    const answers = await Promise.all(stories.map((id, i) => chat(chatBody(id, `안녕? (${i})`))));
    for (const res of answers) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
    }
    const streams = await Promise.all(answers.map(readEvents));
    for (const [i, events] of streams.entries()) {
      const last = events.at(-1) as { type: string; message: { content: string } };
      expect(last.type).toBe('completion');
      const pieces = events.filter((e) => e.type === 'content').map((e) => e.content as string);
      expect(pieces.length).toBeGreaterThan(1);
      expect(pieces.join('')).toBe(last.message.content);
      const rows = await storedLines(stories[i]!);
      expect(rows).toEqual([
        { content: `안녕? (${i})`, sender_type: 'user' },
        { content: last.message.content, sender_type: 'character' },
      ]);
    }
  });

  it.each([
    ['no token', {}, chatBody('00000000-0000-4000-8000-000000000000', '안녕'), 401],
    ['a body that is not JSON', { Authorization: 'Bearer USER' }, '{', 400],
    ['a story that is not there', { Authorization: 'Bearer USER' }, chatBody('00000000-0000-4000-8000-000000000000', '안녕'), 404],
  ])('answers %s with its status and a JSON body of known length', async (_case, headers, body, status) => {
    const auth = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('USER', user.token)]));
    const res = await fetch(`${t.url}/functions/v1/chat-completion`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...auth },
      body,
    });
    expect(res.status).toBe(status);
    const text = await res.text();
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(text)));
    expect(JSON.parse(text)).toMatchObject({ error: expect.any(String) });
  });

  it('stores the whole reply at once when the client leaves mid-stream', async () => {
    const story = await newStory();
    const abort = new AbortController();
    // Two seconds between pieces: only a reply that stops pausing once the client left is stored in time.
    const res = await chat(chatBody(story, '천천히 말해줘', { chunk_delay: 2000 }), abort.signal);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toContain('"type":"content"');
    abort.abort();
    const rows = await waitFor(async () => {
      const lines = await storedLines(story);
      return lines.length === 2 ? lines : null;
    }, 10_000);
    expect(rows[1]).toMatchObject({ sender_type: 'character' });
    expect((rows[1]!.content as string).length).toBeGreaterThan(10);
  });

  it('answers the preflight of a function on the main thread', async () => {
    const res = await fetch(`${t.url}/functions/v1/chat-completion`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});
