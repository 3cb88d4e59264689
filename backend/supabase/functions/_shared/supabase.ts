import { createClient, isAuthRetryableFetchError, type SupabaseClient, type User } from '@supabase/supabase-js';
import { requireSetting, SETTING, type FunctionConfig } from './config.ts';
import type { Database } from './database.ts';
import { HttpError } from './http.ts';

export type AdminClient = SupabaseClient<Database>;

const clients = new Map<string, AdminClient>();

/** The service-role client: every write of the functions goes through it. One per project. */
export function adminClient(config: FunctionConfig): AdminClient {
  requireSetting(config, SETTING.url);
  requireSetting(config, SETTING.secretKey);
  const key = `${config.supabaseUrl}\n${config.serviceRoleKey}`;
  let client = clients.get(key);
  if (!client) {
    client = createClient<Database>(config.supabaseUrl, config.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      // Node 20 has no global WebSocket; realtime is never used here, but the client needs one.
      ...(config.webSocket
        ? { realtime: { transport: config.webSocket as typeof WebSocket } }
        : {}),
      ...(config.fetch ? { global: { fetch: config.fetch } } : {}),
    });
    clients.set(key, client);
  }
  return client;
}

export function bearerToken(request: Request): string | null {
  const header = request.headers.get('Authorization');
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1] ?? null;
}

const unauthorized = (detail: string) =>
  new HttpError(401, 'UNAUTHORIZED', '로그인이 필요합니다.', detail);

/**
 * The backend cannot answer for a moment (its database unreachable, its disk full): a 503 the
 * client tries again, never a 401 it would take for an ended session.
 */
export const serviceUnavailable = (detail: string) =>
  new HttpError(503, 'SERVICE_UNAVAILABLE', '서버에 일시적으로 연결할 수 없습니다. 잠시 후 다시 시도해주세요.', detail);

/** PostgREST's codes for a database it cannot reach or write to now (answered 503). */
const UNAVAILABLE_CODES = new Set(['PGRST000', 'PGRST001', 'PGRST002', '53100']);

/**
 * The signed-in caller. The token is checked by the auth service itself, so an expired,
 * forged or revoked token, the anon key and a deleted user are all refused.
 */
export async function requireUser(request: Request, config: FunctionConfig): Promise<User> {
  const token = bearerToken(request);
  if (!token) throw unauthorized('Missing Authorization bearer token');
  if (token === config.anonKey || token === config.serviceRoleKey) {
    throw unauthorized('A user access token is required');
  }
  const { data, error } = await adminClient(config).auth.getUser(token);
  // A 5xx or no answer says nothing about the token.
  if (error && isAuthRetryableFetchError(error)) throw serviceUnavailable(`The auth service answered ${error.status}`);
  if (error || !data.user) throw unauthorized('Invalid or expired JWT');
  return data.user;
}

/** A database error from supabase-js as a 500 that names nothing internal to the caller. */
export function dbFailure(context: string, error: unknown): HttpError {
  console.error(`[functions] ${context}:`, error);
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && UNAVAILABLE_CODES.has(code)) return serviceUnavailable(context);
  return new HttpError(500, 'DATABASE_ERROR', '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요.', context);
}
