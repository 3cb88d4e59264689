// What the first screen does not need waits until its content is up: the web font (a dozen files
// of about 25 KB for a screen of Korean text), the analytics SDK, the toast library's warm-up. Fetched
// earlier, they would share a slow connection and the main thread with the screen's own code and
// data and hold the content back. Text paints at once in the system's Korean font meanwhile.

import { afterPaint } from './afterPaint';
import { createLogger } from '../logger';

const log = createLogger('firstContent');

/** A screen with no loading overlay is taken to show its content this long after it resolved. */
const SETTLE_MS = 1000;
/** The tasks run after this long whatever the screens do (an overlay that never lifts). */
const LATEST_MS = 8000;
/** Once uncovered, the tasks wait for a quiet moment of at most this long. */
const IDLE_TIMEOUT_MS = 1000;

let firstScreen = false;
let covers = 0;
let done = false;
const tasks: (() => void)[] = [];

function runTasks(): void {
  if (done) return;
  done = true;
  for (const task of tasks.splice(0)) {
    try {
      task();
    } catch (error) {
      log.error('A task after the first screen failed:', error);
    }
  }
}

/** After the frame being drawn now has painted and the page has a moment to spare. */
function afterPaintAndIdle(task: () => void): void {
  const idle = () =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS })
      : setTimeout(task, 0);
  afterPaint(idle);
}

function runIfUncovered(): void {
  if (firstScreen && covers === 0) runTasks();
}

/** Runs `task` once, when the first screen's content is up (at once if it already is). */
export function afterFirstContent(task: () => void): void {
  if (done) task();
  else tasks.push(task);
}

/**
 * A loading overlay covering the screen holds the tasks back until it lifts (the content is then
 * underneath). Returns the release; calling it more than once is harmless.
 */
export function coverFirstContent(): () => void {
  covers += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    covers -= 1;
    if (covers === 0) afterPaintAndIdle(runIfUncovered);
  };
}

/** Start-up calls this once the router has resolved the first location (its screen's code is in). */
export function firstScreenResolved(): void {
  if (firstScreen) return;
  firstScreen = true;
  setTimeout(runIfUncovered, SETTLE_MS);
  setTimeout(runTasks, LATEST_MS);
}
