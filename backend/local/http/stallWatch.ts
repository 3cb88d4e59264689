/**
 * A watch on the server's one thread from a thread of its own. When the main thread stops
 * answering (a statement the embedded database cannot interrupt, a disk that fills under it),
 * nothing on that thread can log; the watch writes to stderr directly, and can end the process
 * so that a supervisor starts it again.
 */
import { Worker } from 'node:worker_threads';

export interface StallWatchOptions {
  /** Silence after which the stall is reported, in ms. */
  reportAfterMs: number;
  /** Silence after which the process is ended (null: never). */
  exitAfterMs: number | null;
}

const BEAT_MS = 250;

// Plain JavaScript for the worker: it must not need the TypeScript loader of the main thread.
const WATCHER = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const beat = new BigInt64Array(workerData.shared);
const { reportAfterMs, exitAfterMs } = workerData;
let reported = false;
setInterval(() => {
  const silent = Date.now() - Number(Atomics.load(beat, 0));
  if (silent >= reportAfterMs && !reported) {
    reported = true;
    fs.writeSync(2, '[server] the main thread has not answered for ' + Math.round(silent / 1000) +
      ' s (a long database statement, or a full disk?); requests wait until it does' +
      (exitAfterMs === null ? '.\\n' : ', and the process ends after ' + Math.round(exitAfterMs / 1000) + ' s.\\n'));
  }
  if (silent < reportAfterMs && reported) {
    reported = false;
    fs.writeSync(2, '[server] the main thread answers again.\\n');
  }
  if (exitAfterMs !== null && silent >= exitAfterMs) {
    fs.writeSync(2, '[server] ending the process after ' + Math.round(silent / 1000) + ' s without an answer, so that it can be started again.\\n');
    process.kill(process.pid, 'SIGKILL');
  }
}, ${BEAT_MS});
`;

/** Starts the watch; the function it returns stops it. */
export function startStallWatch(options: StallWatchOptions): () => Promise<void> {
  const shared = new SharedArrayBuffer(8);
  const beat = new BigInt64Array(shared);
  const mark = () => Atomics.store(beat, 0, BigInt(Date.now()));
  mark();
  const heart = setInterval(mark, BEAT_MS);
  heart.unref();
  const worker = new Worker(WATCHER, { eval: true, workerData: { shared, ...options } });
  worker.unref();
  return async () => {
    clearInterval(heart);
    await worker.terminate();
  };
}
