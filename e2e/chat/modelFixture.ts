import type { SupabaseClient } from '@supabase/supabase-js';
import { nodeClient as clientFor, signUpUser as signUp, type TestUser } from '../../backend/test/clients.ts';
import { ChatSession } from '../../src/chat/session/ChatSession';
import type { InvokeFunction } from '../../src/chat/session/chatSessionTypes';
import type { ChatSessionDeps } from '../../src/chat/session/chatSessionTypes';

/** A supabase-js client as Node needs it (no global WebSocket, no stored session). */
export const nodeClient = clientFor;

/** Edge-function calls the way the app makes them: errors as values, the server's text read. */
export function invokeWith(client: SupabaseClient): InvokeFunction {
  return async (name, options) => {
    const target = options.path !== undefined ? `${name}/${encodeURIComponent(options.path)}` : name;
    const { data, error } = await client.functions.invoke(target, {
      body: options.body as Record<string, unknown> | undefined,
      method: options.method ?? 'POST',
    });
    if (!error) return { data, error: null };
    const context = (error as { context?: unknown }).context;
    let message = error.message;
    let status: number | undefined;
    if (context instanceof Response) {
      status = context.status;
      const body = (await context.json().catch(() => null)) as { error?: string; message?: string } | null;
      message = body?.error ?? body?.message ?? message;
    }
    return { data: null, error: { message, status } };
  };
}

export type { TestUser };

/** A signed-in (non-guest) user with a profile. */
export function signUpUser(url: string, anonKey: string, admin: SupabaseClient, name = '테스터'): Promise<TestUser> {
  return signUp({ url, anonKey, admin }, { profile: { name } });
}

export async function makeCharacter(admin: SupabaseClient, album: unknown[] = []): Promise<string> {
  const { data, error } = await admin
    .from('characters')
    .insert({
      name: '하린',
      gender: 'female',
      age: 24,
      character_data: { album, first_message: '*창밖을 본다* 안녕, {username}.' },
      image_path: 'characters/test/main.png',
      tags: ['테스트'],
    })
    .select('id')
    .single();
  if (error) throw error;
  return (data as { id: string }).id;
}

export interface SeedLine {
  content: string;
  sender_type: 'user' | 'character';
  day_count?: number;
  triggered_album_id?: string | null;
}

/** A story with the given lines, written through the service role (one millisecond apart). */
export async function makeStory(admin: SupabaseClient, userId: string, characterId: string, lines: SeedLine[], dayCount = 1): Promise<string> {
  const story = await admin
    .from('relationships')
    .insert({ user_id: userId, character_id: characterId, day_count: dayCount })
    .select('id')
    .single();
  if (story.error) throw story.error;
  const storyId = (story.data as { id: string }).id;
  if (lines.length) {
    const base = Date.now() - lines.length * 1000;
    const rows = lines.map((line, i) => ({
      relationship_id: storyId,
      user_id: userId,
      content: line.content,
      sender_type: line.sender_type,
      day_count: line.day_count ?? 1,
      triggered_album_id: line.triggered_album_id ?? null,
      created_at: new Date(base + i * 1000).toISOString(),
    }));
    const inserted = await admin.from('messages').insert(rows);
    if (inserted.error) throw inserted.error;
  }
  return storyId;
}

export interface Recorded {
  toasts: { kind: 'error' | 'success'; message: string; description?: string }[];
  events: { name: string; params?: Record<string, unknown> }[];
}

/** A chat session for a user, with toasts and analytics events recorded. */
export function makeSession(user: TestUser, backendUrl: string, extra: Partial<ChatSessionDeps> = {}) {
  const recorded: Recorded = { toasts: [], events: [] };
  const session = new ChatSession({
    client: user.client,
    invokeFunction: invokeWith(user.client),
    backendUrl,
    logEvent: (name, params) => recorded.events.push({ name, params }),
    toast: {
      error: (message) => recorded.toasts.push({ kind: 'error', message }),
      success: (message, options) => recorded.toasts.push({ kind: 'success', message, description: options?.description }),
    },
    ...extra,
  });
  return { session, recorded };
}

/** Resolves once the predicate holds for the session's snapshot. */
export function until(session: ChatSession, predicate: (s: ReturnType<ChatSession['getSnapshot']>) => boolean, timeoutMs = 15_000): Promise<void> {
  return new Promise((resolve, reject) => {
    if (predicate(session.getSnapshot())) return resolve();
    const timer = setTimeout(() => {
      stop();
      reject(new Error('timed out waiting for the chat state'));
    }, timeoutMs);
    const stop = session.subscribe(() => {
      if (predicate(session.getSnapshot())) {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  });
}

/** The conversation as [sender, content] pairs, days in order. */
export function lines(session: ChatSession): [string, string][] {
  return session.getSnapshot().dayDataList.flatMap((d) => d.messages.map((m) => [m.sender_type, m.content] as [string, string]));
}
