import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPLY_BLOCKED, REPLY_BLOCKED_MESSAGE } from '@shared/replyStream';
import { sharedBackend } from './support.ts';
import type { ChatItem } from '../../src/chat/session/chatItems';
import type { ChatSnapshot } from '../../src/chat/session/chatSessionTypes';
import { canReroll } from '../../src/chat/session/replyAnswers';
import { DROPPED_CONNECTION_TOAST } from '../../src/chat/session/ChatSession';
import { lines, makeCharacter, makeSession, makeStory, nodeClient, signUpUser, until, type TestUser } from '../../e2e/chat/modelFixture.ts';
import { event, startStreamProxy, streamScript, type StreamProxy } from '../../e2e/chat/streamServer.ts';

// The chat model's per-line states that come from the backend's answers: rerolls and their
// answers, refused lines, a story deleted elsewhere and a reply that lands after its stream was
// cut off. The real local backend answers, with a scripted stream in front where needed.

let backend: { url: string; anonKey: string; serviceRoleKey: string };
let proxy: StreamProxy;
let admin: SupabaseClient;
let user: TestUser;
let characterId: string;

beforeAll(async () => {
  backend = sharedBackend();
  proxy = await startStreamProxy(backend.url);
  admin = nodeClient(backend.url, backend.serviceRoleKey);
  user = await signUpUser(backend.url, backend.anonKey, admin);
  characterId = await makeCharacter(admin);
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
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

const items = (s: ChatSnapshot): ChatItem[] => s.dayDataList.flatMap((d) => d.messages);
const newest = (s: ChatSnapshot) => items(s).at(-1)!;

async function open(storyId: string) {
  const made = makeSession(user, proxy.url);
  made.session.setTarget(user.id, storyId);
  await until(made.session, (s) => !s.loading);
  // The greeting of these one-line stories has typed out, as on the screen before a send.
  const first = items(made.session.getSnapshot())[0];
  if (first?.kind === 'greeting') made.session.completeGreeting(first.id);
  return made;
}

/** Sends a line through the real backend and lets the reply type out. */
async function sendAndShow(session: ReturnType<typeof makeSession>['session'], text: string) {
  await session.sendMessage(text);
  session.finishReply();
  await until(session, (s) => s.reply.kind === 'idle');
}

async function rerollAndShow(session: ReturnType<typeof makeSession>['session']) {
  await session.regenerateReply();
  session.finishReply();
  await until(session, (s) => s.reply.kind === 'idle');
}

describe('the newest reply\'s answers', () => {
  it('a reroll replaces the reply with a new answer, pages back without the model, and the choice holds after a reload', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    expect(canReroll(session.getSnapshot())).toBe(false);
    await sendAndShow(session, '오늘 뭐 해?');
    const first = newest(session.getSnapshot());
    expect(canReroll(session.getSnapshot())).toBe(true);

    // A double tap makes one request.
    const taps = [session.regenerateReply(), session.regenerateReply()];
    expect(session.getSnapshot().reply).toMatchObject({ kind: 'waiting', replacing: { id: first.id } });
    // The answer being replaced leaves the list while the new one streams.
    expect(items(session.getSnapshot()).some((m) => m.id === first.id)).toBe(false);
    await Promise.all(taps);
    session.finishReply();
    let s = session.getSnapshot();
    const second = newest(s);
    expect(second).toMatchObject({ id: first.id, kind: 'stored', answers: { texts: [first.content, second.content], shown: 1 } });
    expect(second.content).not.toBe(first.content);
    expect(recorded.events.filter((e) => e.name === 'reply_regenerated')).toEqual([
      { name: 'reply_regenerated', params: { message_id: first.id, answer_count: 2 } },
    ]);

    await session.showPreviousAnswer();
    s = session.getSnapshot();
    expect(newest(s)).toMatchObject({ content: first.content, answers: { shown: 0 } });
    expect(recorded.events.at(-1)).toEqual({ name: 'reply_alternative_viewed', params: { message_id: first.id, index: 1 } });
    // Nothing before the first answer.
    await session.showPreviousAnswer();
    expect(recorded.events.filter((e) => e.name === 'reply_alternative_viewed')).toHaveLength(1);
    const shown = lines(session);
    session.dispose();

    const reloaded = await open(storyId);
    await until(reloaded.session, (r) => newest(r).kind === 'stored' && (newest(r) as { answers?: unknown }).answers !== undefined);
    expect(lines(reloaded.session)).toEqual(shown);
    expect(newest(reloaded.session.getSnapshot())).toMatchObject({ answers: { texts: [first.content, second.content], shown: 0 } });

    // Sending on keeps the answer shown; the next reply has no answers to page.
    await sendAndShow(reloaded.session, '그렇구나');
    const after = lines(reloaded.session);
    expect(after.at(-3)).toEqual(['character', first.content]);
    reloaded.session.dispose();
  });

  it('a failed reroll keeps the answer that was shown and says so', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    await sendAndShow(session, '반가워');
    const before = lines(session);
    // Another tab sent a line meanwhile: the reply is no longer the newest.
    await admin.from('messages').insert({ relationship_id: storyId, user_id: user.id, content: '다른 탭', sender_type: 'user', day_count: 1 });
    await session.regenerateReply();
    expect(lines(session)).toEqual(before);
    expect(session.getSnapshot().reply.kind).toBe('idle');
    expect(recorded.toasts).toEqual([{ kind: 'error', message: '이 답변은 더 이상 다시 만들 수 없습니다.' }]);
    session.dispose();
  });

  it('an answer chosen in another tab reaches this one through the change feed', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const tab1 = await open(storyId);
    await sendAndShow(tab1.session, '뭐 먹을까?');
    await rerollAndShow(tab1.session);
    const tab2 = await open(storyId);
    await until(tab2.session, (s) => (newest(s) as { answers?: unknown }).answers !== undefined);
    await tab1.session.showPreviousAnswer();
    const { data } = await admin.from('messages').select('*').eq('id', newest(tab1.session.getSnapshot()).id).single();
    tab2.session.applyLineChange('UPDATE', data as Record<string, unknown>);
    await until(tab2.session, (s) => (newest(s) as { answers?: { shown: number } }).answers?.shown === 0);
    expect(lines(tab2.session)).toEqual(lines(tab1.session));
    tab1.session.dispose();
    tab2.session.dispose();
  });
});

describe('lines the backend answers without a reply', () => {
  it('a refused line shows the notice with no retry, and rewording it replaces the line', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session } = await open(storyId);
    const stored = await admin.from('messages').insert({ relationship_id: storyId, user_id: user.id, content: '나쁜 말', sender_type: 'user', day_count: 1 }).select('id').single();
    const rowId = (stored.data as { id: string }).id;
    proxy.enqueue(streamScript([event({ type: 'error', code: REPLY_BLOCKED, error: REPLY_BLOCKED_MESSAGE, user_message_id: rowId })]));
    await session.sendMessage('나쁜 말');
    expect(newest(session.getSnapshot())).toMatchObject({ kind: 'refused', storedId: rowId, notice: REPLY_BLOCKED_MESSAGE });
    expect(canReroll(session.getSnapshot())).toBe(false);

    await session.handleEditMessage(newest(session.getSnapshot()).id, '고운 말');
    session.finishReply();
    const { data } = await admin.from('messages').select('content').eq('relationship_id', storyId).order('created_at');
    expect((data ?? []).map((r) => (r as { content: string }).content).slice(0, 2)).toEqual(['안녕', '고운 말']);
    expect(lines(session).slice(0, 2)).toEqual([['character', '안녕'], ['user', '고운 말']]);
    session.dispose();
  });

  it('a send answered 404 (the story was deleted elsewhere) offers no retry and leaves for the story list', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    await admin.from('relationships').update({ status: 'deleted' }).eq('id', storyId);
    await session.sendMessage('여보세요?');
    const s = session.getSnapshot();
    expect(s.storyGone).toBe(true);
    expect(items(s).some((m) => m.kind === 'failed')).toBe(false);
    expect(recorded.toasts).toEqual([{ kind: 'error', message: '채팅을 찾을 수 없습니다.' }]);
    session.dispose();
  });

  it('a reply whose stream was cut off shows the stored reply once it lands', async () => {
    const storyId = await makeStory(admin, user.id, characterId, [{ content: '안녕', sender_type: 'character' }]);
    const { session, recorded } = await open(storyId);
    proxy.enqueue(streamScript([event({ type: 'content', content: '반쯤 ' })], 'drop'));
    await session.sendMessage('끊긴다');
    expect(newest(session.getSnapshot())).toMatchObject({ kind: 'partial', content: '반쯤 ' });
    expect(recorded.toasts).toEqual([{ kind: 'error', message: DROPPED_CONNECTION_TOAST }]);
    // The backend goes on and stores the whole reply; the change feed brings its row.
    const row = { id: '22222222-2222-4222-8222-222222222222', relationship_id: storyId, content: '반쯤 끊겼던 답', sender_type: 'character', created_at: new Date().toISOString(), day_count: 1 };
    session.applyLineChange('INSERT', row);
    expect(lines(session).slice(-2)).toEqual([['user', '끊긴다'], ['character', '반쯤 끊겼던 답']]);
    expect(items(session.getSnapshot()).map((m) => m.kind)).toEqual(['stored', 'sent', 'stored']);
    // The line's own row, reported by the feed, names it: the reply can then be rerolled.
    expect(canReroll(session.getSnapshot())).toBe(false);
    const lineRow = { id: '44444444-4444-4444-8444-444444444444', relationship_id: storyId, content: '끊긴다', sender_type: 'user' };
    session.applyLineChange('INSERT', lineRow);
    expect(items(session.getSnapshot())[1]).toMatchObject({ kind: 'sent', storedId: lineRow.id });
    expect(canReroll(session.getSnapshot())).toBe(true);
    // A line of another story, or one already held, changes nothing.
    session.applyLineChange('INSERT', { ...row, id: '33333333-3333-4333-8333-333333333333', relationship_id: 'other' });
    session.applyLineChange('INSERT', row);
    expect(lines(session)).toHaveLength(3);
    session.dispose();
  });
});
