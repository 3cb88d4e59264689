/**
 * Error bodies of the server itself (before a service answers). Each service's clients read a
 * different key: PostgREST's {code, details, hint, message}, auth's message/msg, the
 * functions' error.
 */
import { ReadyResponse } from './readyBody.ts';

export type ErrorFlavour = 'rest' | 'other';

export function flavourOf(pathname: string): ErrorFlavour {
  return pathname === '/rest/v1' || pathname.startsWith('/rest/v1/') ? 'rest' : 'other';
}

export function errorResponse(
  flavour: ErrorFlavour,
  status: number,
  code: string,
  message: string,
  headers: Record<string, string> = {},
): Response {
  const body =
    flavour === 'rest'
      ? { code, details: null, hint: null, message }
      : { code, error_code: code, msg: message, message, error: message };
  return new ReadyResponse(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  });
}
