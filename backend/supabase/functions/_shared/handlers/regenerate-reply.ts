/**
 * regenerate-reply: writes the story's newest reply again. The new answer streams like a reply
 * of chat-completion and, once stored, is the one shown: the reply's messages row takes its text
 * (same id), and every answer is kept in reply_answers to page back to. The line the reply
 * answers is held as a send holds it, so a reroll never runs beside a send of that line or a
 * second reroll.
 */
import type { ConfigSource, FunctionConfig } from '../config.ts';
import { HttpError, json, optionalBool, optionalInt, readJsonObject, requireUuid } from '../http.ts';
import { replyProvider } from '../providers/index.ts';
import { ReplyRefusedError, type ReplyInput, type ReplyProvider } from '../providers/types.ts';
import {
  MAX_REPLY_ANSWERS,
  REPLY_BLOCKED,
  REPLY_BLOCKED_MESSAGE,
  type RegenerateRequest,
  type ReplyAnswerList,
  type ReplyStreamEvent,
  type StoredReply,
} from '../replyStream.ts';
import { streamResponse } from '../replyResponse.ts';
import { defineFunction } from '../serve.ts';
import { chunkText } from '../sse.ts';
import { callerName, storyNotFound, type CallerProfile, type OwnStory, type StoredMessage } from '../story.ts';
import { albumOf } from '../story-rules.ts';
import { adminClient, dbFailure, type AdminClient, requireUser } from '../supabase.ts';
import { CHUNK_DELAY, CHUNK_SIZE, HISTORY_FOR_PROVIDER, REPLY_LEASE_SECONDS, replyInProgress } from './chat-completion.ts';

const REROLL_FAILED = '답변을 다시 만들지 못했습니다. 잠시 후 다시 시도해주세요.';
/** The offline storyteller is asked this many times at most for an answer not given before. */
const FRESH_ANSWER_TRIES = 12;

export const replyMovedOn = () =>
  new HttpError(409, 'REPLY_STALE', '이 답변은 더 이상 다시 만들 수 없습니다.', 'The reply is no longer the story\'s newest line');

export const answerLimit = (max: number) =>
  new HttpError(409, 'ANSWER_LIMIT', `답변은 ${max}개까지 만들 수 있습니다.`, `The reply has ${max} answers already`);

export function parseRegenerateRequest(body: Record<string, unknown>): RegenerateRequest {
  return {
    relationship_id: requireUuid(body, 'relationship_id'),
    message_id: requireUuid(body, 'message_id'),
    stream: optionalBool(body, 'stream', true),
    chunk_size: optionalInt(body, 'chunk_size', CHUNK_SIZE),
    chunk_delay: optionalInt(body, 'chunk_delay', CHUNK_DELAY),
  };
}

interface RerollTurn {
  story: OwnStory;
  profile: CallerProfile | null;
  line: StoredMessage;
  reply: StoredMessage;
  history: StoredMessage[];
  answers: ReplyAnswerList;
  turnId: string;
}

async function beginReroll(admin: AdminClient, userId: string, request: RegenerateRequest, config: FunctionConfig): Promise<RerollTurn> {
  const max = config.replyMaxAnswers ?? MAX_REPLY_ANSWERS;
  const { data, error } = await admin.rpc('begin_reply_reroll', {
    p_relationship_id: request.relationship_id,
    p_user_id: userId,
    p_reply_id: request.message_id,
    p_max_answers: max,
    p_history_limit: HISTORY_FOR_PROVIDER,
    p_reply_lease_seconds: config.replyLeaseSeconds ?? REPLY_LEASE_SECONDS,
    p_reply_holder: config.replyHolder,
  });
  if (error) throw dbFailure('starting the reroll', error);
  const turn = data as
    | (Partial<Record<'stale' | 'limit' | 'busy', boolean>> & {
        story?: OwnStory;
        profile?: CallerProfile | null;
        user_line?: StoredMessage;
        reply?: StoredMessage;
        history?: StoredMessage[];
        answers?: ReplyAnswerList;
        turn_id?: string;
      })
    | null;
  if (!turn) throw storyNotFound();
  if (turn.stale) throw replyMovedOn();
  if (turn.limit) throw answerLimit(max);
  if (turn.busy) throw replyInProgress();
  if (!turn.story?.character || !turn.user_line || !turn.reply || !turn.answers || !turn.turn_id) throw storyNotFound();
  return {
    story: turn.story,
    profile: turn.profile ?? null,
    line: turn.user_line,
    reply: turn.reply,
    history: turn.history ?? [],
    answers: turn.answers,
    turnId: turn.turn_id,
  };
}

/**
 * The new answer's text as pieces. The offline storyteller writes a whole answer at once from a
 * seed, so it is asked again under the next seeds until the answer is one this reply has not
 * had; a model is asked once (its answers differ by themselves).
 */
async function* answerPieces(provider: ReplyProvider, input: ReplyInput, earlier: readonly string[]): AsyncGenerator<string> {
  if (provider.name !== 'storyteller') {
    yield* provider.streamReply(input);
    return;
  }
  let text = '';
  for (let attempt = 0; attempt < FRESH_ANSWER_TRIES; attempt++) {
    text = '';
    for await (const piece of provider.streamReply({ ...input, seed: `${input.seed}:${attempt}` })) text += piece;
    if (!earlier.includes(text)) break;
  }
  yield text;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function writeAnswer(
  admin: AdminClient,
  provider: ReplyProvider,
  request: RegenerateRequest,
  turn: RerollTurn,
  seed: string,
  emit: (event: ReplyStreamEvent) => void,
  pause: () => number,
): Promise<void> {
  const userMessageId = turn.line.id;
  const release = async () => {
    const { error } = await admin
      .from('chat_replies_in_progress')
      .delete()
      .eq('user_line_id', userMessageId)
      .eq('turn_id', turn.turnId);
    if (error) console.error('[regenerate-reply] releasing the line failed:', error);
  };
  const input: ReplyInput = {
    character: turn.story.character,
    userName: callerName(turn.profile),
    history: turn.history,
    userMessage: turn.line.content,
    model: turn.profile?.ai_model ?? null,
    seed,
  };
  let text = '';
  let sent = 0;
  try {
    for await (const piece of answerPieces(provider, input, turn.answers.texts)) {
      text += piece;
      for (const chunk of chunkText(piece, request.chunk_size)) {
        if (sent++ > 0) {
          const ms = pause();
          if (ms > 0) await sleep(ms);
        }
        emit({ type: 'content', content: chunk });
      }
    }
  } catch (err) {
    await release();
    // The model will not write this line again: the answer shown stays, and the user is told.
    if (err instanceof ReplyRefusedError) {
      emit({ type: 'error', error: REPLY_BLOCKED_MESSAGE, code: REPLY_BLOCKED, user_message_id: userMessageId });
      return;
    }
    console.error('[regenerate-reply] reply provider failed:', err);
    emit({ type: 'error', error: REROLL_FAILED, code: 'PROVIDER_ERROR', user_message_id: userMessageId });
    return;
  }
  if (text.trim() === '') {
    await release();
    emit({ type: 'error', error: REROLL_FAILED, code: 'EMPTY_ANSWER', user_message_id: userMessageId });
    return;
  }
  const { data, error } = await admin.rpc('finish_reply_reroll', {
    p_relationship_id: turn.story.id,
    p_reply_id: turn.reply.id,
    p_user_line_id: userMessageId,
    p_turn_id: turn.turnId,
    p_content: text,
  });
  const stored = data as { message: StoredReply; answers: ReplyAnswerList } | null;
  if (error || !stored) {
    if (error) {
      console.error('[regenerate-reply] storing the answer failed:', error);
      await release();
    }
    // Without an error the story moved on meanwhile (a send from another tab), or the line was
    // taken over: this answer is not kept.
    emit({ type: 'error', error: REROLL_FAILED, code: error ? 'STORE_FAILED' : 'REPLY_SUPERSEDED', user_message_id: userMessageId });
    return;
  }
  const album = albumOf(turn.story.character.character_data).find((entry) => entry.id === stored.message.triggered_album_id);
  const triggered_album = album ? { id: album.id, image_path: album.image_path, unlock_condition: album.unlock_condition } : null;
  emit({
    type: 'completion',
    message: { ...stored.message, triggered_album },
    triggered_album,
    user_message_id: userMessageId,
    answers: stored.answers,
  });
}

export function createRegenerateReplyHandler(source: ConfigSource, options: { provider?: (config: FunctionConfig) => ReplyProvider } = {}) {
  return defineFunction('regenerate-reply', source, async (request, config) => {
    const user = await requireUser(request, config);
    const reroll = parseRegenerateRequest(await readJsonObject(request));
    const admin = adminClient(config);
    const provider = (options.provider ?? replyProvider)(config);
    const turn = await beginReroll(admin, user.id, reroll, config);
    const seed = `${config.storySeed ?? ''}${turn.story.id}:${turn.reply.id}:${turn.answers.texts.length}`;

    if (!reroll.stream) {
      const events: ReplyStreamEvent[] = [];
      await writeAnswer(admin, provider, reroll, turn, seed, (e) => events.push(e), () => 0);
      const last = events[events.length - 1];
      if (last?.type === 'completion') return json(last);
      const message = last?.type === 'error' ? last.error : REROLL_FAILED;
      return json({ ...last, message, detail: message }, 502);
    }

    return streamResponse((emit, pause) => writeAnswer(admin, provider, reroll, turn, seed, emit, pause), reroll.chunk_delay, config);
  });
}
