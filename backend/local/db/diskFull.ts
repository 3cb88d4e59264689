/**
 * A full disk turns every write into an error; without a word in the log it looks like a
 * broken server. The drivers pass each failure through here: the first of a run of disk-full
 * errors, and one a minute after that, is logged with the fix.
 */
const REPEAT_MS = 60_000;
let lastLogged = 0;

export function noteDatabaseError(error: unknown, now = Date.now()): void {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== '53100') return;
  if (now - lastLogged < REPEAT_MS) return;
  lastLogged = now;
  const message = (error as { message?: unknown }).message;
  console.error(
    `[db] the disk is full (${typeof message === 'string' ? message : 'no space left'}): writes are refused with 503 until space is freed; the server goes on once there is room.`,
  );
}
