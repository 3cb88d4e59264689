/**
 * One function thread: the functions host of ./index.ts with a database pool and REST and auth
 * services of its own, answering the requests the main thread hands it (see ./threads.ts).
 * Everything it shares with the main thread lives in PostgreSQL: stored rows, sessions, and the
 * notifications realtime delivers changes by.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDb } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import { createFunctionsHandler } from './index.ts';
import type { FromThread, ToThread } from './threadMessages.ts';

export interface FunctionThreadData {
  settings: Settings;
  poolSize: number;
}

/**
 * The pieces in one array of their own: a message copies a view's whole buffer, which for a
 * piece cut from a shared pool is far more than the piece.
 */
function ownBytes(pieces: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const only = pieces.length === 1 ? pieces[0]! : null;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength && only.buffer instanceof ArrayBuffer) {
    return only as Uint8Array<ArrayBuffer>;
  }
  const out = new Uint8Array(pieces.reduce((n, p) => n + p.byteLength, 0));
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}

interface InFlight {
  abort: AbortController;
  reader?: ReadableStreamDefaultReader<Uint8Array>;
}

export async function serveFunctionThread(): Promise<void> {
  if (!parentPort) throw new Error('serveFunctionThread runs in a worker thread');
  const port = parentPort;
  const { settings, poolSize } = workerData as FunctionThreadData;
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: null, poolSize });
  const handler = createFunctionsHandler({ settings, db });
  const inFlight = new Map<number, InFlight>();
  const post = (message: FromThread) => port.postMessage(message);

  async function answer(id: number, request: Request, entry: InFlight): Promise<void> {
    let response: Response;
    try {
      response = await handler(request);
    } catch (error) {
      console.error(`[functions] ${request.method} ${new URL(request.url).pathname} failed:`, error);
      post({ t: 'fail', id });
      return;
    }
    post({ t: 'head', id, status: response.status, headers: [...response.headers] });
    if (!response.body) {
      post({ t: 'end', id });
      return;
    }
    const reader = response.body.getReader();
    entry.reader = reader;
    // Pieces produced in one turn of the event loop go over as one message.
    let pending: Uint8Array[] = [];
    let flushing = false;
    const flush = () => {
      flushing = false;
      if (pending.length === 0) return;
      const chunk = ownBytes(pending);
      pending = [];
      port.postMessage({ t: 'chunk', id, chunk } satisfies FromThread, [chunk.buffer]);
    };
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        pending.push(value);
        if (!flushing) {
          flushing = true;
          setImmediate(flush);
        }
      }
      flush();
      post({ t: 'end', id });
    } catch (error) {
      flush();
      console.error('[functions] a response body failed:', error);
      post({ t: 'fail', id });
    }
  }

  port.on('message', (message: ToThread) => {
    switch (message.t) {
      case 'request': {
        const entry: InFlight = { abort: new AbortController() };
        inFlight.set(message.id, entry);
        const request = new Request(message.url, {
          method: message.method,
          headers: message.headers,
          body: message.body ?? undefined,
          signal: entry.abort.signal,
        });
        void answer(message.id, request, entry).finally(() => inFlight.delete(message.id));
        return;
      }
      case 'cancel': {
        // The client went away: the request is aborted and its body no longer read.
        const entry = inFlight.get(message.id);
        entry?.abort.abort();
        void entry?.reader?.cancel().catch(() => undefined);
        return;
      }
      case 'close':
        void db.close().finally(() => process.exit(0));
        return;
    }
  });
  post({ t: 'ready' });
}
