import { RETRY_AFTER, unavailabilityOf, unavailableMessage } from '../db/health.ts';

/** A PostgREST error body: clients receive it verbatim as `error`. */
export interface RestErrorBody {
  code: string;
  /** Text, or (for an ambiguous embed) the candidate relationships, as PostgREST sends them. */
  details: string | null | Array<Record<string, string>>;
  hint: string | null;
  message: string;
}

export class RestError extends Error {
  readonly status: number;
  readonly body: RestErrorBody;
  readonly headers: Record<string, string>;

  constructor(status: number, body: RestErrorBody, headers: Record<string, string> = {}) {
    super(body.message);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: RestErrorBody['details'] = null,
  hint: string | null = null,
): RestError {
  return new RestError(status, { code, details, hint, message });
}

interface PgErrorLike {
  code?: unknown;
  message?: unknown;
  detail?: unknown;
  hint?: unknown;
}

function isPgError(error: unknown): error is PgErrorLike & { code: string } {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as PgErrorLike).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((error as PgErrorLike).code as string)
  );
}

/** The HTTP status PostgREST gives a database error. */
export function statusForSqlState(code: string, role: string): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503' || code === '40001' || code === '40P01') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '57014') return 500;
  if (code === 'P0001') return 400;
  if (code.startsWith('08')) return 500;
  if (code.startsWith('09')) return 500;
  if (code.startsWith('0L') || code.startsWith('0P')) return 403;
  if (code.startsWith('22') || code.startsWith('23')) return 400;
  if (code.startsWith('42')) return 400;
  // Out of disk, memory or connections: the service is unavailable for now, not broken.
  if (code === '53400') return 500;
  if (code.startsWith('53')) return 503;
  if (code.startsWith('54')) return 500;
  if (code.startsWith('XX')) return 500;
  return 400;
}

/**
 * Turns whatever a request threw into an error answer. Database errors keep their SQLSTATE,
 * message, detail and hint (never the query or its parameters); anything else is an internal
 * error whose details stay in the server's log.
 */
export function toRestError(error: unknown, role: string): RestError {
  if (error instanceof RestError) return error;
  // The database is down or its disk full: a 503 to try again (PostgREST's own code for an
  // unreachable database), in words of our own rather than the server's, which name its files.
  const unavailable = unavailabilityOf(error);
  if (unavailable) {
    const code = unavailable === 'diskFull' ? '53100' : 'PGRST000';
    return new RestError(503, { code, details: null, hint: null, message: unavailableMessage(unavailable) }, RETRY_AFTER);
  }
  if (isPgError(error)) {
    return new RestError(statusForSqlState(error.code, role), {
      code: error.code,
      details: typeof error.detail === 'string' ? error.detail : null,
      hint: typeof error.hint === 'string' ? error.hint : null,
      message: typeof error.message === 'string' ? error.message : 'Database error',
    });
  }
  console.error('[rest] unexpected failure:', error);
  return restError(500, 'PGRST000', 'Internal server error');
}
