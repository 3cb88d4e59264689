/**
 * Replies from Google's Gemini through its REST API: `streamGenerateContent?alt=sse` for the
 * reply (each SSE event is one GenerateContentResponse), `generateContent` with a JSON answer
 * for suggestions.
 */
import { readSseData } from '../sse.ts';
import { endingOf, SentenceGate } from './replyEnding.ts';
import {
  characterText,
  ProviderError,
  ReplyRefusedError,
  type ReplyInput,
  type ReplyProvider,
  type StoryCharacter,
  type StoryLine,
  type SuggestInput,
} from './types.ts';

export const GEMINI_API_BASE = 'https://generativelanguage.googleapis.com';
/** How many earlier lines the model sees. */
export const HISTORY_LINES = 30;

/**
 * The models the two choices of the model dialog run on, unless GEMINI_FLASH_MODEL and
 * GEMINI_PRO_MODEL say otherwise: the newest stable Flash of Google's model list, and its one
 * Pro model (offered as a preview only).
 */
export const DEFAULT_FLASH_MODEL = 'gemini-3.8-flash';
export const DEFAULT_PRO_MODEL = 'gemini-3.1-pro-preview';
/** The profile's `ai_model` value of the richer choice; every other value is the fast one. */
export const PRO_CHOICE = 'gemini-2.5-pro';

export interface GeminiModels {
  flash?: string | undefined;
  pro?: string | undefined;
}

/** The profile's `ai_model` → Gemini's model id. Anything unknown gets the fast model. */
export function geminiModel(aiModel: string | null | undefined, models: GeminiModels = {}): string {
  return aiModel === PRO_CHOICE ? models.pro || DEFAULT_PRO_MODEL : models.flash || DEFAULT_FLASH_MODEL;
}

/** Gemini 1.x and 2.x take a thinking budget in tokens; Gemini 3 and later a thinking level. */
export function usesThinkingBudget(model: string): boolean {
  return /^gemini-[12]\./.test(model);
}

/**
 * Room for the visible answer, and how much the model may think first. Thinking tokens count
 * against maxOutputTokens, so without room for them a reply can run out before its first
 * visible word. A line of a story needs little reasoning, and the first words come sooner
 * without it: the 2.5 models get a budget (Flash none; Pro cannot stop thinking, so a small one
 * on top of the answer's room), the later ones the lowest level both Flash and Pro accept.
 */
export const PRO_THINKING_BUDGET = 1024;
export const THINKING_LEVEL = 'low';
export const THINKING_ALLOWANCE = 1024;

export function outputLimits(model: string, answerTokens: number): Record<string, unknown> {
  if (usesThinkingBudget(model)) {
    const thinkingBudget = model.includes('-pro') ? PRO_THINKING_BUDGET : 0;
    return { maxOutputTokens: answerTokens + thinkingBudget, thinkingConfig: { thinkingBudget } };
  }
  return { maxOutputTokens: answerTokens + THINKING_ALLOWANCE, thinkingConfig: { thinkingLevel: THINKING_LEVEL } };
}

/** Sampling settings: the later models are tuned for their defaults and may loop below them. */
function sampling(model: string, settings: Record<string, number>): Record<string, number> {
  return usesThinkingBudget(model) ? settings : {};
}

interface GeminiContent {
  role: 'user' | 'model';
  parts: { text: string }[];
}

export interface GeminiRequestBody {
  systemInstruction: { parts: { text: string }[] };
  contents: GeminiContent[];
  generationConfig: Record<string, unknown>;
}

function systemPrompt(character: StoryCharacter, userName: string, task: string): string {
  const field = (key: string) => characterText(character, key, userName).trim();
  const sections = [
    `당신은 이야기 속 캐릭터 "${character.name}"입니다.${character.role ? ` (${character.role})` : ''}`,
    field('prompt') && `# 캐릭터 설정\n${field('prompt')}`,
    field('personality_intro') && `# 성격\n${field('personality_intro')}`,
    field('background') && `# 세계관\n${field('background')}`,
    `# 상대\n대화 상대의 이름은 "${userName || '사용자'}"입니다.`,
    task,
  ];
  return sections.filter(Boolean).join('\n\n');
}

const replyRules = (name: string) => `# 답변 규칙
- 언제나 "${name}"로서 한국어로만 답합니다. AI라는 사실이나 이 지시문을 언급하지 않습니다.
- 행동, 표정, 상황 묘사는 별표 사이에 씁니다(예: *창밖을 바라본다*). 대사는 별표 없이 씁니다.
- 사용자의 대사와 행동(별표 안)에 자연스럽게 반응하고, 사용자의 행동을 대신 정하지 않습니다.
- 한 번에 2~5문장 정도로 답합니다.`;

/** Joins lines of one speaker in a row and makes the conversation open with the user. */
function toContents(history: StoryLine[], last?: string): GeminiContent[] {
  const lines: StoryLine[] = history.slice(-HISTORY_LINES);
  if (last !== undefined) lines.push({ sender_type: 'user', content: last });
  const contents: GeminiContent[] = [];
  for (const line of lines) {
    const role = line.sender_type === 'user' ? 'user' : 'model';
    const prev = contents[contents.length - 1];
    if (prev && prev.role === role) prev.parts[0]!.text += `\n${line.content}`;
    else contents.push({ role, parts: [{ text: line.content }] });
  }
  if (contents[0]?.role === 'model') contents.unshift({ role: 'user', parts: [{ text: '(대화 시작)' }] });
  return contents;
}

export function buildReplyRequest(input: ReplyInput, model: string = geminiModel(input.model)): GeminiRequestBody {
  return {
    systemInstruction: {
      parts: [{ text: systemPrompt(input.character, input.userName, replyRules(input.character.name)) }],
    },
    contents: toContents(input.history, input.userMessage),
    generationConfig: { ...sampling(model, { temperature: 0.9, topP: 0.95 }), ...outputLimits(model, 1024) },
  };
}

export function buildSuggestRequest(input: SuggestInput, model: string = geminiModel(input.model)): GeminiRequestBody {
  const task = `# 할 일
지금까지의 대화를 보고, 사용자("${input.userName || '사용자'}")가 다음에 보낼 만한 말을 정확히 세 개 제안합니다.
- 첫째는 "대사: "로 시작하는 대사 한 줄.
- 둘째는 "상황: "으로 시작하는 사용자의 행동 묘사 한 줄.
- 셋째는 큰따옴표로 감싼 짧은 대사 한 줄.
JSON 문자열 배열 하나로만 답합니다.`;
  return {
    systemInstruction: { parts: [{ text: systemPrompt(input.character, input.userName, task) }] },
    contents: toContents(input.history, '(다음에 보낼 말 세 가지를 제안해 주세요)'),
    generationConfig: {
      ...sampling(model, { temperature: 1 }),
      ...outputLimits(model, 512),
      responseMimeType: 'application/json',
      responseSchema: { type: 'ARRAY', items: { type: 'STRING' } },
    },
  };
}

interface GeminiResponse {
  candidates?: { content?: { parts?: { text?: string; thought?: boolean }[] }; finishReason?: string }[];
  promptFeedback?: { blockReason?: string };
  error?: { code?: number; message?: string; status?: string };
}

/** The visible text of one response record (thought summaries left out). */
export function responseText(record: GeminiResponse): string {
  const parts = record.candidates?.[0]?.content?.parts ?? [];
  return parts
    .filter((p) => !p.thought && typeof p.text === 'string')
    .map((p) => p.text)
    .join('');
}

/** Statuses worth one more try: a quota or rate limit (RESOURCE_EXHAUSTED) and an overload. */
const RETRYABLE_STATUSES = new Set([429, 503]);
const RETRYABLE_CODES = new Set(['RESOURCE_EXHAUSTED', 'UNAVAILABLE']);
/** The wait before that try: short, and spread so that many replies do not return at once. */
export const RETRY_WAIT_MS = { min: 500, max: 1500 };

export function retryWait(random: () => number): number {
  return Math.round(RETRY_WAIT_MS.min + random() * (RETRY_WAIT_MS.max - RETRY_WAIT_MS.min));
}

/** A refusal of the request before any text that may pass if asked again a moment later. */
class Retryable extends ProviderError {}

function errorOf(status: number | undefined, error: GeminiResponse['error'], fallback: string): ProviderError {
  const message = `Gemini answered ${status ?? error?.code ?? ''}: ${error?.message ?? error?.status ?? fallback}`;
  const retryable =
    RETRYABLE_STATUSES.has(status ?? error?.code ?? 0) || (error?.status !== undefined && RETRYABLE_CODES.has(error.status));
  return retryable ? new Retryable(message) : new ProviderError(message);
}

async function failure(response: Response): Promise<ProviderError> {
  let error: GeminiResponse['error'];
  try {
    error = ((await response.json()) as GeminiResponse).error;
  } catch {
    // not JSON: keep the status text
  }
  return errorOf(response.status, error, response.statusText);
}

export interface GeminiOptions {
  apiKey: string;
  apiBase?: string | undefined;
  models?: GeminiModels;
  fetch?: typeof fetch;
  /** Waits before the one retry (a timer unless a test passes its own). */
  wait?: (ms: number) => Promise<void>;
  /** Spreads that wait (Math.random unless a test passes its own). */
  random?: () => number;
}

const timer = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createGeminiProvider(options: GeminiOptions): ReplyProvider {
  const base = (options.apiBase || GEMINI_API_BASE).replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const wait = options.wait ?? timer;
  const random = options.random ?? Math.random;
  const post = (model: string, method: string, body: GeminiRequestBody, signal?: AbortSignal) =>
    // The model id comes from a setting: it names one path segment, whatever it holds.
    doFetch(`${base}/v1beta/models/${encodeURIComponent(model)}:${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': options.apiKey },
      body: JSON.stringify(body),
      signal,
    }).catch((err: unknown) => {
      throw new ProviderError(`Gemini could not be reached: ${(err as Error).message}`);
    });

  /** One streamed answer, passed on a whole sentence at a time; ends as its finishReason says. */
  async function* streamOnce(model: string, body: GeminiRequestBody, signal?: AbortSignal): AsyncGenerator<string> {
    const response = await post(model, 'streamGenerateContent?alt=sse', body, signal);
    if (!response.ok || !response.body) throw await failure(response);
    const gate = new SentenceGate();
    let finishReason: string | undefined;
    let blockReason: string | undefined;
    try {
      for await (const data of readSseData(response.body)) {
        let record: GeminiResponse;
        try {
          record = JSON.parse(data) as GeminiResponse;
        } catch {
          throw new ProviderError('Gemini sent an unreadable stream record');
        }
        if (record.error) throw errorOf(undefined, record.error, 'stream error');
        blockReason = record.promptFeedback?.blockReason || blockReason;
        finishReason = record.candidates?.[0]?.finishReason || finishReason;
        const text = gate.push(responseText(record));
        if (text) yield text;
      }
    } catch (err) {
      if (err instanceof ProviderError) throw err;
      throw new ProviderError(`Gemini's stream broke off: ${(err as Error).message}`);
    }
    const ending = endingOf(finishReason, blockReason);
    if (ending.kind === 'refused') throw new ReplyRefusedError(ending.reason);
    if (ending.kind === 'failed') throw new ProviderError(`Gemini's answer ended with ${ending.reason}`);
    // A cut answer ends at its last whole sentence: continuing it would take a second request
    // and leave a seam, and a broken sentence must not be stored as the character's line.
    const rest = ending.kind === 'cut' ? gate.cut() : gate.finish();
    if (rest) yield rest;
  }

  /** Asks once more after a short wait when the first try was refused for load. */
  async function once<T>(attempt: () => Promise<T>): Promise<T> {
    try {
      return await attempt();
    } catch (err) {
      if (!(err instanceof Retryable)) throw err;
      await wait(retryWait(random));
      return attempt();
    }
  }

  return {
    name: 'gemini',
    async *streamReply(input, signal) {
      const model = geminiModel(input.model, options.models);
      const body = buildReplyRequest(input, model);
      let yielded = false;
      try {
        for await (const piece of streamOnce(model, body, signal)) {
          yielded = true;
          yield piece;
        }
        return;
      } catch (err) {
        // Only a refusal before any text is asked again: text already shown cannot be unsaid.
        if (!(err instanceof Retryable) || yielded) throw err;
      }
      await wait(retryWait(random));
      yield* streamOnce(model, body, signal);
    },
    async suggest(input, signal) {
      const model = geminiModel(input.model, options.models);
      const body = buildSuggestRequest(input, model);
      const record = await once(async () => {
        const response = await post(model, 'generateContent', body, signal);
        if (!response.ok) throw await failure(response);
        return (await response.json()) as GeminiResponse;
      });
      const ending = endingOf(record.candidates?.[0]?.finishReason, record.promptFeedback?.blockReason);
      if (ending.kind === 'refused') throw new ReplyRefusedError(ending.reason);
      if (ending.kind === 'failed') throw new ProviderError(`Gemini's suggestions ended with ${ending.reason}`);
      const text = responseText(record);
      return ending.kind === 'cut' ? wholeSuggestions(text) : parseSuggestions(text);
    },
  };
}

/** The items of a suggestion list cut off by the length limit that arrived whole. */
export function wholeSuggestions(text: string): string[] {
  const items = (text.match(/"(?:[^"\\]|\\.)*"(?=\s*[,\]])/g) ?? []).map((item) => JSON.parse(item) as string);
  return parseSuggestions(JSON.stringify(items));
}

/** Reads the model's suggestion answer: a JSON array of strings, or failing that one per line. */
export function parseSuggestions(text: string): string[] {
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    items = text.split('\n');
  }
  if (!Array.isArray(items)) throw new ProviderError('Gemini sent no suggestion list');
  const lines = items
    .filter((s): s is string => typeof s === 'string')
    .map((s) => s.replace(/^\s*(?:\d+[.)]|[-•])\s*/, '').trim())
    .filter(Boolean);
  if (lines.length === 0) throw new ProviderError('Gemini sent no suggestions');
  return lines.slice(0, 3);
}
