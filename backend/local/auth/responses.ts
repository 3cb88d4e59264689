/**
 * Replies of the auth service, shaped the way supabase-js reads them: JSON bodies, the API
 * version header on every answer, and errors as 4xx with `code` and `error_code` (so the error
 * code survives even where the header is not exposed) plus `msg` and `message`.
 */
import { ReadyResponse } from '../http/readyBody.ts';
import { JsonTooDeep, parseJsonBody } from '../../supabase/functions/_shared/jsonBody.ts';

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
export const API_VERSION = '2024-01-01';

export class AuthError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

function baseHeaders(extra?: HeadersInit): Headers {
  const headers = new Headers(extra);
  headers.set(API_VERSION_HEADER, API_VERSION);
  // Sessions and users are personal: nothing here may be kept by a shared cache.
  headers.set('Cache-Control', 'no-store');
  return headers;
}

export function json(status: number, body: unknown, extra?: HeadersInit): Response {
  const headers = baseHeaders(extra);
  headers.set('Content-Type', 'application/json; charset=utf-8');
  return new ReadyResponse(JSON.stringify(body), { status, headers });
}

export function noContent(): Response {
  return new Response(null, { status: 204, headers: baseHeaders() });
}

export function errorResponse(error: AuthError): Response {
  return json(error.status, {
    code: error.code,
    error_code: error.code,
    message: error.message,
    msg: error.message,
  });
}

export function redirect(location: string, extra?: HeadersInit): Response {
  const headers = baseHeaders(extra);
  headers.set('Location', location);
  // The location may carry tokens: never pass it on as a referrer.
  headers.set('Referrer-Policy', 'no-referrer');
  return new Response(null, { status: 302, headers });
}

/** Reads a JSON object body; an empty body counts as {}. */
export async function readJsonObject(
  request: Request,
  maxBytes: number,
): Promise<Record<string, unknown>> {
  const declared = Number(request.headers.get('content-length') ?? '0');
  if (declared > maxBytes) throw new AuthError(413, 'request_too_large', 'Request body too large');
  const text = await request.text();
  if (Buffer.byteLength(text) > maxBytes) {
    throw new AuthError(413, 'request_too_large', 'Request body too large');
  }
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = parseJsonBody(text);
  } catch (error) {
    throw new AuthError(400, 'bad_json', error instanceof JsonTooDeep ? error.message : 'Could not parse request body as JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new AuthError(400, 'bad_json', 'Request body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}

/** Reads an HTML form body (application/x-www-form-urlencoded). */
export async function readForm(request: Request, maxBytes: number): Promise<URLSearchParams> {
  const text = await request.text();
  if (Buffer.byteLength(text) > maxBytes) {
    throw new AuthError(413, 'request_too_large', 'Request body too large');
  }
  return new URLSearchParams(text);
}

export function optionalString(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new AuthError(400, 'validation_failed', `${key} must be a string`);
  }
  return value;
}

/**
 * user_metadata travels inside every access token of the user; past a few kilobytes the tokens
 * no longer fit request headers, so every later request of the user would fail.
 */
export const MAX_USER_METADATA_BYTES = 4096;

/** Refuses metadata (as it would be stored) larger than MAX_USER_METADATA_BYTES. */
export function checkUserMetadataSize(metadata: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(metadata)) > MAX_USER_METADATA_BYTES) {
    throw new AuthError(400, 'validation_failed', `user_metadata must be at most ${MAX_USER_METADATA_BYTES} bytes of JSON`);
  }
}

export function optionalObject(
  body: Record<string, unknown>,
  key: string,
): Record<string, unknown> | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw new AuthError(400, 'validation_failed', `${key} must be a JSON object`);
  }
  return value as Record<string, unknown>;
}
