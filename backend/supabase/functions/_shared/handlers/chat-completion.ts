/**
 * chat-completion: stores the user's line, streams the character's reply as server-sent events
 * and stores the reply. The reply is written and stored to the end even when the client goes
 * away mid-stream, so a reload shows it.
 */
import type { ConfigSource, FunctionConfig } from '../config.ts';
import { badRequest, json, readJsonObject, requireUuid } from '../http.ts';
import { replyProvider } from '../providers/index.ts';
import type { ReplyProvider } from '../providers/types.ts';
import { defineFunction } from '../serve.ts';
import { chunkText, sseFrame, sseHeaders } from '../sse.ts';
import { loadOwnStory, loadProfile, recentLines, type OwnStory, type StoredMessage } from '../story.ts';
import { advanceStory, albumOf, albumToUnlock, type AlbumEntry, type StoryProgress } from '../story-rules.ts';
import { adminClient, dbFailure, requireUser, type AdminClient } from '../supabase.ts';

export const MAX_USER_MESSAGE = 2000;
export const HISTORY_FOR_PROVIDER = 30;
const CHUNK_SIZE = { default: 10, min: 1, max: 1000 };
const CHUNK_DELAY = { default: 100, min: 0, max: 5000 };

export const EMPTY_CHARACTER_RESPONSE = 'EMPTY_CHARACTER_RESPONSE';
const PROVIDER_FAILED = '캐릭터의 답변을 만들지 못했습니다. 잠시 후 다시 시도해주세요.';

export interface ChatRequest {
  relationship_id: string;
  user_message: string;
  stream: boolean;
  chunk_size: number;
  chunk_delay: number;
  is_retry: boolean;
}

function intIn(body: Record<string, unknown>, key: string, range: { default: number; min: number; max: number }): number {
  const value = body[key];
  if (value === undefined || value === null) return range.default;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw badRequest(`${key} must be a whole number from ${range.min} to ${range.max}`);
  }
  return value;
}

function boolOr(body: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

export function parseChatRequest(body: Record<string, unknown>): ChatRequest {
  const relationship_id = requireUuid(body, 'relationship_id');
  const raw = body.user_message;
  if (raw === undefined || raw === null) throw badRequest('user_message is required', '메시지를 입력해주세요.');
  if (typeof raw !== 'string') throw badRequest('user_message must be a string');
  const user_message = raw.trim();
  if (user_message === '') throw badRequest('user_message must not be empty', '메시지를 입력해주세요.');
  if (Array.from(user_message).length > MAX_USER_MESSAGE) {
    throw badRequest(
      `user_message must be at most ${MAX_USER_MESSAGE} characters`,
      `메시지는 ${MAX_USER_MESSAGE}자까지 보낼 수 있습니다.`,
    );
  }
  return {
    relationship_id,
    user_message,
    stream: boolOr(body, 'stream', true),
    chunk_size: intIn(body, 'chunk_size', CHUNK_SIZE),
    chunk_delay: intIn(body, 'chunk_delay', CHUNK_DELAY),
    is_retry: boolOr(body, 'is_retry', false),
  };
}

const MESSAGE_COLUMNS = 'id,relationship_id,user_id,content,sender_type,created_at,day_count,triggered_album_id';

/**
 * Stores the user's line and moves the story on. A resend of a line that failed reuses the
 * stored line when it is still the last one of the story, so a retry never doubles it.
 */
async function storeUserLine(
  admin: AdminClient,
  story: OwnStory,
  text: string,
  isRetry: boolean,
  recent: StoredMessage[],
): Promise<{ line: StoredMessage; progress: StoryProgress }> {
  const current: StoryProgress = {
    day_count: story.day_count,
    user_message_count: story.user_message_count,
    relationship_depth: story.relationship_depth,
    relationship_stage: story.relationship_stage,
  };
  const last = recent[recent.length - 1];
  if (isRetry && last && last.sender_type === 'user' && last.content === text) {
    return { line: last, progress: current };
  }
  const progress = advanceStory(current, text);
  const { data, error } = await admin
    .from('messages')
    .insert({ relationship_id: story.id, content: text, sender_type: 'user', day_count: progress.day_count })
    .select(MESSAGE_COLUMNS)
    .single();
  if (error || !data) throw dbFailure('storing the user line', error);

  // Compare-and-set on the count, so two sends at once each count once.
  let base = current;
  for (let attempt = 0; attempt < 5; attempt++) {
    const next = attempt === 0 ? progress : advanceStory(base, text);
    const { data: updated, error: updateError } = await admin
      .from('relationships')
      .update(next)
      .eq('id', story.id)
      .eq('user_message_count', base.user_message_count)
      .select('day_count,user_message_count,relationship_depth,relationship_stage');
    if (updateError) throw dbFailure('updating the story', updateError);
    if (updated && updated.length > 0) return { line: data as StoredMessage, progress: next };
    const { data: fresh, error: readError } = await admin
      .from('relationships')
      .select('day_count,user_message_count,relationship_depth,relationship_stage')
      .eq('id', story.id)
      .single();
    if (readError || !fresh) throw dbFailure('re-reading the story', readError);
    base = fresh as StoryProgress;
  }
  throw dbFailure('updating the story', 'too many concurrent updates');
}

/** The earlier lines, without the line being resent (it goes to the provider as the new line). */
function withoutResentLine(history: StoredMessage[], chat: ChatRequest): StoredMessage[] {
  const last = history[history.length - 1];
  const resent = chat.is_retry && last?.sender_type === 'user' && last.content === chat.user_message;
  return resent ? history.slice(0, -1) : history;
}

async function unlockedAlbumIds(admin: AdminClient, storyId: string): Promise<Set<string>> {
  const { data, error } = await admin
    .from('messages')
    .select('triggered_album_id')
    .eq('relationship_id', storyId)
    .not('triggered_album_id', 'is', null);
  if (error) throw dbFailure('reading unlocked pictures', error);
  return new Set((data ?? []).map((r) => (r as { triggered_album_id: string }).triggered_album_id));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface ReplyJob {
  admin: AdminClient;
  provider: ReplyProvider;
  story: OwnStory;
  request: ChatRequest;
  userName: string;
  model: string | null;
  history: StoredMessage[];
  /** The user's line being stored; the reply is written meanwhile. */
  stored: Promise<{ line: StoredMessage; progress: StoryProgress }>;
  album: AlbumEntry[];
  unlocked: Set<string>;
  seed: string;
}

type StreamEvent = Record<string, unknown> & { type: 'content' | 'completion' | 'error' };

/**
 * Writes the reply, handing each event to `emit` (which may drop it once the client is gone)
 * and pausing `pause()` ms between pieces (0 once the client is gone). Resolves when the
 * reply is stored or has failed; never rejects.
 */
async function writeReply(job: ReplyJob, emit: (event: StreamEvent) => void, pause: () => number): Promise<void> {
  let stored: Awaited<ReplyJob['stored']>;
  const userLine = async () => {
    stored ??= await job.stored;
    return stored;
  };
  const failWith = async (error: string, code?: string) => {
    const id = await userLine().then((s) => s.line.id, () => undefined);
    emit({ type: 'error', error, ...(code ? { code } : {}), ...(id ? { user_message_id: id } : {}) });
  };
  const size = job.request.chunk_size;
  let text = '';
  let pending = '';
  let sent = 0;
  const send = async (piece: string) => {
    if (sent > 0) {
      const ms = pause();
      if (ms > 0) await sleep(ms);
    }
    emit({ type: 'content', content: piece });
    sent++;
  };
  try {
    for await (const piece of job.provider.streamReply({
      character: job.story.character,
      userName: job.userName,
      history: job.history,
      userMessage: job.request.user_message,
      model: job.model,
      seed: job.seed,
    })) {
      text += piece;
      pending += piece;
      const chars = Array.from(pending);
      const whole = chars.length - (chars.length % size);
      if (whole > 0) {
        for (const chunk of chunkText(chars.slice(0, whole).join(''), size)) await send(chunk);
        pending = chars.slice(whole).join('');
      }
    }
  } catch (err) {
    console.error('[chat-completion] reply provider failed:', err);
    return failWith(PROVIDER_FAILED, 'PROVIDER_ERROR');
  }
  if (text.trim() === '') return failWith(EMPTY_CHARACTER_RESPONSE);
  if (pending) await send(pending);

  let line: StoredMessage;
  let progress: StoryProgress;
  try {
    ({ line, progress } = await userLine());
  } catch (err) {
    console.error('[chat-completion] storing the user line failed:', err);
    emit({ type: 'error', error: PROVIDER_FAILED, code: 'STORE_FAILED' });
    return;
  }
  const userMessageId = line.id;
  const album = albumToUnlock(job.album, progress, job.request.user_message, job.unlocked);

  const { data: reply, error } = await job.admin
    .from('messages')
    .insert({
      relationship_id: job.story.id,
      content: text,
      sender_type: 'character',
      day_count: progress.day_count,
      triggered_album_id: album?.id ?? null,
    })
    .select(MESSAGE_COLUMNS)
    .single();
  if (error || !reply) {
    console.error('[chat-completion] storing the reply failed:', error);
    emit({ type: 'error', error: PROVIDER_FAILED, code: 'STORE_FAILED', user_message_id: userMessageId });
    return;
  }
  emit({
    type: 'completion',
    message: { ...reply, triggered_album: album },
    triggered_album: album,
    user_message_id: userMessageId,
  });
}

function streamResponse(job: ReplyJob, config: FunctionConfig): Response {
  let open = true;
  let finished: Promise<void> | undefined;
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      const emit = (event: StreamEvent) => {
        if (!open) return;
        try {
          controller.enqueue(sseFrame(event));
        } catch {
          open = false;
        }
      };
      finished = writeReply(job, emit, () => (open ? job.request.chunk_delay : 0)).finally(() => {
        if (!open) return;
        open = false;
        try {
          controller.close();
        } catch {
          // already closed by the client
        }
      });
      config.waitUntil?.(finished);
    },
    cancel() {
      // The client went away: the reply goes on being written and stored, without pauses.
      open = false;
    },
  });
  return new Response(body, { status: 200, headers: { ...sseHeaders, 'Access-Control-Allow-Origin': '*' } });
}

async function collectReply(job: ReplyJob): Promise<Response> {
  const events: StreamEvent[] = [];
  await writeReply(job, (e) => events.push(e), () => 0);
  const last = events[events.length - 1];
  if (last?.type === 'completion') return json(last);
  return json({ ...last, message: last?.error, detail: last?.error }, 502);
}

export function createChatCompletionHandler(source: ConfigSource, options: { provider?: (config: FunctionConfig) => ReplyProvider } = {}) {
  return defineFunction('chat-completion', source, async (request, config) => {
    const user = await requireUser(request, config);
    const chat = parseChatRequest(await readJsonObject(request));
    const admin = adminClient(config);
    const story = await loadOwnStory(admin, chat.relationship_id, user.id);
    const provider = (options.provider ?? replyProvider)(config);
    const album = albumOf(story.character.character_data);
    // Only what this reply needs is read: the offline storyteller does not use earlier lines.
    const needHistory = chat.is_retry || provider.name !== 'storyteller';
    const [profile, history, unlocked] = await Promise.all([
      loadProfile(admin, user.id),
      needHistory ? recentLines(admin, story.id, HISTORY_FOR_PROVIDER + 1) : Promise.resolve([]),
      album.length > 0 ? unlockedAlbumIds(admin, story.id) : Promise.resolve(new Set<string>()),
    ]);
    // The line is stored while the reply is being written; the reply is stored after it.
    const stored = storeUserLine(admin, story, chat.user_message, chat.is_retry, history);
    stored.catch(() => undefined);
    const job: ReplyJob = {
      admin,
      provider,
      story,
      request: chat,
      userName: profile?.name ?? '',
      model: profile?.ai_model ?? null,
      history: withoutResentLine(history, chat).slice(-HISTORY_FOR_PROVIDER),
      stored,
      album,
      unlocked,
      seed: `${config.storySeed ?? ''}${story.id}:${story.user_message_count + 1}`,
    };
    if (!chat.stream) return collectReply(job);
    return streamResponse(job, config);
  });
}
