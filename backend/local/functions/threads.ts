/**
 * The edge functions on threads of their own. A reply stream's work (checking the caller,
 * starting and finishing the turn, writing the reply) is several times what serving its
 * request costs, and on one thread it queued every other request behind it. With a PostgreSQL
 * server each function thread runs the same functions host with its own connections; the main
 * thread reads the request, hands it over and writes to the client what the thread wrote. The
 * local verification service keeps state of its own, so verify-user stays on the main thread.
 * PGlite lives on one thread of this process, which the others cannot reach, so there the
 * functions run in-process.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { endFailedResponse, type DirectRoute } from '../http/node.ts';
import { beat, newHeartbeat, type WatchedThread } from '../http/stallWatch.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createFunctionsHandler, FUNCTIONS_PREFIX } from './index.ts';
import type { FunctionThreadData } from './thread.ts';
import type { FromThread, Output, ToThread } from './threadMessages.ts';

/** Functions that stay on the main thread, beside state they share with it. */
const MAIN_THREAD_FUNCTIONS = new Set(['verify-user']);
/** Methods a function thread answers; the rest (OPTIONS, TRACE, …) are answered here. */
const HANDED_METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE']);

/** Threads when FUNCTION_THREADS is not set: a few, leaving a core for the main thread. */
export function defaultFunctionThreads(): number {
  return Math.max(1, Math.min(4, availableParallelism() - 1));
}

/** The start of supabase-js's warning about the Node version. */
export const SUPABASE_NODE_WARNING = 'Node.js 20 and below are deprecated';

// Plain JavaScript: it loads the TypeScript entry through tsx's loader of its own.
// supabase-js warns about the Node version as it loads, in every thread; the main thread has
// said it once, so a thread drops that one line while its code loads, and nothing after.
const BOOT = `
const { workerData } = require('node:worker_threads');
const warn = console.warn;
console.warn = (...args) => {
  if (typeof args[0] === 'string' && args[0].includes('${SUPABASE_NODE_WARNING}')) return;
  warn(...args);
};
import(workerData.tsx).then(({ tsImport }) => tsImport(workerData.entry, workerData.entry)).then((m) => {
  console.warn = warn;
  return m.serveFunctionThread();
}).catch((error) => {
  console.warn = warn;
  console.error('[functions] a function thread could not start:', error);
  process.exit(1);
});
`;

interface FunctionThread {
  worker: Worker;
  ready: Promise<void>;
  /** False once it ended without starting. */
  usable: boolean;
  /** The responses under way, by request id. */
  pending: Map<number, { res: ServerResponse; done(): void }>;
}

export interface FunctionsHost {
  /** The in-process functions: verify-user, and every function when there are no threads. */
  handler: Handler;
  /** The route to a function thread for this request, if it goes to one. */
  direct(url: URL, req: IncomingMessage): DirectRoute | null;
  /** The threads, for the stall watch. */
  watched: WatchedThread[];
  close(): Promise<void>;
}

function replay(res: ServerResponse, output: Output): boolean {
  if (output.head) res.writeHead(output.head.status, output.head.headers);
  if (output.failed) {
    endFailedResponse(res);
    return true;
  }
  if (output.end) {
    res.end(output.chunk);
    return true;
  }
  if (output.chunk) res.write(output.chunk);
  else if (output.flushHeaders) res.flushHeaders();
  return false;
}

export async function startFunctionsHost(ctx: ServiceContext, threadCount: number): Promise<FunctionsHost> {
  const inProcess = createFunctionsHandler(ctx);
  if (threadCount <= 0) return { handler: inProcess, direct: () => null, watched: [], close: async () => undefined };

  const data: Omit<FunctionThreadData, 'heartbeat'> & { entry: string; tsx: string } = {
    settings: ctx.settings,
    // The threads share the pool's size between them.
    poolSize: Math.max(2, Math.ceil(ctx.settings.databasePoolSize / threadCount)),
    entry: new URL('./thread.ts', import.meta.url).href,
    // tsx's module build (its CommonJS one cannot find its loader from an evaluated worker).
    tsx: pathToFileURL(createRequire(import.meta.url).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs')).href,
  };
  let closing = false;
  let nextId = 1;

  // One heartbeat a slot: a thread started again in a slot goes on beating in it.
  const watched: WatchedThread[] = Array.from({ length: threadCount }, (_, i) => ({
    name: `function thread ${i + 1}`,
    heartbeat: newHeartbeat(),
    // Its database calls wait without holding it; what holds it is the function's own code.
    likelyCause: 'a function caught in one long computation?',
  }));

  function start(slot: number): FunctionThread {
    const { heartbeat } = watched[slot]!;
    beat(heartbeat);
    const worker = new Worker(BOOT, { eval: true, workerData: { ...data, heartbeat } satisfies FunctionThreadData });
    const pending: FunctionThread['pending'] = new Map();
    let wasReady = false;
    let markReady: () => void = () => undefined;
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      worker.once('error', reject);
      worker.once('exit', (code) => reject(new Error(`a function thread ended (code ${code}) before it was ready`)));
    });
    // Awaited by start-up and by each request; a thread started again later may fail unawaited.
    ready.catch(() => undefined);
    const thread: FunctionThread = { worker, ready, pending, usable: true };
    worker.on('message', (message: FromThread) => {
      if (message.t === 'ready') {
        wasReady = true;
        return markReady();
      }
      const entry = pending.get(message.id);
      if (entry && replay(entry.res, message)) {
        pending.delete(message.id);
        entry.done();
      }
    });
    worker.on('error', (error) => console.error('[functions] a function thread failed:', error));
    worker.on('exit', (code) => {
      for (const entry of pending.values()) {
        endFailedResponse(entry.res);
        entry.done();
      }
      pending.clear();
      // One that never started would only fail again.
      if (!wasReady) thread.usable = false;
      if (closing || !wasReady) return;
      console.error(`[functions] a function thread ended (code ${code}); starting another`);
      threads[slot] = start(slot);
    });
    return thread;
  }

  const threads = Array.from({ length: threadCount }, (_, slot) => start(slot));
  try {
    await Promise.all(threads.map((t) => t.ready));
  } catch (error) {
    closing = true;
    await Promise.all(threads.map((t) => t.worker.terminate()));
    throw error;
  }

  /** The thread with the fewest requests under way. */
  const leastBusy = () => {
    const usable = threads.filter((t) => t.usable);
    if (usable.length === 0) throw new Error('no function thread could be started');
    return usable.reduce((best, t) => (t.pending.size < best.pending.size ? t : best));
  };

  const handOver: DirectRoute = async (req, res, url, body, address) => {
    const thread = leastBusy();
    await thread.ready;
    const id = nextId++;
    const bytes = body && body.length > 0 ? new Uint8Array(body) : null;
    await new Promise<void>((resolve) => {
      thread.pending.set(id, { res, done: resolve });
      res.once('close', () => {
        if (!thread.pending.delete(id)) return;
        // The client went away before the answer ended.
        thread.worker.postMessage({ t: 'cancel', id } satisfies ToThread);
        resolve();
      });
      const request: ToThread = {
        t: 'request',
        id,
        method: req.method,
        url: url.href,
        headers: req.headers,
        body: bytes,
        address,
      };
      thread.worker.postMessage(request, bytes ? [bytes.buffer] : []);
    });
  };

  return {
    handler: inProcess,
    watched,
    direct(url, req) {
      if (!url.pathname.startsWith(FUNCTIONS_PREFIX) || !HANDED_METHODS.has(req.method ?? '')) return null;
      const name = url.pathname.slice(FUNCTIONS_PREFIX.length).split('/')[0] ?? '';
      return name && !MAIN_THREAD_FUNCTIONS.has(name) ? handOver : null;
    },
    async close() {
      closing = true;
      await Promise.all(
        threads.map(async ({ worker }) => {
          if (worker.threadId === -1) return; // ended already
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
