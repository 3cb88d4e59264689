/**
 * chat-completion: stores the user's line, streams the character's reply as server-sent events
 * and stores the reply. The reply is written and stored to the end even when the client goes
 * away mid-stream, so a reload shows it.
 */
import type { ConfigSource, FunctionConfig } from '../config.ts';
import { badRequest, HttpError, isUuid, json, optionalBool, optionalInt, readJsonObject, requireStorableText, requireUuid } from '../http.ts';
import { replyProvider } from '../providers/index.ts';
import { ReplyRefusedError, type ReplyProvider } from '../providers/types.ts';
import {
  EMPTY_CHARACTER_RESPONSE,
  REPLY_BLOCKED,
  REPLY_BLOCKED_MESSAGE,
  MAX_USER_MESSAGE,
  type ChatRequest,
  type ReplyStreamEvent,
} from '../replyStream.ts';
import { type Produce, streamResponse } from '../replyResponse.ts';
import { defineFunction } from '../serve.ts';
import { chunkText } from '../sse.ts';
import { callerName, storyNotFound, type CallerProfile, type OwnStory, type StoredMessage } from '../story.ts';
import {
  albumOf,
  albumToUnlock,
  depthGain,
  MAX_DEPTH,
  MESSAGES_PER_DAY,
  STAGES,
  type AlbumEntry,
  type StoryProgress,
} from '../story-rules.ts';
import { adminClient, dbFailure, requireUser, type AdminClient } from '../supabase.ts';

export const HISTORY_FOR_PROVIDER = 30;
/** The pieces a reply stream is written in, and the pause between them. */
export const CHUNK_SIZE = { default: 10, min: 1, max: 1000 };
export const CHUNK_DELAY = { default: 100, min: 0, max: 5000 };

const PROVIDER_FAILED = '캐릭터의 답변을 만들지 못했습니다. 잠시 후 다시 시도해주세요.';
/**
 * How long a reply under way keeps its line from being answered again. A reply is written in
 * seconds; a line whose writer died with its process can be resent once this has passed.
 */
export const REPLY_LEASE_SECONDS = 60;

export const replyInProgress = () =>
  new HttpError(
    409,
    'REPLY_IN_PROGRESS',
    '이 메시지에 대한 답변을 아직 쓰고 있습니다. 잠시 후 채팅을 다시 열어 확인해주세요.',
    'A reply to this line is still being written',
  );

export function parseChatRequest(body: Record<string, unknown>): ChatRequest {
  const relationship_id = requireUuid(body, 'relationship_id');
  const raw = body.user_message;
  if (raw === undefined || raw === null) throw badRequest('user_message is required', '메시지를 입력해주세요.');
  if (typeof raw !== 'string') throw badRequest('user_message must be a string');
  const user_message = requireStorableText('user_message', raw.trim());
  if (user_message === '') throw badRequest('user_message must not be empty', '메시지를 입력해주세요.');
  if (Array.from(user_message).length > MAX_USER_MESSAGE) {
    throw badRequest(
      `user_message must be at most ${MAX_USER_MESSAGE} characters`,
      `메시지는 ${MAX_USER_MESSAGE}자까지 보낼 수 있습니다.`,
    );
  }
  const key = body.client_message_id;
  if (key !== undefined && key !== null && !isUuid(key)) throw badRequest('client_message_id must be a uuid');
  return {
    relationship_id,
    user_message,
    stream: optionalBool(body, 'stream', true),
    chunk_size: optionalInt(body, 'chunk_size', CHUNK_SIZE),
    chunk_delay: optionalInt(body, 'chunk_delay', CHUNK_DELAY),
    is_retry: optionalBool(body, 'is_retry', false),
    ...(typeof key === 'string' ? { client_message_id: key.toLowerCase() } : {}),
  };
}

/** What the start of a turn hands the reply: the story as it was, and the stored user line. */
export interface ChatTurn {
  story: OwnStory;
  progress: StoryProgress;
  line: StoredMessage;
  profile: CallerProfile | null;
  /** Earlier lines, oldest first, without the line being answered. */
  history: StoredMessage[];
  unlocked: Set<string>;
  /** Holds the line for this turn's reply; finish_chat_turn stores only with it. */
  turnId: string;
}

/** How a send starts: a turn to answer, the stored reply of its keyed line, or a reply under way. */
export type TurnStart =
  | { kind: 'turn'; turn: ChatTurn }
  | { kind: 'replied'; story: OwnStory; line: StoredMessage; reply: StoredMessage }
  | { kind: 'busy'; userLineId: string | null };

/**
 * Starts a turn in one database call: checks that the story is the caller's and active,
 * stores the user's line (a resend reuses it: by its send key, or for a client without keys
 * while it is still the story's last line, so a retry never doubles it), moves the story on by
 * the story rules, and reads what the reply needs. The story row is locked meanwhile, so two
 * sends at once each count once. A keyed line that has its reply answers that reply instead.
 */
export async function startChatTurn(
  admin: AdminClient,
  userId: string,
  chat: ChatRequest,
  historyLimit: number,
  leaseSeconds = REPLY_LEASE_SECONDS,
  holder?: number,
): Promise<TurnStart> {
  const { data, error } = await admin.rpc('begin_chat_turn', {
    p_relationship_id: chat.relationship_id,
    p_user_id: userId,
    p_content: chat.user_message,
    p_is_retry: chat.is_retry,
    p_history_limit: historyLimit,
    p_depth_gain: depthGain(chat.user_message),
    p_messages_per_day: MESSAGES_PER_DAY,
    p_max_depth: MAX_DEPTH,
    p_stages: [...STAGES],
    p_reply_lease_seconds: leaseSeconds,
    // Left out when unset: the database takes them as null.
    p_client_message_id: chat.client_message_id,
    p_reply_holder: holder,
  });
  if (error) throw dbFailure('starting the turn', error);
  const turn = data as {
    story: OwnStory;
    progress: StoryProgress;
    user_line: StoredMessage;
    profile: CallerProfile | null;
    history: StoredMessage[];
    unlocked_album_ids: string[];
    turn_id: string;
    busy?: boolean;
    user_line_id?: string;
    replied?: boolean;
    reply?: StoredMessage;
  } | null;
  if (turn?.busy) return { kind: 'busy', userLineId: turn.user_line_id ?? null };
  if (!turn || !turn.story?.character) throw storyNotFound();
  if (turn.replied && turn.reply) return { kind: 'replied', story: turn.story, line: turn.user_line, reply: turn.reply };
  return {
    kind: 'turn',
    turn: {
      story: turn.story,
      progress: turn.progress,
      line: turn.user_line,
      profile: turn.profile,
      history: turn.history,
      unlocked: new Set(turn.unlocked_album_ids),
      turnId: turn.turn_id,
    },
  };
}

/** As startChatTurn, for a caller that only answers new turns (a reply under way is refused). */
export async function beginChatTurn(
  admin: AdminClient,
  userId: string,
  chat: ChatRequest,
  historyLimit: number,
  leaseSeconds = REPLY_LEASE_SECONDS,
  holder?: number,
): Promise<ChatTurn> {
  const start = await startChatTurn(admin, userId, chat, historyLimit, leaseSeconds, holder);
  if (start.kind === 'turn') return start.turn;
  throw replyInProgress();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** How often a send waiting for a reply under way looks again. */
const JOIN_POLL_MS = 250;
/** How long past the lease it waits at most (by then the lease has ended and it answers). */
const JOIN_SLACK_MS = 5000;

interface ReplyJob {
  admin: AdminClient;
  provider: ReplyProvider;
  request: ChatRequest;
  turn: ChatTurn;
  album: AlbumEntry[];
  seed: string;
}

/**
 * Writes the reply, handing each event to `emit` (which may drop it once the client is gone)
 * and pausing `pause()` ms between pieces (0 once the client is gone). Resolves when the
 * reply is stored or has failed; never rejects.
 */
async function writeReply(job: ReplyJob, emit: (event: ReplyStreamEvent) => void, pause: () => number): Promise<void> {
  const { story, line, progress, profile } = job.turn;
  const userMessageId = line.id;
  const failWith = async (error: string, code?: string) => {
    await releaseTurn(job);
    emit({ type: 'error', error, ...(code ? { code } : {}), user_message_id: userMessageId });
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
      character: story.character,
      userName: callerName(profile),
      history: job.turn.history,
      userMessage: job.request.user_message,
      model: profile?.ai_model ?? null,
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
    // A refused line stores nothing and frees the line; the same line would be refused again.
    if (err instanceof ReplyRefusedError) return failWith(REPLY_BLOCKED_MESSAGE, REPLY_BLOCKED);
    console.error('[chat-completion] reply provider failed:', err);
    return failWith(PROVIDER_FAILED, 'PROVIDER_ERROR');
  }
  if (text.trim() === '') return failWith(EMPTY_CHARACTER_RESPONSE);
  if (pending) await send(pending);

  const offered = albumsToOffer(job.album, progress, job.request.user_message, job.turn.unlocked);

  const { data, error } = await job.admin.rpc('finish_chat_turn', {
    p_relationship_id: story.id,
    p_user_line_id: userMessageId,
    p_turn_id: job.turn.turnId,
    p_content: text,
    p_day_count: progress.day_count,
    p_album_ids: offered.map((entry) => entry.id),
  });
  const reply = data as (StoredMessage & Record<string, unknown>) | null;
  if (error || !reply) {
    if (error) {
      console.error('[chat-completion] storing the reply failed:', error);
      await releaseTurn(job);
    }
    // Without an error the line had been taken over by a later resend, whose reply stands.
    emit({ type: 'error', error: PROVIDER_FAILED, code: error ? 'STORE_FAILED' : 'REPLY_SUPERSEDED', user_message_id: userMessageId });
    return;
  }
  // The database took the first of them the story had not unlocked meanwhile, if any.
  const unlocked = offered.find((entry) => entry.id === reply.triggered_album_id) ?? null;
  emit({
    type: 'completion',
    message: { ...reply, triggered_album: unlocked },
    triggered_album: unlocked,
    user_message_id: userMessageId,
  });
}

/**
 * Every picture the reply to this line qualifies for, first qualifying first. The database
 * takes the first one still locked when the reply is stored, so a parallel reply of the same
 * story that took one meanwhile leaves this reply the next.
 */
function albumsToOffer(album: AlbumEntry[], progress: StoryProgress, line: string, unlocked: ReadonlySet<string>): AlbumEntry[] {
  const skip = new Set(unlocked);
  const offered: AlbumEntry[] = [];
  for (let entry = albumToUnlock(album, progress, line, skip); entry; entry = albumToUnlock(album, progress, line, skip)) {
    offered.push(entry);
    skip.add(entry.id);
  }
  return offered;
}

/** Gives the line free for a resend after this turn's reply failed. Never rejects. */
async function releaseTurn(job: ReplyJob): Promise<void> {
  const { error } = await job.admin
    .from('chat_replies_in_progress')
    .delete()
    .eq('user_line_id', job.turn.line.id)
    .eq('turn_id', job.turn.turnId);
  if (error) console.error('[chat-completion] releasing the line failed:', error);
}

async function collectReply(produce: Produce): Promise<Response> {
  const events: (ReplyStreamEvent & { error?: string })[] = [];
  await produce((e) => events.push(e), () => 0);
  const last = events[events.length - 1];
  if (last?.type === 'completion') return json(last);
  if (last && 'code' in last && last.code === 'REPLY_IN_PROGRESS') return json({ ...last, message: last.error, detail: last.error }, 409);
  return json({ ...last, message: last?.error, detail: last?.error }, 502);
}

/** The reply stored for a keyed line, as a stream that carries it whole. */
function storedReplyEvents(story: OwnStory, line: StoredMessage, reply: StoredMessage, emit: (event: ReplyStreamEvent) => void) {
  const album = albumOf(story.character.character_data).find((entry) => entry.id === reply.triggered_album_id) ?? null;
  emit({ type: 'content', full_content: reply.content });
  emit({ type: 'completion', message: { ...reply, triggered_album: album }, triggered_album: album, user_message_id: line.id });
}

/**
 * Answers a send: a new turn's reply is written; a keyed line that has its reply gets that
 * reply; a keyed line whose reply is under way waits for it, checking every JOIN_POLL_MS, and
 * answers the line itself should that reply fail or its writer die (the lease then is free).
 */
function answerSend(first: TurnStart, again: () => Promise<TurnStart>, makeJob: (turn: ChatTurn) => ReplyJob, leaseSeconds: number): Produce {
  return async (emit, pause) => {
    const deadline = Date.now() + leaseSeconds * 1000 + JOIN_SLACK_MS;
    let start = first;
    for (;;) {
      if (start.kind === 'turn') return writeReply(makeJob(start.turn), emit, pause);
      if (start.kind === 'replied') return storedReplyEvents(start.story, start.line, start.reply, emit);
      if (Date.now() > deadline) {
        const refused = replyInProgress();
        emit({ type: 'error', error: refused.message, code: refused.code, user_message_id: start.userLineId });
        return;
      }
      const lineId = start.userLineId;
      await sleep(JOIN_POLL_MS);
      try {
        start = await again();
      } catch (error) {
        const failed = error instanceof HttpError ? error : null;
        emit({ type: 'error', error: failed?.message ?? PROVIDER_FAILED, code: failed?.code ?? 'STORE_FAILED', user_message_id: lineId });
        return;
      }
    }
  };
}

export function createChatCompletionHandler(source: ConfigSource, options: { provider?: (config: FunctionConfig) => ReplyProvider } = {}) {
  return defineFunction('chat-completion', source, async (request, config) => {
    const user = await requireUser(request, config);
    const chat = parseChatRequest(await readJsonObject(request));
    const admin = adminClient(config);
    const provider = (options.provider ?? replyProvider)(config);
    // Only what this reply needs is read: the offline storyteller answers a new line without
    // the earlier ones.
    const needHistory = chat.is_retry || provider.name !== 'storyteller';
    const lease = config.replyLeaseSeconds ?? REPLY_LEASE_SECONDS;
    const start = () => startChatTurn(admin, user.id, chat, needHistory ? HISTORY_FOR_PROVIDER : 0, lease, config.replyHolder);
    const first = await start();
    // A client without send keys cannot be told which answer is its own: it is refused, as before.
    if (first.kind === 'busy' && !chat.client_message_id) throw replyInProgress();
    const makeJob = (turn: ChatTurn): ReplyJob => ({
      admin,
      provider,
      // A keyed line is answered as it was stored, whatever text a resend carries.
      request: { ...chat, user_message: turn.line.content },
      turn,
      album: albumOf(turn.story.character.character_data),
      seed: `${config.storySeed ?? ''}${turn.story.id}:${turn.story.user_message_count + 1}`,
    });
    const produce = answerSend(first, start, makeJob, lease);
    if (!chat.stream) return collectReply(produce);
    return streamResponse(produce, chat.chunk_delay, config);
  });
}
