// @vitest-environment node
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';

/**
 * The child script lives in a temporary directory, so it has to import the module by an absolute
 * file URL built from this path.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

// The loop starts after 100 ms and blocks the beats for 20 s. The watcher checks every 250 ms, so
// it reports on the first check that finds at least 300 ms of silence and kills on the first that
// finds at least 1500 ms, long before the loop ends.
it('reports a main thread that stopped answering, and ends the process so it can start again', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stall-'));
  const script = path.join(dir, 'stuck.ts');
  // A thread held by one long call, as a statement the embedded database cannot stop holds it.
  fs.writeFileSync(
    script,
    `import { startStallWatch } from ${JSON.stringify(pathToFileURL(path.join(here, 'stallWatch.ts')).href)};
startStallWatch({ reportAfterMs: 300, exitAfterMs: 1500 });
setTimeout(() => { const end = Date.now() + 20_000; while (Date.now() < end); console.log('survived'); }, 100);`,
  );
  try {
    // The tsx loader lets the child run TypeScript. The 30 s limit outlasts the 20 s loop, so a
    // watch that failed would let the child print 'survived' rather than be cut off.
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toContain('[server] the main thread has not answered for');
    expect(run.stderr).toContain('[server] ending the process after');
    // A spawnSync timeout sends SIGTERM by default, so SIGKILL shows that the process was ended by
    // the watch.
    expect(run.signal).toBe('SIGKILL');
    expect(run.stdout).not.toContain('survived');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 40_000);

// The first thread gives no `likelyCause` and gets the default one; the second gives its own,
// which overrides the default.
it.each([
  { thread: { name: 'the database thread' }, cause: '(a long database statement, or a full disk?)' },
  {
    thread: { name: 'function thread 2', likelyCause: 'a function caught in one long computation?' },
    cause: '(a function caught in one long computation?)',
  },
])('reports another watched thread that stopped answering ($thread.name), and ends the process', ({ thread, cause }) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'stall-'));
  // The 20 s timer in this script keeps the child alive, since the watch's own timer and worker
  // are unreferenced and would let it exit at once.
  const script = path.join(dir, 'stuck-db.ts');
  // A heartbeat that is never renewed, as a database thread held by one statement leaves it.
  fs.writeFileSync(
    script,
    `import { startStallWatch } from ${JSON.stringify(pathToFileURL(path.join(here, 'stallWatch.ts')).href)};
const heartbeat = new SharedArrayBuffer(8);
Atomics.store(new BigInt64Array(heartbeat), 0, BigInt(Date.now()));
startStallWatch({ reportAfterMs: 300, exitAfterMs: 1500 }, [{ ...${JSON.stringify(thread)}, heartbeat }]);
setTimeout(() => console.log('survived'), 20_000);`,
  );
  try {
    const run = spawnSync(process.execPath, ['--import', 'tsx', script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.stderr).toContain(`[server] ${thread.name} has not answered for`);
    expect(run.stderr).toContain(cause);
    // The main thread is idle but its event loop still turns, so its beats continue and only the
    // other thread is reported.
    expect(run.stderr).not.toContain('the main thread has not answered');
    expect(run.signal).toBe('SIGKILL');
    expect(run.stdout).not.toContain('survived');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}, 40_000);
