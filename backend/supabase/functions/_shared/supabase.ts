import { createClient, type SupabaseClient, type User } from '@supabase/supabase-js';
import { requireSetting, SETTING, type FunctionConfig } from './config.ts';
import { HttpError } from './http.ts';

export type AdminClient = SupabaseClient;

const clients = new Map<string, SupabaseClient>();

/** The service-role client: every write of the functions goes through it. One per project. */
export function adminClient(config: FunctionConfig): AdminClient {
  requireSetting(config, SETTING.url);
  requireSetting(config, SETTING.secretKey);
  const key = `${config.supabaseUrl}\n${config.serviceRoleKey}`;
  let client = clients.get(key);
  if (!client) {
    client = createClient(config.supabaseUrl, config.serviceRoleKey, {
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
  if (error || !data.user) throw unauthorized('Invalid or expired JWT');
  return data.user;
}

/** A database error from supabase-js as a 500 that names nothing internal to the caller. */
export function dbFailure(context: string, error: unknown): HttpError {
  console.error(`[functions] ${context}:`, error);
  return new HttpError(500, 'DATABASE_ERROR', '일시적인 오류가 발생했습니다. 잠시 후 다시 시도해주세요.', context);
}
