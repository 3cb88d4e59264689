import type { Session } from '@supabase/supabase-js';
import { log } from '../log';

/** Refresh the session first when its token expires within this many seconds. */
const TOKEN_REFRESH_MARGIN_S = 300;

/** The part of the backend client's auth that the token helper needs. */
export interface SessionSource {
  getSession(): Promise<{ data: { session: Session | null }; error: unknown }>;
  refreshSession(): Promise<{ data: { session: Session | null }; error: unknown }>;
}

/**
 * The access token of the signed-in session, refreshed first when it is about to expire.
 * Throws "No active session", "Invalid session: missing expires_at" or "Failed to refresh session".
 */
export async function getFreshAccessToken(
  auth: SessionSource,
  now: () => number = Date.now,
): Promise<string> {
  const { data, error } = await auth.getSession();
  const session = data?.session;
  if (error || !session) throw new Error('No active session');
  if (session.expires_at === undefined || session.expires_at === null) {
    throw new Error('Invalid session: missing expires_at');
  }
  const secondsLeft = session.expires_at - Math.floor(now() / 1000);
  if (secondsLeft < TOKEN_REFRESH_MARGIN_S) {
    log.info('Token expiring soon, refreshing session...');
    const refreshed = await auth.refreshSession();
    if (refreshed.error || !refreshed.data?.session) throw new Error('Failed to refresh session');
    return refreshed.data.session.access_token;
  }
  return session.access_token;
}
