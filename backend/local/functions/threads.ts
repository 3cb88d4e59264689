/**
 * The edge functions on threads of their own. A reply stream's work (checking the caller,
 * starting and finishing the turn, writing the reply) is several times what serving its
 * request costs, and on one thread it queued every other request behind it. With a PostgreSQL
 * server each function thread runs the same functions host with its own connections; the main
 * thread keeps the HTTP side and hands requests over. The local verification service keeps
 * state of its own, so verify-user stays on the main thread. PGlite lives on one thread of this
 * process, which the others cannot reach, so there the functions run in-process.
 */
import { availableParallelism } from 'node:os';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { errorResponse } from '../http/errors.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createFunctionsHandler, FUNCTIONS_PREFIX } from './index.ts';
import type { FunctionThreadData } from './thread.ts';
import type { FromThread, ToThread } from './threadMessages.ts';

/** Functions that stay on the main thread, beside state they share with it. */
const MAIN_THREAD_FUNCTIONS = new Set(['verify-user']);

/** Threads when FUNCTION_THREADS is not set: a few, leaving a core for the main thread. */
export function defaultFunctionThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

// Plain JavaScript: it loads the TypeScript entry through tsx's loader of its own.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.tsx).then(({ tsImport }) => tsImport(workerData.entry, workerData.entry)).then((m) => m.serveFunctionThread()).catch((error) => {
  console.error('[functions] a function thread could not start:', error);
  process.exit(1);
});
`;

interface Pending {
  resolve(response: Response): void;
  controller?: ReadableStreamDefaultController<Uint8Array>;
}

interface FunctionThread {
  worker: Worker;
  ready: Promise<void>;
  pending: Map<number, Pending>;
}

export interface FunctionsHost {
  handler: Handler;
  close(): Promise<void>;
}

const failed = () => errorResponse('other', 500, 'internal_error', 'Internal server error');

export async function startFunctionsHost(ctx: ServiceContext, threadCount: number): Promise<FunctionsHost> {
  const inProcess = createFunctionsHandler(ctx);
  if (threadCount <= 0) return { handler: inProcess, close: async () => undefined };

  const data: FunctionThreadData & { entry: string; tsx: string } = {
    settings: ctx.settings,
    // The threads share the pool's size between them.
    poolSize: Math.max(2, Math.ceil(ctx.settings.databasePoolSize / threadCount)),
    entry: new URL('./thread.ts', import.meta.url).href,
    // tsx's module build (its CommonJS one cannot find its loader from an evaluated worker).
    tsx: pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href,
  };
  let closing = false;
  let nextId = 1;

  function start(): FunctionThread {
    const worker = new Worker(BOOT, { eval: true, workerData: data });
    const pending = new Map<number, Pending>();
    const ready = new Promise<void>((resolve, reject) => {
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`a function thread ended (code ${code}) before it was ready`)));
      worker.on('message', (message: FromThread) => {
        if (message.t === 'ready') resolve();
      });
    });
    const thread: FunctionThread = { worker, ready, pending };
    worker.on('message', (message: FromThread) => {
      if (message.t === 'ready') return;
      const entry = pending.get(message.id);
      if (!entry) return;
      switch (message.t) {
        case 'head': {
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              entry.controller = controller;
            },
            cancel() {
              pending.delete(message.id);
              worker.postMessage({ t: 'cancel', id: message.id } satisfies ToThread);
            },
          });
          entry.resolve(new Response(body, { status: message.status, headers: message.headers }));
          return;
        }
        case 'chunk':
          entry.controller?.enqueue(message.chunk);
          return;
        case 'end':
          pending.delete(message.id);
          entry.controller?.close();
          return;
        case 'fail':
          pending.delete(message.id);
          if (entry.controller) entry.controller.error(new Error('the function failed mid-answer'));
          else entry.resolve(failed());
          return;
      }
    });
    worker.on('error', (error) => console.error('[functions] a function thread failed:', error));
    worker.on('exit', (code) => {
      for (const entry of pending.values()) {
        if (entry.controller) entry.controller.error(new Error('the function thread ended'));
        else entry.resolve(failed());
      }
      pending.clear();
      if (closing) return;
      console.error(`[functions] a function thread ended (code ${code}); starting another`);
      const at = threads.indexOf(thread);
      if (at !== -1) threads[at] = start();
    });
    return thread;
  }

  const threads = Array.from({ length: threadCount }, start);
  try {
    await Promise.all(threads.map((t) => t.ready));
  } catch (error) {
    closing = true;
    await Promise.all(threads.map((t) => t.worker.terminate()));
    throw error;
  }

  /** The thread with the fewest requests under way. */
  const leastBusy = () => threads.reduce((best, t) => (t.pending.size < best.pending.size ? t : best));

  async function handOver(request: Request): Promise<Response> {
    const thread = leastBusy();
    await thread.ready;
    const id = nextId++;
    const body = request.body ? new Uint8Array(await request.arrayBuffer()) : null;
    const response = new Promise<Response>((resolve) => thread.pending.set(id, { resolve }));
    const onAbort = () => {
      if (!thread.pending.delete(id)) return;
      thread.worker.postMessage({ t: 'cancel', id } satisfies ToThread);
    };
    request.signal.addEventListener('abort', onAbort, { once: true });
    thread.worker.postMessage(
      { t: 'request', id, method: request.method, url: request.url, headers: [...request.headers], body } satisfies ToThread,
      body ? [body.buffer] : [],
    );
    try {
      return await response;
    } finally {
      request.signal.removeEventListener('abort', onAbort);
    }
  }

  return {
    handler(request) {
      const path = new URL(request.url).pathname;
      const name = path.startsWith(FUNCTIONS_PREFIX) ? path.slice(FUNCTIONS_PREFIX.length).split('/')[0] : '';
      return name && !MAIN_THREAD_FUNCTIONS.has(name) ? handOver(request) : inProcess(request);
    },
    async close() {
      closing = true;
      await Promise.all(
        threads.map(async ({ worker }) => {
          const exited = new Promise((resolve) => worker.once('exit', resolve));
          worker.postMessage({ t: 'close' } satisfies ToThread);
          const timer = setTimeout(() => void worker.terminate(), 2000);
          await exited;
          clearTimeout(timer);
        }),
      );
    },
  };
}
