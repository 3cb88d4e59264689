/**
 * A watch on the server's threads from a thread of its own: the main one, and the embedded
 * database's. When one stops answering (a statement the embedded database cannot interrupt, a
 * disk that fills under it), nothing on that thread can log; the watch writes to stderr
 * directly, and can end the process so that a supervisor starts it again.
 */
import { Worker } from 'node:worker_threads';

export interface StallWatchOptions {
  /** Silence after which the stall is reported, in ms. */
  reportAfterMs: number;
  /** Silence after which the process is ended (null: never). */
  exitAfterMs: number | null;
}

export const BEAT_MS = 250;

/** Another thread to watch: it stores Date.now() as a BigInt in `heartbeat` every BEAT_MS. */
export interface WatchedThread {
  name: string;
  heartbeat: SharedArrayBuffer;
  /** What most likely holds it, for the report; a database's stall by default. */
  likelyCause?: string;
}

/** What usually holds the main thread or the database's. */
export const DATABASE_STALL_CAUSE = 'a long database statement, or a full disk?';

// Plain JavaScript for the worker: it must not need the TypeScript loader of the main thread.
const WATCHER = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { reportAfterMs, exitAfterMs } = workerData;
const threads = workerData.threads.map((t) => ({ name: t.name, cause: t.likelyCause, beat: new BigInt64Array(t.heartbeat), reported: false }));
setInterval(() => {
  for (const thread of threads) {
    const silent = Date.now() - Number(Atomics.load(thread.beat, 0));
    if (silent >= reportAfterMs && !thread.reported) {
      thread.reported = true;
      fs.writeSync(2, '[server] ' + thread.name + ' has not answered for ' + Math.round(silent / 1000) +
        ' s (' + thread.cause + '); requests wait until it does' +
        (exitAfterMs === null ? '.\\n' : ', and the process ends after ' + Math.round(exitAfterMs / 1000) + ' s.\\n'));
    }
    if (silent < reportAfterMs && thread.reported) {
      thread.reported = false;
      fs.writeSync(2, '[server] ' + thread.name + ' answers again.\\n');
    }
    if (exitAfterMs !== null && silent >= exitAfterMs) {
      fs.writeSync(2, '[server] ending the process after ' + Math.round(silent / 1000) + ' s without an answer, so that it can be started again.\\n');
      process.kill(process.pid, 'SIGKILL');
    }
  }
}, ${BEAT_MS});
`;

/** Marks the thread that owns `heartbeat` as alive now. */
export function beat(heartbeat: SharedArrayBuffer): void {
  Atomics.store(new BigInt64Array(heartbeat), 0, BigInt(Date.now()));
}

/** A heartbeat that starts out alive now. */
export function newHeartbeat(): SharedArrayBuffer {
  const heartbeat = new SharedArrayBuffer(8);
  beat(heartbeat);
  return heartbeat;
}

/**
 * Beats `heartbeat` every BEAT_MS from the calling thread while its event loop turns (without
 * keeping the process alive); the function it returns stops.
 */
export function keepBeating(heartbeat: SharedArrayBuffer): () => void {
  beat(heartbeat);
  const timer = setInterval(() => beat(heartbeat), BEAT_MS);
  timer.unref();
  return () => clearInterval(timer);
}

/** Starts the watch on the main thread and `others`; the function it returns stops it. */
export function startStallWatch(options: StallWatchOptions, others: WatchedThread[] = []): () => Promise<void> {
  const shared = newHeartbeat();
  const stopBeating = keepBeating(shared);
  const threads = [{ name: 'the main thread', heartbeat: shared }, ...others].map((thread) => ({
    likelyCause: DATABASE_STALL_CAUSE,
    ...thread,
  }));
  const worker = new Worker(WATCHER, { eval: true, workerData: { threads, ...options } });
  worker.unref();
  return async () => {
    stopBeating();
    await worker.terminate();
  };
}
