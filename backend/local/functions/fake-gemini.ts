/**
 * A small stand-in for Gemini's REST API, written from its documented wire format:
 * `POST /v1beta/models/{model}:streamGenerateContent?alt=sse` answers `text/event-stream` with
 * one `data: {GenerateContentResponse}` record per event (records end in CRLF CRLF), and
 * `…:generateContent` answers one JSON GenerateContentResponse. The test decides the records.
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
  | { kind: 'stream'; texts: string[]; breakAfter?: number; finishReason?: string }
  | { kind: 'json'; text: string }
  | { kind: 'error'; status: number; message: string };

export function record(text: string, finishReason?: string): Record<string, unknown> {
  return {
    candidates: [{ content: { role: 'model', parts: [{ text }] }, index: 0, ...(finishReason ? { finishReason } : {}) }],
    modelVersion: 'gemini-2.5-flash',
  };
}

export async function startFakeGemini() {
  const seen: SeenRequest[] = [];
  let script: Script = { kind: 'stream', texts: ['*고개를 든다* ', '안녕하세요.'] };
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
      const current = script;
      if (current.kind === 'error') {
        res.writeHead(current.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ error: { code: current.status, message: current.message, status: 'UNAVAILABLE' } }));
        return;
      }
      if (current.kind === 'json') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(record(current.text, 'STOP')));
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
    script(next: Script) {
      script = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
