/**
 * When the database cannot do a request's work for a while: its server is unreachable
 * (stopped, restarting, the network gone) or its disk is full. Neither is the caller's fault
 * nor a broken server, and both pass: every service answers them 503 with Retry-After, never as
 * a refused sign-in (401) or an internal error (500), so clients keep their sessions and try
 * again. The drivers report each failure and success here, so a service that has no failure
 * of its own at hand (realtime's upgrade) can still tell, and a full disk turns the drivers'
 * transactions read-only.
 */
import { RETRY_AFTER_SECONDS } from '../../supabase/functions/_shared/http.ts';
import type { Statement } from './types.ts';

export type Unavailability = 'unreachable' | 'diskFull';

/** What a 503 asks clients to wait. */
export const RETRY_AFTER = { 'Retry-After': String(RETRY_AFTER_SECONDS) };

/** How long after its last refusal a full disk of a server elsewhere is assumed to stay full. */
const DISK_FULL_HOLDS_MS = 10_000;

const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
// node-postgres's words for a connection that is gone or never came, and the embedded
// database's thread that ended.
const GONE = /connection terminated|not queryable|timeout exceeded when trying to connect|connection error|the database thread ended/i;

/** Why this failure means the database is unavailable for now, or null when it does not. */
export function unavailabilityOf(error: unknown): Unavailability | null {
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === '53100') return 'diskFull';
  if (typeof code === 'string') {
    if (SOCKET_CODES.has(code)) return 'unreachable';
    // Connection exceptions, and a server shutting down or starting up.
    if (/^08/.test(code) || code === '57P01' || code === '57P02' || code === '57P03') return 'unreachable';
    if (/^[0-9A-Z]{5}$/.test(code)) return null;
  }
  if (error instanceof AggregateError && error.errors.some((inner) => unavailabilityOf(inner) === 'unreachable')) return 'unreachable';
  return typeof message === 'string' && GONE.test(message) ? 'unreachable' : null;
}

/** The words of a 503, with nothing of the server's inside (no file names, no addresses). */
export function unavailableMessage(reason: Unavailability): string {
  return reason === 'diskFull'
    ? "The database's disk is full: changes cannot be saved for now. Reads still work; try again later."
    : 'Could not connect with the database; try again in a moment.';
}

/**
 * The room on a database's own disk, where the server manages it (the embedded database's
 * folder): given back when the disk is found full, and asked whether there is room again.
 */
export interface DiskRoom {
  release(): void;
  roomAgain(): boolean;
}

/** A failure that stands for a write refused because the disk is full. */
export function diskFullError(): Error {
  return Object.assign(new Error('the disk is full'), { code: '53100' });
}

/**
 * One database's recent state, as its driver saw it. While its disk is full, the drivers run
 * every transaction read-only, so nothing more is asked of the disk and reads go on: until
 * `disk` says there is room again or, without one (a server elsewhere), for DISK_FULL_HOLDS_MS
 * after the last refusal, after which writes are tried again.
 */
export class DatabaseHealth {
  private unreachable = false;
  private diskFull = false;
  private diskFullAt = -Infinity;

  constructor(
    private readonly disk: DiskRoom | null = null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Every failure of the driver passes through here. */
  failed(error: unknown): void {
    const reason = unavailabilityOf(error);
    if (reason === 'unreachable') this.unreachable = true;
    else if (reason === 'diskFull') this.diskIsFull();
  }

  /** The disk was found full (by a failure, or before the database opened). */
  diskIsFull(): void {
    this.diskFull = true;
    this.diskFullAt = this.now();
    this.disk?.release();
  }

  /** A statement was answered: the server is there (its disk may still be full). */
  answered(): void {
    this.unreachable = false;
  }

  /** Whether the database is unavailable as far as is known now, and why. */
  state(): Unavailability | null {
    if (this.unreachable) return 'unreachable';
    if (!this.diskFull) return null;
    const over = this.disk ? this.disk.roomAgain() : this.now() - this.diskFullAt >= DISK_FULL_HOLDS_MS;
    if (over) this.diskFull = false;
    return over ? null : 'diskFull';
  }

  /** Whether transactions must be read-only now (the disk is full). */
  readOnly(): boolean {
    return this.state() === 'diskFull';
  }
}

const READ_ONLY_SQL = "select set_config('transaction_read_only', 'on', true)";

/**
 * The statement a transaction starts with while the disk is full: its own setup (if any), then
 * the switch to read-only, which is allowed at any point of a transaction.
 */
export function readOnlySetup(setup?: Statement): Statement {
  if (!setup) return { sql: READ_ONLY_SQL, params: [] };
  return {
    sql: `with setup as materialized (${setup.sql}) select set_config('transaction_read_only', 'on', true) from setup`,
    params: setup.params,
  };
}

/** A write refused by a read-only transaction of a full disk is that disk's refusal. */
export function asDiskFull(error: unknown, readOnly: boolean): unknown {
  return readOnly && (error as { code?: unknown } | null)?.code === '25006' ? diskFullError() : error;
}
