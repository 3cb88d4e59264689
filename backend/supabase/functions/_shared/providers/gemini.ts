/**
 * Replies from Google's Gemini through its REST API: `streamGenerateContent?alt=sse` for the
 * reply (each SSE event is one GenerateContentResponse), `generateContent` with a JSON answer
 * for suggestions.
 */
import { readSseData } from '../sse.ts';
import {
  characterText,
  ProviderError,
  type ReplyInput,
  type ReplyProvider,
  type StoryCharacter,
  type StoryLine,
  type SuggestInput,
} from './types.ts';

export const GEMINI_API_BASE = 'https://generativelanguage.googleapis.com';
/** How many earlier lines the model sees. */
export const HISTORY_LINES = 30;

/** The profile's `ai_model` → Gemini's model id. Anything unknown gets the fast model. */
export function geminiModel(aiModel: string | null | undefined): string {
  return aiModel === 'gemini-2.5-pro' ? 'gemini-2.5-pro' : 'gemini-2.5-flash';
}

/**
 * Room for the visible answer, and how much the model may think first. On the 2.5 models
 * thinking is on by default and its tokens count against maxOutputTokens, so without a budget
 * a reply can run out before its first visible word (and arrive as an empty answer). Flash
 * does not think: a line of a story needs no reasoning, and the first words come sooner. Pro
 * cannot stop thinking, so it gets a small budget on top of the answer's room.
 */
export const PRO_THINKING_BUDGET = 1024;

export function outputLimits(model: string, answerTokens: number): Record<string, unknown> {
  const thinkingBudget = model === 'gemini-2.5-pro' ? PRO_THINKING_BUDGET : 0;
  return { maxOutputTokens: answerTokens + thinkingBudget, thinkingConfig: { thinkingBudget } };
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

export function buildReplyRequest(input: ReplyInput): GeminiRequestBody {
  return {
    systemInstruction: {
      parts: [{ text: systemPrompt(input.character, input.userName, replyRules(input.character.name)) }],
    },
    contents: toContents(input.history, input.userMessage),
    generationConfig: { temperature: 0.9, topP: 0.95, ...outputLimits(geminiModel(input.model), 1024) },
  };
}

export function buildSuggestRequest(input: SuggestInput): GeminiRequestBody {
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
      temperature: 1,
      ...outputLimits(geminiModel(input.model), 512),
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

async function failure(response: Response): Promise<ProviderError> {
  let detail = response.statusText;
  try {
    const body = (await response.json()) as GeminiResponse;
    detail = body.error?.message ?? detail;
  } catch {
    // not JSON: keep the status text
  }
  return new ProviderError(`Gemini answered ${response.status}: ${detail}`);
}

export interface GeminiOptions {
  apiKey: string;
  apiBase?: string | undefined;
  fetch?: typeof fetch;
}

export function createGeminiProvider(options: GeminiOptions): ReplyProvider {
  const base = (options.apiBase || GEMINI_API_BASE).replace(/\/+$/, '');
  const doFetch = options.fetch ?? fetch;
  const post = (model: string, method: string, body: GeminiRequestBody, signal?: AbortSignal) =>
    doFetch(`${base}/v1beta/models/${model}:${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'x-goog-api-key': options.apiKey },
      body: JSON.stringify(body),
      signal,
    }).catch((err: unknown) => {
      throw new ProviderError(`Gemini could not be reached: ${(err as Error).message}`);
    });

  return {
    name: 'gemini',
    async *streamReply(input, signal) {
      const response = await post(geminiModel(input.model), 'streamGenerateContent?alt=sse', buildReplyRequest(input), signal);
      if (!response.ok || !response.body) throw await failure(response);
      try {
        for await (const data of readSseData(response.body)) {
          let record: GeminiResponse;
          try {
            record = JSON.parse(data) as GeminiResponse;
          } catch {
            throw new ProviderError('Gemini sent an unreadable stream record');
          }
          if (record.error) throw new ProviderError(`Gemini failed: ${record.error.message ?? record.error.status}`);
          const text = responseText(record);
          if (text) yield text;
        }
      } catch (err) {
        if (err instanceof ProviderError) throw err;
        throw new ProviderError(`Gemini's stream broke off: ${(err as Error).message}`);
      }
    },
    async suggest(input, signal) {
      const response = await post(geminiModel(input.model), 'generateContent', buildSuggestRequest(input), signal);
      if (!response.ok) throw await failure(response);
      const text = responseText((await response.json()) as GeminiResponse);
      return parseSuggestions(text);
    },
  };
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
