/**
 * One function thread: the functions host of ./index.ts with a database pool and REST and auth
 * services of its own, answering the requests the main thread hands it (see ./threads.ts) and
 * writing each answer back as the main thread would write it to the client. Everything it
 * shares with the main thread lives in PostgreSQL: stored rows, sessions, and the
 * notifications realtime delivers changes by.
 */
import { EventEmitter } from 'node:events';
import { parentPort, workerData, type MessagePort } from 'node:worker_threads';
import { openDb } from '../db/index.ts';
import { concat } from '../http/compression.ts';
import { respond, webRequest, type ResponseSink } from '../http/node.ts';
import { keepBeating } from '../http/stallWatch.ts';
import type { Settings } from '../settings.ts';
import { createFunctionsHandler } from './index.ts';
import type { Output, ToThread } from './threadMessages.ts';

export interface FunctionThreadData {
  settings: Settings;
  poolSize: number;
  /** Where this thread stores Date.now() every BEAT_MS for the stall watch. */
  heartbeat: SharedArrayBuffer;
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
  return concat(pieces);
}

/** The client's response as seen from here: what is written goes to the main thread. */
class ThreadSink extends EventEmitter implements ResponseSink {
  destroyed = false;
  private output: Output | null = null;
  private pieces: Uint8Array[] = [];

  constructor(
    private readonly id: number,
    private readonly port: MessagePort,
  ) {
    super();
  }

  private pending(): Output {
    if (!this.output) {
      this.output = { t: 'out', id: this.id };
      setImmediate(() => this.flush());
    }
    return this.output;
  }

  private flush() {
    const output = this.output;
    if (!output) return;
    this.output = null;
    if (this.pieces.length > 0) {
      output.chunk = ownBytes(this.pieces);
      this.pieces = [];
    }
    this.port.postMessage(output, output.chunk ? [output.chunk.buffer] : []);
  }

  writeHead(status: number, headers: Record<string, string | string[]>) {
    this.pending().head = { status, headers };
  }

  flushHeaders() {
    this.pending().flushHeaders = true;
  }

  write(chunk: Uint8Array) {
    this.pending();
    this.pieces.push(chunk);
    return true;
  }

  end(chunk?: Uint8Array) {
    const output = this.pending();
    if (chunk) this.pieces.push(chunk);
    output.end = true;
  }

  /** Writing the answer failed: the main thread ends the response as for its own. */
  fail() {
    const output = this.pending();
    output.failed = true;
  }

  /** The client went away. */
  close() {
    this.destroyed = true;
    this.emit('close');
  }
}

export async function serveFunctionThread(): Promise<void> {
  if (!parentPort) throw new Error('serveFunctionThread runs in a worker thread');
  const port = parentPort;
  const { settings, poolSize, heartbeat } = workerData as FunctionThreadData;
  keepBeating(heartbeat);
  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: null, poolSize });
  const handler = createFunctionsHandler({ settings, db });
  const inFlight = new Map<number, { abort: AbortController; sink: ThreadSink }>();

  port.on('message', (message: ToThread) => {
    switch (message.t) {
      case 'request': {
        const { id } = message;
        const abort = new AbortController();
        const sink = new ThreadSink(id, port);
        inFlight.set(id, { abort, sink });
        const url = new URL(message.url);
        // The main thread asks only for functions by name, with methods the fetch standard allows.
        const request = webRequest(url, message.method, message.headers, message.body ?? undefined, abort.signal, message.address);
        void respond(handler, request, sink)
          .catch((error: unknown) => {
            console.error('[server] response failed:', error);
            sink.fail();
          })
          .finally(() => inFlight.delete(id));
        return;
      }
      case 'cancel': {
        const entry = inFlight.get(message.id);
        if (!entry) return;
        entry.abort.abort();
        entry.sink.close();
        return;
      }
      case 'close':
        void db.close().finally(() => process.exit(0));
        return;
    }
  });
  port.postMessage({ t: 'ready' });
}
