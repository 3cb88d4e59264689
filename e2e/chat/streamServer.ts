import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import net from 'node:net';

/**
 * A small server in front of the local backend. Every request passes through unchanged, the
 * realtime socket included, except `chat-completion` calls for which the test has queued a
 * scripted answer: those get the script instead (split events, bad lines, drops, 401s…).
 */

export interface CompletionCall {
  body: Record<string, unknown>;
  authorization: string | undefined;
}

export interface ScriptContext {
  res: ServerResponse;
  call: CompletionCall;
  /** Sends the call on to the real backend and pipes its answer back. */
  forward(): Promise<void>;
}

export type Script = (ctx: ScriptContext) => Promise<void>;

export interface StreamProxy {
  url: string;
  /** Queue answers for the next `chat-completion` calls, in order. */
  enqueue(...scripts: Script[]): void;
  /** Every `chat-completion` call seen, scripted or forwarded. */
  calls: CompletionCall[];
  stop(): Promise<void>;
}

const CHAT_PATH = '/functions/v1/chat-completion';

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function forwardRequest(target: URL, req: IncomingMessage, body: Buffer, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const upstream = http.request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
        answer.on('end', () => resolve());
        answer.on('error', () => resolve());
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
      resolve();
    });
    upstream.end(body);
  });
}

export async function startStreamProxy(targetUrl: string): Promise<StreamProxy> {
  const target = new URL(targetUrl);
  const queue: Script[] = [];
  const calls: CompletionCall[] = [];
  const sockets = new Set<net.Socket>();

  const server = http.createServer(async (req, res) => {
    const body = await readBody(req);
    const path = (req.url ?? '').split('?')[0];
    if (req.method === 'POST' && path === CHAT_PATH) {
      let parsed: Record<string, unknown> = {};
      try {
        parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
      } catch {
        // keep the empty body; the backend answers it
      }
      const call = { body: parsed, authorization: req.headers.authorization };
      calls.push(call);
      const script = queue.shift();
      if (script) {
        res.setHeader('Access-Control-Allow-Origin', '*');
        await script({ res, call, forward: () => forwardRequest(target, req, body, res) });
        return;
      }
    }
    await forwardRequest(target, req, body, res);
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // The realtime socket: replay the upgrade request to the backend and splice the two sockets.
  server.on('upgrade', (req, socket, head) => {
    const upstream = net.connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      socket.pipe(upstream).pipe(socket);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    enqueue: (...scripts) => queue.push(...scripts),
    calls,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

// ---- script helpers ------------------------------------------------------------------------

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export const event = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;

export type Piece = string | Uint8Array | { wait: number };

/**
 * A 200 `text/event-stream` answer written piece by piece (each piece one network write).
 * `end`: "close" ends the body normally, "drop" cuts the connection without ending it.
 */
export function streamScript(pieces: Piece[], end: 'close' | 'drop' = 'close'): Script {
  return async ({ res }) => {
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    res.flushHeaders();
    for (const piece of pieces) {
      if (typeof piece === 'object' && 'wait' in piece) await sleep(piece.wait);
      else {
        res.write(piece);
        await sleep(5);
      }
    }
    if (end === 'drop') res.socket?.destroy();
    else res.end();
  };
}

/** No answer at all: the connection is cut before a status line, as when the phone is offline. */
export function unreachableScript(): Script {
  return async ({ res }) => {
    res.socket?.destroy();
  };
}

/** A non-2xx answer with the given body. */
export function statusScript(status: number, body: string, contentType = 'text/plain'): Script {
  return async ({ res }) => {
    res.writeHead(status, { 'Content-Type': contentType });
    res.end(body);
  };
}

/** Splits a text into byte pieces of the given size (cutting through multi-byte characters). */
export function bytePieces(text: string, size: number): Uint8Array[] {
  const bytes = new TextEncoder().encode(text);
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) out.push(bytes.slice(i, i + size));
  return out;
}
