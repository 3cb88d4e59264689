/** Small HTTP helpers shared by every function: CORS, JSON answers, error answers, bodies. */
import { JsonTooDeep, parseJsonBody } from './jsonBody.ts';

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization, apikey, x-client-info, content-type, accept, x-region, x-supabase-api-version, traceparent',
  'Access-Control-Max-Age': '86400',
};

export function preflight(): Response {
  return new Response(null, { status: 204, headers: corsHeaders });
}

export function json(body: unknown, status = 200, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}

/**
 * A failure the caller can act on. `message` is shown to people (Korean); `code` is for
 * programs; `detail` says what exactly was wrong.
 */
export class HttpError extends Error {
  readonly status: number;
  readonly code: string;
  readonly detail: string | undefined;
  constructor(status: number, code: string, message: string, detail?: string) {
    super(message);
    this.status = status;
    this.code = code;
    this.detail = detail;
  }
}

export function errorBody(err: HttpError): Record<string, unknown> {
  return {
    error: err.message,
    message: err.message,
    code: err.code,
    detail: err.detail ?? err.message,
  };
}

/** What an answer of a backend that is away for a moment asks the client to wait, in seconds. */
export const RETRY_AFTER_SECONDS = 2;

export function errorResponse(err: HttpError): Response {
  return json(errorBody(err), err.status, err.code === 'SERVICE_UNAVAILABLE' ? { 'Retry-After': String(RETRY_AFTER_SECONDS) } : {});
}

export const badRequest = (detail: string, message = '요청이 올바르지 않습니다.') =>
  new HttpError(400, 'BAD_REQUEST', message, detail);

/** Reads a JSON object body; anything else (no body, bad JSON, an array) is a 400. */
export async function readJsonObject(request: Request): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await request.text();
  } catch {
    throw badRequest('The request body could not be read');
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = parseJsonBody(text);
  } catch (error) {
    throw badRequest(error instanceof JsonTooDeep ? error.message : 'The request body is not valid JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_RE.test(value);
}

/** A required uuid field; a missing one and a malformed one are both a 400 naming the field. */
/** A whole number in `range`, or the range's default when the key is missing. */
export function optionalInt(body: Record<string, unknown>, key: string, range: { default: number; min: number; max: number }): number {
  const value = body[key];
  if (value === undefined || value === null) return range.default;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < range.min || value > range.max) {
    throw badRequest(`${key} must be a whole number from ${range.min} to ${range.max}`);
  }
  return value;
}

/** A boolean, or `fallback` when the key is missing. */
export function optionalBool(body: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = body[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw badRequest(`${key} must be true or false`);
  return value;
}

export function requireUuid(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    throw badRequest(`${key} is required`, `${key} 값이 필요합니다.`);
  }
  if (!isUuid(value)) throw badRequest(`${key} must be a uuid`, `${key} 값이 올바르지 않습니다.`);
  return value;
}

// NUL cannot be stored in a text column, and half of a surrogate pair is no character at all.
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const UNSTORABLE_RE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** Refuses text that no database column can hold, with a 400 naming the field. */
export function requireStorableText(key: string, value: string): string {
  if (UNSTORABLE_RE.test(value)) {
    throw badRequest(`${key} holds a NUL or an unpaired surrogate`, '보낼 수 없는 문자가 들어 있습니다. 내용을 확인해주세요.');
  }
  return value;
}

export function optionalString(
  body: Record<string, unknown>,
  key: string,
  maxLength: number,
): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`${key} must be a string`);
  const trimmed = requireStorableText(key, value.trim());
  if (trimmed === '') return undefined;
  if ([...trimmed].length > maxLength) {
    throw badRequest(
      `${key} must be at most ${maxLength} characters`,
      `${key}은(는) ${maxLength}자 이하여야 합니다.`,
    );
  }
  return trimmed;
}

/** Turns a thrown value into an answer; unexpected errors are logged and answered as 500. */
export function failureResponse(err: unknown, fn: string): Response {
  if (err instanceof HttpError) return errorResponse(err);
  console.error(`[${fn}] unexpected error:`, err);
  return errorResponse(
    new HttpError(500, 'INTERNAL_ERROR', '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요.'),
  );
}
