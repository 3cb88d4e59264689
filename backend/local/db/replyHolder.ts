/**
 * This process's hold on the replies it writes. A reply under way leases its line (see
 * chat_replies_in_progress); the lease names a holder, a number for which this process keeps a
 * session advisory lock for as long as it lives. The database drops the lock the moment the
 * process's connection ends — a crash included — so a resend after a restart finds the dead
 * process's leases free at once, while several processes on one PostgreSQL server never free
 * each other's live ones.
 *
 * With PostgreSQL the lock sits on a connection of its own, re-established when it drops (the
 * leases look free meanwhile: a resend may then answer a line this process is still answering,
 * and this process's late reply is not stored). PGlite is one session owned by this process.
 */
import pg from 'pg';
import type { Db } from './types.ts';

/** The advisory-lock class of lease holders; reply_holder_alive() looks for the same one. */
export const REPLY_HOLDER_LOCK_CLASS = 1380994137;
const RECONNECT_MS = 1000;
const MAX_TRIES = 20;

export interface ReplyHolder {
  /** The number leases of this process carry. */
  readonly id: number;
  close(): Promise<void>;
}

/** A number in 1 … 2^31 − 1, the range an advisory lock's second key and an oid share. */
function randomHolder(): number {
  return 1 + Math.floor(Math.random() * 0x7ffffffe);
}

const TRY_LOCK = 'select pg_try_advisory_lock($1, $2) as held';

async function takeFreeHolder(tryLock: (id: number) => Promise<boolean>): Promise<number> {
  for (let i = 0; i < MAX_TRIES; i++) {
    const id = randomHolder();
    if (await tryLock(id)) return id;
  }
  throw new Error('no free reply-lease holder number was found');
}

export async function holdReplyLeases(db: Db, databaseUrl?: string): Promise<ReplyHolder> {
  if (db.kind === 'pglite' || !databaseUrl) {
    // The only session, so any number is free; the lock still marks the holder as alive.
    const id = await takeFreeHolder(async (n) => {
      const { rows } = await db.query<{ held: boolean }>(TRY_LOCK, [REPLY_HOLDER_LOCK_CLASS, n]);
      return rows[0]?.held === true;
    });
    return { id, close: async () => undefined };
  }
  return holdOnPostgres(databaseUrl);
}

async function holdOnPostgres(connectionString: string): Promise<ReplyHolder> {
  let closed = false;
  let client: pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;

  const connect = async (): Promise<pg.Client> => {
    const next = new pg.Client({ connectionString, keepAlive: true });
    next.on('error', (error) => console.error('[db] reply-lease connection error:', error.message));
    await next.connect();
    return next;
  };
  const lockOn = async (target: pg.Client, n: number) =>
    (await target.query<{ held: boolean }>(TRY_LOCK, [REPLY_HOLDER_LOCK_CLASS, n])).rows[0]?.held === true;

  const first = await connect();
  let id: number;
  try {
    id = await takeFreeHolder((n) => lockOn(first, n));
  } catch (error) {
    await first.end().catch(() => undefined);
    throw error;
  }

  const watch = (target: pg.Client) => {
    client = target;
    target.once('end', () => {
      if (closed) return;
      client = null;
      scheduleReconnect();
    });
  };
  const scheduleReconnect = () => {
    retry = setTimeout(async () => {
      retry = null;
      if (closed) return;
      try {
        const next = await connect();
        if (!(await lockOn(next, id))) {
          console.error('[db] the reply-lease holder number was taken meanwhile; leases of this process now last only their time');
        }
        if (closed) {
          await next.end().catch(() => undefined);
          return;
        }
        watch(next);
      } catch {
        scheduleReconnect();
      }
    }, RECONNECT_MS);
    retry.unref?.();
  };
  watch(first);

  return {
    id,
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const current = client;
      client = null;
      await current?.end().catch(() => undefined);
    },
  };
}
