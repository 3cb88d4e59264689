import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import type { BlockList } from 'node:net';
import { recordClientAddress, resolveClientAddress } from './clientAddress.ts';
import type { Handler } from './types.ts';
import { compressResponse } from './compression.ts';
import { corsHeaders } from './cors.ts';
import { errorResponse, flavourOf } from './errors.ts';
import { ReadyRequest, readyBytesOf } from './readyBody.ts';

export interface NodeAdapterOptions {
  /** Largest request body accepted, in bytes; a larger one is answered with 413. */
  maxBodyBytes: number;
  /** Origin used when the request's Host header is missing or malformed. */
  fallbackOrigin: string;
  /**
   * A route that answers on Node's objects itself (once the body is read) instead of through a
   * web-standard handler, or null to use the handler.
   */
  direct?: (url: URL, req: IncomingMessage) => DirectRoute | null;
  /** Proxies whose X-Forwarded-For names the client (see clientAddress.ts); null trusts none. */
  trustedProxies?: BlockList | null;
}

export type DirectRoute = (
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  body: Buffer | undefined,
  /** The client's address (see clientAddress.ts). */
  address: string | undefined,
) => Promise<void>;

/** What a response is written to: Node's response, or a stand-in that passes it on. */
export interface ResponseSink {
  readonly destroyed: boolean;
  writeHead(status: number, headers: Record<string, string | string[]>): unknown;
  flushHeaders(): void;
  write(chunk: Uint8Array): boolean;
  end(chunk?: Uint8Array): unknown;
  once(event: 'close' | 'drain', listener: () => void): unknown;
  off(event: 'close' | 'drain', listener: () => void): unknown;
}

class BodyTooLarge extends Error {}

/** How long a response may take to produce its first bytes before its headers go alone. */
const FIRST_CHUNK_WAIT_MS = 5;

/** The promise's value if it settles within ms, else undefined (the promise keeps running). */
async function settlesWithin<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new BodyTooLarge();
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new BodyTooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function requestUrl(req: IncomingMessage, fallbackOrigin: string): URL {
  const host = req.headers.host;
  const origin = host && HOST.test(host) ? `http://${host}` : fallbackOrigin;
  return new URL(req.url ?? '/', origin);
}

function toHeaders(incoming: IncomingHttpHeaders): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(incoming)) {
    if (value === undefined || name.startsWith(':')) continue;
    try {
      if (Array.isArray(value)) for (const v of value) headers.append(name, v);
      else headers.set(name, value);
    } catch {
      // A header value the fetch standard refuses; Node accepted it, the handlers never need it.
    }
  }
  return headers;
}

/** Writes a web Response to Node's response, passing each body chunk on as it is produced. */
async function send(response: Response, req: { method?: string }, res: ResponseSink): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  response.headers.forEach((value, name) => {
    if (name !== 'set-cookie') headers[name] = value;
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length > 0) headers['set-cookie'] = cookies;
  for (const [name, value] of Object.entries(corsHeaders())) {
    if (!response.headers.has(name)) headers[name] = value;
  }
  // Every answer says what it is; a browser must not guess a JSON answer (or any other) to be
  // a page or a script.
  if (!response.headers.has('x-content-type-options')) headers['x-content-type-options'] = 'nosniff';
  const ready = readyBytesOf(response);
  if (ready && req.method !== 'HEAD') {
    if (!('content-length' in headers) && !('transfer-encoding' in headers)) {
      headers['content-length'] = String(ready.byteLength);
    }
    res.writeHead(response.status, headers);
    res.end(ready);
    return;
  }
  if (ready || !response.body || req.method === 'HEAD') {
    if (!ready) await response.body?.cancel().catch(() => undefined);
    res.writeHead(response.status, headers);
    res.end();
    return;
  }
  // Streams (the reply stream of the chat) must reach the client as produced. A body that is
  // ready at once goes out with the headers in one write, with a Content-Length when it is
  // complete; one that is not gets its headers sent right away.
  const reader = response.body.getReader();
  const onClose = () => void reader.cancel().catch(() => undefined);
  res.once('close', onClose);
  try {
    let next = reader.read();
    const first = await settlesWithin(next, FIRST_CHUNK_WAIT_MS);
    if (!first) {
      res.writeHead(response.status, headers);
      res.flushHeaders();
    } else if (first.done) {
      res.writeHead(response.status, headers);
      res.end();
      return;
    } else {
      next = reader.read();
      const second = await settlesWithin(next, 0);
      if (second?.done) {
        if (!('content-length' in headers) && !('transfer-encoding' in headers)) {
          headers['content-length'] = String(first.value.byteLength);
        }
        res.writeHead(response.status, headers);
        res.end(first.value);
        return;
      }
      res.writeHead(response.status, headers);
      res.write(first.value);
    }
    for (;;) {
      const { value, done } = await next;
      if (done || res.destroyed) break;
      if (!res.write(value)) {
        await new Promise<void>((resolve) => {
          const go = () => {
            res.off('drain', go);
            res.off('close', go);
            resolve();
          };
          res.once('drain', go);
          res.once('close', go);
        });
      }
      next = reader.read();
    }
  } finally {
    res.off('close', onClose);
    reader.releaseLock();
  }
  res.end();
}

/**
 * The web-standard Request for what Node received, remembering the client's address; throws
 * for methods the fetch standard forbids (TRACE, TRACK).
 */
export function webRequest(
  url: URL,
  method: string | undefined,
  headers: IncomingHttpHeaders,
  body: Uint8Array<ArrayBuffer> | undefined,
  signal: AbortSignal,
  address: string | undefined,
): Request {
  // The body is read already: handing it to undici would only wrap it in a stream again.
  const request = new ReadyRequest(url, { method, headers: toHeaders(headers), signal }, body ?? null);
  recordClientAddress(request, address);
  return request;
}

/** Runs the handler and writes its answer, compressed where the client accepts it. */
export async function respond(handler: Handler, request: Request, res: ResponseSink): Promise<void> {
  let response: Response;
  try {
    response = await handler(request);
  } catch (error) {
    const { pathname } = new URL(request.url);
    console.error(`[server] ${request.method} ${pathname} failed:`, error);
    const flavour = flavourOf(pathname);
    response = errorResponse(flavour, 500, flavour === 'rest' ? 'PGRST000' : 'internal_error', 'Internal server error');
  }
  await send(await compressResponse(request, response), request, res);
}

/** Ends a response whose writing failed: a 500 if nothing was sent yet, else it is cut off. */
export function endFailedResponse(res: ServerResponse): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(500, { 'Content-Type': 'application/json; charset=utf-8', ...corsHeaders() });
  res.end(JSON.stringify({ code: 'internal_error', message: 'Internal server error' }));
}

/** Node's http request listener around a web-standard handler. */
export function nodeListener(handler: Handler, options: NodeAdapterOptions) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    void (async () => {
      let url: URL;
      try {
        url = requestUrl(req, options.fallbackOrigin);
      } catch {
        await send(errorResponse('other', 400, 'bad_request', 'Malformed request URL'), req, res);
        return;
      }
      const flavour = flavourOf(url.pathname);
      let body: Buffer | undefined;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        try {
          body = await readBody(req, options.maxBodyBytes);
        } catch (error) {
          if (!(error instanceof BodyTooLarge)) throw error;
          // Stop reading the rest; the connection cannot be reused after an unread body.
          res.setHeader('Connection', 'close');
          await send(
            errorResponse(
              flavour,
              413,
              flavour === 'rest' ? 'PGRST413' : 'request_too_large',
              `The request body is larger than ${options.maxBodyBytes} bytes`,
            ),
            req,
            res,
          );
          req.destroy();
          return;
        }
      }
      const address = resolveClientAddress(req.socket.remoteAddress, req.headers['x-forwarded-for'], options.trustedProxies ?? null);
      const direct = options.direct?.(url, req);
      if (direct) {
        await direct(req, res, url, body, address);
        return;
      }
      const abort = new AbortController();
      res.once('close', () => {
        if (!res.writableFinished) abort.abort();
      });
      let request: Request;
      try {
        request = webRequest(url, req.method, req.headers, body && new Uint8Array(body), abort.signal, address);
      } catch {
        // Methods the fetch standard forbids (TRACE, TRACK) cannot become a Request; no service
        // answers them.
        await send(
          errorResponse(
            flavour,
            405,
            flavour === 'rest' ? 'PGRST117' : 'method_not_allowed',
            `Unsupported HTTP method: ${req.method ?? ''}`,
          ),
          req,
          res,
        );
        return;
      }
      await respond(handler, request, res);
    })().catch((error: unknown) => {
      console.error('[server] response failed:', error);
      endFailedResponse(res);
    });
  };
}
