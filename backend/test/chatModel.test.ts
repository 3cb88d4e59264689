import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sharedBackend } from './support.ts';
import { getFreshAccessToken } from '../../src/chat/session/accessToken';
import { DROPPED_CONNECTION_TOAST } from '../../src/chat/session/ChatSession';
import { typingGreeting, typingUserLine } from '../../src/chat/session/chatFlags';
import type { ChatItem } from '../../src/chat/session/chatItems';
import type { ChatSnapshot } from '../../src/chat/session/chatSessionTypes';
import type { ChatSessionDeps } from '../../src/chat/session/chatSessionTypes';
import { RealtimeSubscription } from '../../src/chat/session/realtimeSubscription';
import { MESSAGE_PAGE_SIZE, openStory } from '../../src/chat/session/storyLoad';
import { dropPrefetchedStory, prefetchStory, takePrefetchedStory } from '../../src/chat/session/storyPrefetch';
import { lines, makeCharacter, makeSession, makeStory, nodeClient, signUpUser, until, type TestUser } from '../../e2e/chat/modelFixture.ts';
import { bytePieces, event, startStreamProxy, statusScript, streamScript, unreachableScript, type StreamProxy } from '../../e2e/chat/streamServer.ts';

// The chat session model against the real local backend (no app build, no browser), with a
// scripted stream server in front of it for the reply streams the storyteller never produces.

let backend: { url: string; anonKey: string; serviceRoleKey: string };
let proxy: StreamProxy;
let admin: SupabaseClient;
let user: TestUser;
let characterId: string;
const album = [
  { id: 'album-1', image_path: 'characters/test/album1.png', unlock_condition: '첫 만남' },
  { id: 'album-2', image_path: 'characters/test/album2.png', unlock_condition: '친해짐' },
];

beforeAll(async () => {
  backend = sharedBackend();
  proxy = await startStreamProxy(backend.url);
  admin = nodeClient(backend.url, backend.serviceRoleKey);
  user = await signUpUser(backend.url, backend.anonKey, admin);
  characterId = await makeCharacter(admin, album);
});

afterAll(async () => {
  await user?.client.removeAllChannels();
  await proxy?.stop();
});

beforeEach(() => {
  proxy.calls.length = 0;
  vi.restoreAllMocks();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

/** Timers that run only when the test moves the clock on. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout: (fn: () => void, ms: number) => {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle: unknown) => void due.delete(handle as number),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        const [handle, timer] = [...due.entries()].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
        if (!timer || timer.at > until) break;
        due.delete(handle!);
        now = timer.at;
        timer.fn();
      }
      now = until;
    },
    pending: () => due.size,
  };
}

async function open(storyId: string) {
  const made = makeSession(user, proxy.url);
  made.session.setTarget(user.id, storyId);
  await until(made.session, (s) => !s.loading);
  return made;
}

/** Every line held, days in order. */
const items = (s: ChatSnapshot): ChatItem[] => s.dayDataList.flatMap((d) => d.messages);
/** The lines offering retry controls. */
const failedLines = (s: ChatSnapshot) => items(s).filter((m) => m.kind === 'failed');

describe('loading a story', () => {
  it('a fresh story types its greeting out fast, then shows the tooltip 2 s later for 2 s; later opens show every line at once', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '*웃는다* 안녕', sender_type: 'character' }]);
    const timers = manualTimers();
    const { session } = makeSession(user, proxy.url, { timers });
    session.setTarget(user.id, storyId);
    await until(session, (s) => !s.loading);
    const s = session.getSnapshot();
    expect(s.errorText).toBe('');
    expect(s.story).toMatchObject({ id: storyId, character_id: characterId, character: { name: '하린' } });
    const greetingId = s.dayDataList[0]!.messages[0]!.id;
    expect(s.dayDataList[0]!.messages[0]!.kind).toBe('greeting');
    expect(typingGreeting(s)).toBe(true);
    // A report for another line changes nothing; the greeting's own ends it.
    session.completeGreeting('another-line');
    expect(typingGreeting(session.getSnapshot())).toBe(true);
    session.completeGreeting(greetingId);
    expect(typingGreeting(session.getSnapshot())).toBe(false);
    timers.advance(1999);
    expect(session.getSnapshot().showSuggestionTooltip).toBe(false);
    timers.advance(1);
    expect(session.getSnapshot().showSuggestionTooltip).toBe(true);
    timers.advance(2000);
    expect(session.getSnapshot().showSuggestionTooltip).toBe(false);
    // Once the screen has gone, nothing is left pending.
    session.completeGreeting(greetingId);
    session.dispose();
    expect(timers.pending()).toBe(0);

    const two = await makeStory(admin, user.id, characterId, [
      { content: '안녕', sender_type: 'character' },
      { content: '반가워', sender_type: 'user' },
    ]);
    const second = await open(two);
    expect(typingGreeting(second.session.getSnapshot())).toBe(false);
    second.session.dispose();
  });

  it('groups lines by day and resolves album pictures', async () => {
    const storyId = await makeStory(
      admin,
      user.id,
      characterId,
      [
        { content: 'a', sender_type: 'character', day_count: 1, triggered_album_id: 'album-2' },
        { content: 'b', sender_type: 'user', day_count: 3 },
        { content: 'c', sender_type: 'character', day_count: 3, triggered_album_id: 'missing' },
        { content: 'd', sender_type: 'user', day_count: 1 },
      ],
      3,
    );
    const { session } = await open(storyId);
    const s = session.getSnapshot();
    expect(s.currentDayCount).toBe(3);
    expect(s.dayDataList.map((d) => [d.dayCount, d.messages.map((m) => m.content)])).toEqual([
      [1, ['a', 'd']],
      [3, ['b', 'c']],
    ]);
    expect(s.dayDataList[0]!.messages[0]!.triggered_album).toEqual(album[1]);
    expect(s.dayDataList[1]!.messages[1]!.triggered_album).toBeNull();
    session.dispose();
  });

  it('reads the route started are taken once and only for their story and user; dropped ones are cancelled', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [
      { content: '안녕', sender_type: 'character' },
      { content: '반가워', sender_type: 'user' },
    ]);
    const other = await signUpUser(backend.url, backend.anonKey, admin, '다른이');
    const reads = vi.spyOn(user.client, 'from');
    const tables = () => reads.mock.calls.map(([table]) => table).sort();
    const opened = async (takeOpening: ChatSessionDeps['takeOpening']) => {
      reads.mockClear();
      const { session } = makeSession(user, proxy.url, { takeOpening });
      session.setTarget(user.id, storyId);
      await until(session, (s) => !s.loading);
      expect(session.getSnapshot().errorText).toBe('');
      expect(lines(session)).toEqual([['character', '안녕'], ['user', '반가워']]);
      session.dispose();
    };

    // Started for this story with the stored session's user: the session asks nothing more.
    prefetchStory(user.client, storyId);
    await opened(takePrefetchedStory);
    expect(tables()).toEqual(['messages', 'relationships']);
    // Taken once: the next opening reads again.
    await opened(takePrefetchedStory);
    expect(tables()).toEqual(['messages', 'relationships']);

    // Reads of another user, or of another page size, are not taken.
    for (const opening of [
      openStory(other.client, storyId, other.id, MESSAGE_PAGE_SIZE),
      openStory(user.client, storyId, user.id, 3),
    ]) {
      await opened(() => Promise.resolve(opening));
      expect(tables()).toEqual(['messages', 'relationships']);
    }

    // Another story's prefetch is not taken; leaving the route cancels what nobody took.
    prefetchStory(user.client, storyId);
    const started = takePrefetchedStory(storyId);
    expect(takePrefetchedStory(storyId)).toBeUndefined();
    prefetchStory(user.client, storyId);
    expect(takePrefetchedStory(crypto.randomUUID())).toBeUndefined();
    dropPrefetchedStory();
    expect(takePrefetchedStory(storyId)).toBeUndefined();
    // What was taken before is the taker's: leaving does not cancel it.
    expect((await (await started)!.newest).error).toBeNull();
    reads.mockRestore();
    await other.client.auth.signOut({ scope: 'local' });
  });

  it('opening reads that are cancelled end in an abort, not in an answer', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const abort = new AbortController();
    const opening = openStory(user.client, storyId, user.id, MESSAGE_PAGE_SIZE, abort.signal);
    abort.abort();
    const [story, newest] = await Promise.all([opening.story, opening.newest]);
    expect(story.value).toBeNull();
    expect(newest.value).toBeNull();
    expect(String((newest.error as { message?: string }).message)).toMatch(/abort/i);
  });

  it('a long story opens on its newest page; older pages come one at a time as asked, up to the first line', async () => {
    const count = 1205;
    const storyId = await makeStory(
      admin,
      user.id,
      characterId,
      Array.from({ length: count }, (_, i) => ({ content: `줄 ${i}`, sender_type: i % 2 ? 'user' : 'character' }) as const),
    );
    const { session } = await open(storyId);
    // The screen opens on the newest lines, the end of the story; nothing older is read unasked.
    const first = lines(session).map(([, content]) => content);
    expect(first).toEqual(Array.from({ length: 200 }, (_, i) => `줄 ${count - 200 + i}`));
    expect(session.getSnapshot().olderLines).toBe('more');
    let pages = 0;
    while (session.getSnapshot().olderLines !== 'none' && pages < 20) {
      const asked = session.loadOlderLines();
      expect(session.getSnapshot().olderLines).toBe('loading');
      // Asking again while a page is on its way reads nothing more.
      void session.loadOlderLines();
      await asked;
      pages++;
    }
    expect(pages).toBe(Math.ceil((count - 200) / 200));
    const contents = lines(session).map(([, content]) => content);
    expect(contents).toEqual(Array.from({ length: count }, (_, i) => `줄 ${i}`));
    session.dispose();
  });

  it('an older page that fails shows as failed and can be asked for again; a day cut by a page edge and a line sent meanwhile stay right', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storyId = await makeStory(admin, user.id, characterId, [
      { content: '하나', sender_type: 'character', day_count: 1 },
      { content: '둘', sender_type: 'user', day_count: 1 },
      { content: '셋', sender_type: 'character', day_count: 2 },
      { content: '넷', sender_type: 'user', day_count: 2 },
      { content: '다섯', sender_type: 'character', day_count: 2 },
    ], 2);
    let failOlder = true;
    const failing: typeof fetch = (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (failOlder && url.pathname.endsWith('/rest/v1/messages') && url.searchParams.has('or')) {
        return Promise.resolve(new Response(JSON.stringify({ message: 'boom', code: 'XX000' }), { status: 500, headers: { 'Content-Type': 'application/json' } }));
      }
      return fetch(input, init);
    };
    const { data: signedIn } = await user.client.auth.getSession();
    const client = nodeClient(backend.url, backend.anonKey, failing);
    await client.auth.setSession({ access_token: signedIn.session!.access_token, refresh_token: signedIn.session!.refresh_token });
    const { session } = makeSession({ ...user, client }, proxy.url, { messagePageSize: 2 });
    session.setTarget(user.id, storyId);
    await until(session, (s) => !s.loading);
    expect(lines(session)).toEqual([['user', '넷'], ['character', '다섯']]);

    await session.sendMessage('여섯');
    session.finishReply();
    expect(session.getSnapshot().reply.kind).toBe('idle');
    const sent = lines(session).slice(2);
    expect(sent[0]).toEqual(['user', '여섯']);
    expect(sent).toHaveLength(2);

    await session.loadOlderLines();
    let s = session.getSnapshot();
    expect(s.olderLines).toBe('failed');
    expect(s.errorText).toBe('');
    expect(lines(session)).toEqual([['user', '넷'], ['character', '다섯'], ...sent]);

    failOlder = false;
    await session.loadOlderLines();
    await session.loadOlderLines();
    s = session.getSnapshot();
    expect(s.olderLines).toBe('none');
    expect(s.dayDataList.map((d) => [d.dayCount, d.messages.map((m) => m.content)])).toEqual([
      [1, ['하나', '둘']],
      [2, ['셋', '넷', '다섯', ...sent.map(([, content]) => content)]],
    ]);
    session.dispose();
  });

  it('pages stay bounded, ties keep one order, and a server that caps pages lower still gives every line', async () => {
    // Lines in threes that share one timestamp: paging by offset needs a stable order among them.
    const base = Date.now() - 60_000;
    const storyId = await makeStory(admin, user.id, characterId, []);
    const rows = Array.from({ length: 25 }, (_, i) => ({
      relationship_id: storyId,
      user_id: user.id,
      content: `묶음 ${i}`,
      sender_type: i % 2 ? 'user' : 'character',
      created_at: new Date(base + Math.floor(i / 3) * 1000).toISOString(),
    }));
    expect((await admin.from('messages').insert(rows)).error).toBeNull();

    // The app's own client, with a layer that lowers every page's limit the way a server's row
    // cap would (the answer itself comes from the local backend unchanged).
    const limits: number[] = [];
    // Without the count, the pages are read until one comes back short.
    const capped = (cap: number, counted: boolean): typeof fetch => (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (url.pathname.endsWith('/rest/v1/messages') && url.searchParams.has('limit')) {
        const limit = Math.min(Number(url.searchParams.get('limit')), cap);
        limits.push(limit);
        url.searchParams.set('limit', String(limit));
        if (!counted) {
          const headers = new Headers(init?.headers);
          headers.delete('Prefer');
          return fetch(url, { ...init, headers });
        }
      }
      return fetch(url, init);
    };
    const { data: signedIn } = await user.client.auth.getSession();
    for (const [pageSize, cap, counted] of [[4, 4, true], [10, 3, true], [4, 4, false], [10, 3, false]] as const) {
      limits.length = 0;
      const client = nodeClient(backend.url, backend.anonKey, capped(cap, counted));
      await client.auth.setSession({ access_token: signedIn.session!.access_token, refresh_token: signedIn.session!.refresh_token });
      const { session } = makeSession({ ...user, client }, proxy.url, { messagePageSize: pageSize });
      session.setTarget(user.id, storyId);
      await until(session, (s) => !s.loading);
      while (session.getSnapshot().olderLines !== 'none' && limits.length < 30) await session.loadOlderLines();
      const loaded = session.getSnapshot().dayDataList.flatMap((d) => d.messages);
      expect(new Set(loaded.map((m) => m.id)).size).toBe(25);
      expect(loaded.map((m) => m.content).sort()).toEqual(rows.map((r) => r.content).sort());
      const stamps = loaded.map((m) => Date.parse(m.created_at));
      expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
      expect(limits.length).toBe(Math.ceil(25 / cap));
      expect(Math.max(...limits)).toBeLessThanOrEqual(cap);
      session.dispose();
    }
  });

  it.each([
    { name: "another user's story", id: async () => makeStory(admin, (await signUpUser(backend.url, backend.anonKey, admin, '남')).id, characterId, []) },
    { name: 'an id that is no story', id: async () => '00000000-0000-4000-8000-000000000000' },
    { name: 'an id that is not even a UUID', id: async () => 'not-a-story' },
    {
      name: 'a story that is no longer active',
      id: async () => {
        const id = await makeStory(admin, user.id, characterId, []);
        await admin.from('relationships').update({ status: 'deleted' }).eq('id', id);
        return id;
      },
    },
  ])('$name: "채팅을 찾을 수 없습니다."', async ({ id }) => {
    const { session } = await open(await id());
    expect(session.getSnapshot()).toMatchObject({ errorText: '채팅을 찾을 수 없습니다.', loading: false, story: null });
    session.dispose();
  });

  // The story and its lines are read at the same time; either failing is the load's failure, and
  // a missing story wins over lines that fail alongside it.
  it.each([
    { failing: 'relationships', story: 'existing' as const, error: '채팅 데이터를 불러오는데 실패했습니다.', storyHeld: false },
    { failing: 'messages', story: 'existing' as const, error: '채팅 데이터를 불러오는데 실패했습니다.', storyHeld: true },
    { failing: 'messages', story: 'missing' as const, error: '채팅을 찾을 수 없습니다.', storyHeld: false },
  ])('a failing read of $failing with the story $story: "$error"', async ({ failing, story, error, storyHeld }) => {
    const storyId =
      story === 'existing'
        ? await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }, { content: '응', sender_type: 'user' }])
        : '00000000-0000-4000-8000-000000000001';
    const failingFetch: typeof fetch = (input, init) => {
      const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
      if (url.pathname.endsWith(`/rest/v1/${failing}`)) {
        return Promise.resolve(new Response(JSON.stringify({ message: 'boom', code: 'XX000' }), { status: 500, headers: { 'Content-Type': 'application/json' } }));
      }
      return fetch(input, init);
    };
    const { data: signedIn } = await user.client.auth.getSession();
    const client = nodeClient(backend.url, backend.anonKey, failingFetch);
    await client.auth.setSession({ access_token: signedIn.session!.access_token, refresh_token: signedIn.session!.refresh_token });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { session } = makeSession({ ...user, client }, proxy.url);
    session.setTarget(user.id, storyId);
    await until(session, (s) => !s.loading);
    const s = session.getSnapshot();
    expect(s).toMatchObject({ errorText: error, loading: false });
    expect(s.story !== null).toBe(storyHeld);
    expect(s.dayDataList).toEqual([]);
    session.dispose();
  });

  it('a change of the story row reaches the open chat: only stage and depth are taken', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session } = await open(storyId);
    const subscription = new RealtimeSubscription(user.client, {
      channelName: 'relationship-updates',
      table: 'relationships',
      event: 'UPDATE',
      filter: `id=eq.${storyId}`,
      onPayload: (payload) => session.applyStoryUpdate(payload.new as Record<string, unknown>),
    });
    subscription.setupSubscription();
    await vi.waitFor(() => expect(subscription.hasChannel).toBe(true), { timeout: 10_000 });
    await admin.from('relationships').update({ relationship_stage: 'friend', relationship_depth: 7, day_count: 5 }).eq('id', storyId);
    await until(session, (s) => s.story?.relationship_stage === 'friend');
    expect(session.getSnapshot().story).toMatchObject({ relationship_depth: 7, day_count: 1 });
    subscription.dispose();
    session.dispose();
  });

  it('a reconnect, and a new story on the same channel name, each get a working channel without a retry', async () => {
    const first = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const second = await makeStory(admin, user.id, characterId, [{ content: '또 안녕', sender_type: 'character' }]);
    const subscribe = (storyId: string, onStage: (stage: unknown) => void) =>
      new RealtimeSubscription(user.client, {
        channelName: 'relationship-updates',
        table: 'relationships',
        event: 'UPDATE',
        filter: `id=eq.${storyId}`,
        onPayload: (payload) => onStage((payload.new as { relationship_stage?: unknown }).relationship_stage),
      });
    const retried = () =>
      vi.mocked(console.info).mock.calls.some(([line, detail]) => line === '[Realtime] ⚡ Setting up subscription' && (detail as { isRetry?: boolean })?.isRetry);

    const stages: unknown[] = [];
    const a = subscribe(first, (stage) => stages.push(stage));
    a.setupSubscription();
    await vi.waitFor(() => expect(a.hasChannel).toBe(true), { timeout: 10_000 });
    // App back in front: the old channel is still leaving when the new one is asked for.
    a.reconnect();
    await vi.waitFor(() => expect(a.hasChannel).toBe(true), { timeout: 10_000 });
    await admin.from('relationships').update({ relationship_stage: 'after-reconnect' }).eq('id', first);
    await vi.waitFor(() => expect(stages).toEqual(['after-reconnect']), { timeout: 10_000 });

    // The screen moves to another story: the old subscription goes, a new one takes the name.
    a.dispose();
    const moved: unknown[] = [];
    const b = subscribe(second, (stage) => moved.push(stage));
    b.setupSubscription();
    await vi.waitFor(() => expect(b.hasChannel).toBe(true), { timeout: 10_000 });
    await admin.from('relationships').update({ relationship_stage: 'new-story' }).eq('id', second);
    await vi.waitFor(() => expect(moved).toEqual(['new-story']), { timeout: 10_000 });
    expect(retried()).toBe(false);
    b.dispose();
  });
});

describe('sending a line', () => {
  it('streams the reply, swaps in the stored reply after typing, and a reload shows the same conversation', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    const sending = session.sendMessage('*고개를 끄덕인다* 반가워');
    let s = session.getSnapshot();
    expect(s.reply.kind).toBe('waiting');
    expect(typingUserLine(s)).toBe(true);
    const sentLine = items(s).at(-1)!;
    const localId = sentLine.id;
    expect(localId).toMatch(/^user-\d+-[0-9a-z]{1,9}$/);
    expect(sentLine).toMatchObject({ kind: 'sent', storedId: null, sendKey: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    await sending;
    s = session.getSnapshot();
    // The stream has ended; the placeholder still types the stored reply out.
    expect(s.reply).toMatchObject({ kind: 'typingOut', readingStream: false });
    const typed = s.reply as Extract<ChatSnapshot['reply'], { kind: 'typingOut' }>;
    expect(typed.stored.id).toBeTruthy();
    expect(typed.text.length).toBeGreaterThan(0);
    const sentNow = items(s).find((m) => m.id === localId)!;
    const storedUserId = sentNow.kind === 'sent' ? sentNow.storedId : null;
    expect(storedUserId).toBeTruthy();
    expect(proxy.calls[0]!.body).toEqual({
      relationship_id: storyId,
      user_message: '*고개를 끄덕인다* 반가워',
      stream: true,
      chunk_size: 10,
      chunk_delay: 100,
      is_retry: false,
      client_message_id: sentLine.kind === 'sent' ? sentLine.sendKey : '',
    });
    expect(Object.keys(proxy.calls[0]!.body)).toEqual(['relationship_id', 'user_message', 'stream', 'chunk_size', 'chunk_delay', 'is_retry', 'client_message_id']);

    // A report from another placeholder than this reply's changes nothing.
    session.finishReply('streaming-0-old');
    expect(session.getSnapshot().reply.kind).toBe('typingOut');
    session.finishReply(typed.placeholderId);
    s = session.getSnapshot();
    expect(s.reply.kind).toBe('idle');
    expect(lines(session).at(-1)).toEqual(['character', typed.stored.content]);
    expect(recorded.events[0]).toEqual({ name: 'send_chat_clicked', params: { message_length: '*고개를 끄덕인다* 반가워'.length } });
    const shown = lines(session);
    session.dispose();

    const reloaded = await open(storyId);
    expect(lines(reloaded.session)).toEqual(shown);
    reloaded.session.dispose();
  });
});

const completion = (id: string, content: string) => ({
  type: 'completion',
  data: { message: { id, content, sender_type: 'character', created_at: new Date().toISOString() }, user_message_id: null },
});

const replyId = '11111111-1111-4111-8111-111111111111';

describe('the failure branches of a send', () => {
  const cases = [
    {
      name: 'events split across reads and several in one read',
      scripts: [streamScript([...bytePieces(event({ type: 'content', content: '안' }) + event({ type: 'content', content: '녕' }), 7), event(completion(replyId, '안녕'))])],
      typed: '안녕',
      after: [['user', '하이'], ['character', '안녕']],
      failed: false,
      toast: null,
      calls: [false],
    },
    {
      name: 'a bad JSON line is skipped',
      scripts: [streamScript(['data: {"type":"content",\n\n', event({ type: 'content', content: '응' }), event(completion(replyId, '응'))])],
      typed: '응',
      after: [['user', '하이'], ['character', '응']],
      failed: false,
      toast: null,
      calls: [false],
    },
    {
      name: '401 then success: one resend with is_retry, the line shown once',
      scripts: [statusScript(401, '{"error":"Invalid JWT"}', 'application/json'), streamScript([event({ type: 'content', content: '다시' }), event(completion(replyId, '다시'))])],
      typed: '다시',
      after: [['user', '하이'], ['character', '다시']],
      failed: false,
      toast: null,
      calls: [false, true],
    },
    {
      name: '401 on the resend too: no third request',
      scripts: [statusScript(401, '{"error":"Invalid JWT"}', 'application/json'), statusScript(401, '{"error":"Invalid JWT"}', 'application/json')],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false, true],
    },
    {
      name: 'a 2xx answer without a body',
      scripts: [statusScript(204, '')],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false],
    },
    {
      name: '500 with a plain body',
      scripts: [statusScript(500, 'boom')],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false],
    },
    {
      name: 'no answer at all (offline)',
      scripts: [unreachableScript()],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false],
    },
    {
      name: '400 with detail EMPTY_CHARACTER_RESPONSE',
      scripts: [statusScript(400, '{"detail":"EMPTY_CHARACTER_RESPONSE"}', 'application/json')],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false],
    },
    {
      name: 'an "error" event EMPTY_CHARACTER_RESPONSE after some text',
      scripts: [streamScript([event({ type: 'content', content: '음' }), event({ type: 'error', error: 'EMPTY_CHARACTER_RESPONSE' })])],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false],
    },
    {
      name: 'another "error" event before any text',
      scripts: [streamScript([event({ type: 'error', error: 'provider failed' })])],
      after: [['user', '하이']],
      failed: true,
      toast: null,
      calls: [false],
    },
    {
      name: 'a drop after some text keeps it as a character line',
      scripts: [streamScript([event({ type: 'content', content: '안녕' }), { wait: 30 }], 'drop')],
      after: [['user', '하이'], ['character', '안녕']],
      failed: false,
      toast: DROPPED_CONNECTION_TOAST,
      calls: [false],
    },
    {
      name: 'a drop after the completion appends the stored reply at once',
      scripts: [streamScript([event({ type: 'content', content: '끝' }), event(completion(replyId, '끝까지')), { wait: 30 }], 'drop')],
      after: [['user', '하이'], ['character', '끝까지']],
      failed: false,
      toast: null,
      calls: [false],
    },
    {
      name: 'a stream that ends without completion is a dropped connection',
      scripts: [streamScript([event({ type: 'content', content: '반쯤' })])],
      after: [['user', '하이'], ['character', '반쯤']],
      failed: false,
      toast: DROPPED_CONNECTION_TOAST,
      calls: [false],
    },
  ];

  it.each(cases)('$name', async ({ scripts, typed, after, failed, toast, calls }) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }, { content: '응', sender_type: 'user' }]);
    const { session, recorded } = await open(storyId);
    proxy.enqueue(...scripts);
    await session.sendMessage('하이');
    let s = session.getSnapshot();
    expect(s.reply.kind === 'idle' || (s.reply.kind === 'typingOut' && !s.reply.readingStream)).toBe(true);
    if (typed) {
      expect(s.reply).toMatchObject({ kind: 'typingOut', text: typed });
      session.finishReply((s.reply as { placeholderId: string }).placeholderId);
      s = session.getSnapshot();
    }
    expect(s.reply.kind).toBe('idle');
    expect(lines(session).slice(2)).toEqual(after);
    const userLine = s.dayDataList.at(-1)!.messages.find((m) => m.content === '하이')!;
    expect(userLine.kind === 'failed').toBe(failed);
    expect(recorded.toasts).toEqual(toast ? [{ kind: 'error', message: toast }] : []);
    expect(proxy.calls.map((c) => c.body.is_retry)).toEqual(calls);
    expect(recorded.events.filter((e) => e.name === 'send_chat_clicked')).toHaveLength(calls.length);
    session.dispose();
  });

  it('without a session to take a token from, nothing is posted and the line gets its retry controls', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const other = await signUpUser(backend.url, backend.anonKey, admin, '나감');
    const storyId = await makeStory(admin, other.id, characterId, [{ content: '시작', sender_type: 'character' }, { content: '응', sender_type: 'user' }]);
    const { session, recorded } = makeSession(other, proxy.url);
    session.setTarget(other.id, storyId);
    await until(session, (s) => !s.loading);
    await other.client.auth.signOut({ scope: 'local' });
    await session.sendMessage('하이');
    const s = session.getSnapshot();
    expect(lines(session).slice(2)).toEqual([['user', '하이']]);
    expect(s.reply.kind).toBe('idle');
    expect(failedLines(s)).toHaveLength(1);
    expect(recorded.toasts).toEqual([]);
    expect(proxy.calls).toHaveLength(0);
    session.dispose();
  });

  it('after a dropped connection the next send works normally, and a new send clears old retry controls', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }]);
    const { session } = await open(storyId);
    proxy.enqueue(statusScript(400, '{"detail":"EMPTY_CHARACTER_RESPONSE"}', 'application/json'));
    await session.sendMessage('첫째');
    expect(failedLines(session.getSnapshot())).toHaveLength(1);
    await session.sendMessage('둘째');
    const s = session.getSnapshot();
    expect(failedLines(s)).toHaveLength(0);
    expect(s.reply.kind).toBe('typingOut');
    session.finishReply();
    expect(lines(session).map(([who]) => who)).toEqual(['character', 'user', 'user', 'character']);
    session.dispose();
  });
});

describe('message actions', () => {
  async function storedRows(storyId: string) {
    const { data } = await admin.from('messages').select('id, content, sender_type').eq('relationship_id', storyId).order('created_at');
    return (data ?? []) as { id: string; content: string; sender_type: string }[];
  }

  it('retry deletes the stored failed line learned from the stream and resends it with is_retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }]);
    const { session } = await open(storyId);
    // The service stores the line, then fails to answer it.
    const stored = await admin.from('messages').insert({ relationship_id: storyId, user_id: user.id, content: '실패한 줄', sender_type: 'user', day_count: 1 }).select('id').single();
    const failedRow = stored.data as { id: string };
    proxy.enqueue(streamScript([event({ type: 'error', error: 'EMPTY_CHARACTER_RESPONSE', user_message_id: failedRow.id })]));
    await session.sendMessage('실패한 줄');
    const failedLine = failedLines(session.getSnapshot())[0]!;
    const failedId = failedLine.id;
    expect(failedLine).toMatchObject({ kind: 'failed', storedId: failedRow.id });

    await session.handleRetryMessage(failedId);
    expect((await storedRows(storyId)).some((r) => r.id === failedRow.id)).toBe(false);
    expect(proxy.calls.map((c) => c.body.is_retry)).toEqual([false, true]);
    // The resend is the same line: it keeps its send key.
    expect(proxy.calls[1]!.body.client_message_id).toBe(proxy.calls[0]!.body.client_message_id);
    session.finishReply();
    const s = session.getSnapshot();
    expect(failedLines(s)).toHaveLength(0);
    expect(items(s).some((m) => m.id === failedId)).toBe(false);
    expect(lines(session).filter(([, c]) => c === '실패한 줄')).toHaveLength(1);
    session.dispose();
  });

  it('delete takes a never-stored failed line off at once without a false error', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    proxy.enqueue(statusScript(400, '{"detail":"EMPTY_CHARACTER_RESPONSE"}', 'application/json'));
    await session.sendMessage('지울 줄');
    const failedId = failedLines(session.getSnapshot())[0]!.id;
    const deleting = session.handleDeleteMessage(failedId);
    expect(lines(session)).toEqual([['character', '시작']]);
    await deleting;
    expect(recorded.toasts).toEqual([]);
    expect(recorded.events.at(-1)).toEqual({ name: 'error_send_delete', params: { message_id: failedId } });
    session.dispose();
  });

  it('edit deletes the last exchange by stored ids and asks again without is_retry', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }]);
    const { session } = await open(storyId);
    await session.sendMessage('원래 줄');
    session.finishReply();
    const before = await storedRows(storyId);
    expect(before.map((r) => r.content).slice(0, 2)).toEqual(['시작', '원래 줄']);
    const localId = session.getSnapshot().dayDataList[0]!.messages[1]!.id;
    expect(localId).toMatch(/^user-/);

    await session.handleEditMessage(localId, '고친 줄');
    const after = await storedRows(storyId);
    expect(after.some((r) => r.id === before[1]!.id || r.id === before[2]!.id)).toBe(false);
    expect(proxy.calls.map((c) => [c.body.user_message, c.body.is_retry])).toEqual([
      ['원래 줄', false],
      ['고친 줄', false],
    ]);
    session.finishReply();
    expect(lines(session).map(([, c]) => c).slice(0, 2)).toEqual(['시작', '고친 줄']);
    session.dispose();
  });

  it('edit is refused when the reply sits in the next day', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [
      { content: '시작', sender_type: 'character', day_count: 1 },
      { content: '마지막', sender_type: 'user', day_count: 1 },
      { content: '다음 날', sender_type: 'character', day_count: 2 },
    ]);
    const { session, recorded } = await open(storyId);
    const lastUser = session.getSnapshot().dayDataList[0]!.messages[1]!.id;
    await session.handleEditMessage(lastUser, '바꿈');
    expect(recorded.toasts).toEqual([{ kind: 'error', message: '편집할 수 없는 메시지입니다' }]);
    expect((await storedRows(storyId)).length).toBe(3);
    session.dispose();
  });

  it('edit is refused, without a request, when the exchange is not stored under ids the screen knows', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    // The connection dropped after some text: the line and the partial reply keep local ids.
    proxy.enqueue(streamScript([event({ type: 'content', content: '끊긴 답' }), { wait: 30 }], 'drop'));
    await session.sendMessage('보낸 줄');
    expect(lines(session).slice(1)).toEqual([['user', '보낸 줄'], ['character', '끊긴 답']]);
    recorded.toasts.length = 0;
    errors.mockClear();
    const userLine = session.getSnapshot().dayDataList[0]!.messages[1]!.id;
    const before = session.getSnapshot().dayDataList;
    await session.handleEditMessage(userLine, '고친 줄');
    expect(recorded.toasts).toEqual([{ kind: 'error', message: '편집할 수 없는 메시지입니다' }]);
    expect(errors).not.toHaveBeenCalled();
    expect(session.getSnapshot().dayDataList).toBe(before);
    expect(proxy.calls).toHaveLength(1);
    session.dispose();
  });

  it('report marks the line on success; a refused report shows the error toast and marks nothing', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '이상한 말', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    const lineId = session.getSnapshot().dayDataList[0]!.messages[0]!.id;
    session.completeGreeting(lineId);
    await session.submitReport({ message_id: lineId, report_reason: 'harassment' });
    expect(session.getSnapshot().dayDataList[0]!.messages[0]).toMatchObject({ kind: 'stored', reported: true });
    expect(recorded.toasts).toEqual([{ kind: 'success', message: '신고가 접수되었습니다', description: '해당 메시지에 대한 신고가 성공적으로 제출되었습니다.' }]);
    expect(recorded.events.at(-1)).toEqual({ name: 'message_reported', params: { message_id: lineId, report_reason: 'harassment' } });

    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const foreign = await makeStory(admin, (await signUpUser(backend.url, backend.anonKey, admin, '타인')).id, characterId, [{ content: '남의 말', sender_type: 'character' }]);
    const { data } = await admin.from('messages').select('id').eq('relationship_id', foreign).single();
    await session.submitReport({ message_id: (data as { id: string }).id, report_reason: 'spam' });
    expect(recorded.toasts.at(-1)).toEqual({ kind: 'error', message: '신고 접수에 실패했습니다. 다시 시도해주세요.' });
    expect(items(session.getSnapshot()).filter((m) => m.kind === 'stored' && m.reported)).toHaveLength(1);
    session.dispose();
  });

  it('startNewStory starts a story with the same character and gives its id', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '시작', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    const newId = await session.startNewStory();
    expect(newId).toMatch(/^[0-9a-f-]{36}$/);
    expect(newId).not.toBe(storyId);
    expect(recorded.toasts).toEqual([{ kind: 'success', message: '하린과의 새로운 스토리가 시작되었습니다!' }]);
    expect(recorded.events.at(-1)).toEqual({
      name: 'new_story_from_chat_clicked',
      params: { character_id: characterId, character_name: '하린', current_relationship_id: storyId },
    });
    session.setTarget(user.id, newId);
    await until(session, (s) => s.story?.id === newId && !s.loading);
    expect(typingGreeting(session.getSnapshot())).toBe(true);
    session.dispose();
  });
});

describe('startNewStory when it cannot start', () => {
  it('a refused start shows the error toast and gives no id; a second call while one runs does nothing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const ownCharacter = await makeCharacter(admin);
    const storyId = await makeStory(admin, user.id, ownCharacter, [{ content: '시작', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    // The character has become sensitive meanwhile: start-relationship refuses this user.
    await admin.from('characters').update({ is_nsfw: true }).eq('id', ownCharacter);
    const first = session.startNewStory();
    expect(session.getSnapshot().isStartingNewStory).toBe(true);
    expect(await session.startNewStory()).toBeNull();
    expect(await first).toBeNull();
    expect(session.getSnapshot().isStartingNewStory).toBe(false);
    expect(recorded.toasts).toEqual([{ kind: 'error', message: '새로운 스토리 시작에 실패했습니다. 다시 시도해주세요.' }]);
    expect(recorded.events.filter((e) => e.name === 'new_story_from_chat_clicked')).toHaveLength(1);
    session.dispose();
  });
});

describe('getFreshAccessToken with the real client', () => {
  it('refreshes when the token expires within 5 minutes, not before', async () => {
    const { data } = await user.client.auth.getSession();
    const session = data.session!;
    const at = (secondsLeft: number) => () => (session.expires_at! - secondsLeft) * 1000;
    await expect(getFreshAccessToken(user.client.auth, at(300))).resolves.toBe(session.access_token);
    const refreshed = await getFreshAccessToken(user.client.auth, at(299));
    expect(refreshed).not.toBe(session.access_token);
    expect((await user.client.auth.getSession()).data.session?.access_token).toBe(refreshed);
  });
});
