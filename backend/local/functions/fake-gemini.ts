/**
 * A small stand-in for Gemini's REST API, written from its documented wire format:
 * `POST /v1beta/models/{model}:streamGenerateContent?alt=sse` answers `text/event-stream` with
 * one `data: {GenerateContentResponse}` record per event (records end in CRLF CRLF), and
 * `…:generateContent` answers one JSON GenerateContentResponse. The test decides the answers,
 * every documented one playable: text that ends with any `finishReason` (STOP, MAX_TOKENS,
 * SAFETY, …), a prompt refused with `promptFeedback.blockReason` and no candidate, a stream that
 * breaks off, and error answers such as 429 RESOURCE_EXHAUSTED and 503 UNAVAILABLE.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  apiKey: string | undefined;
  body: Record<string, unknown>;
}

export type Script =
  /** Text records, the last carrying `finishReason` (STOP unless given). */
  | { kind: 'stream'; texts: string[]; breakAfter?: number; finishReason?: string }
  /** One JSON answer of `text` ending with `finishReason` (STOP unless given). */
  | { kind: 'json'; text: string; finishReason?: string }
  /** The prompt itself is refused: a record with promptFeedback.blockReason and no candidates. */
  | { kind: 'blocked'; blockReason: string }
  /** An error answer (`status` as Google's error status, e.g. RESOURCE_EXHAUSTED). */
  | { kind: 'error'; status: number; message: string; errorStatus?: string };

const ERROR_STATUS: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

export function record(text: string, finishReason?: string): Record<string, unknown> {
  return {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, index: 0, ...(finishReason ? { finishReason } : {}) }],
    modelVersion: 'gemini-3.8-flash',
  };
}

function blockRecord(blockReason: string): Record<string, unknown> {
  return {
    promptFeedback: { blockReason, safetyRatings: [{ category: 'HARM_CATEGORY_HARASSMENT', probability: 'HIGH' }] },
    modelVersion: 'gemini-3.8-flash',
  };
}

export async function startFakeGemini() {
  const seen: SeenRequest[] = [];
  const defaultScript: Script = { kind: 'stream', texts: ['*고개를 든다* ', '안녕하세요.'] };
  let queue: Script[] = [defaultScript];
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c: Buffer) => (raw += c.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        path: req.url ?? '',
        apiKey: req.headers['x-goog-api-key'] as string | undefined,
        body: raw ? (JSON.parse(raw) as Record<string, unknown>) : {},
      });
      // Each request takes the next answer; the last one keeps answering.
      const current = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (current.kind === 'error') {
        res.writeHead(current.status, { 'Content-Type': 'application/json' });
        const status = current.errorStatus ?? ERROR_STATUS[current.status] ?? 'UNKNOWN';
        res.end(JSON.stringify({ error: { code: current.status, message: current.message, status } }));
        return;
      }
      const streaming = (req.url ?? '').includes(':streamGenerateContent');
      if (current.kind === 'blocked') {
        const body = JSON.stringify(blockRecord(current.blockReason));
        if (streaming) {
          res.writeHead(200, { 'Content-Type': 'text/event-stream' });
          res.end(`data: ${body}\r\n\r\n`);
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.end(body);
        }
        return;
      }
      if (current.kind === 'json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(record(current.text, current.finishReason ?? 'STOP')));
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/event-stream' });
      current.texts.forEach((text, i) => {
        if (current.breakAfter !== undefined && i >= current.breakAfter) return;
        const last = i === current.texts.length - 1;
        res.write(`data: ${JSON.stringify(record(text, last ? (current.finishReason ?? 'STOP') : undefined))}\r\n\r\n`);
      });
      if (current.breakAfter !== undefined) {
        // The connection drops in the middle of the reply.
        setTimeout(() => res.socket?.destroy(), 20);
        return;
      }
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    /** The answers to the next requests, in order; the last one keeps answering. */
    script(...next: Script[]) {
      queue = next.length > 0 ? next : [defaultScript];
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
