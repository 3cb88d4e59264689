import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Queryable } from '../db/types.ts';
import type { Settings } from '../settings.ts';
import { signJwt, type JwtClaims } from './jwt.ts';
import { AuthError } from './responses.ts';
import { isBanned, loadUserJson, type UserJson, type UserRow, findUserById } from './users.ts';

/** Access tokens live an hour, like a hosted project's default. */
export const ACCESS_TOKEN_TTL_S = 3600;

export type SignInMethod = 'anonymous' | 'password' | 'oauth' | 'pkce';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserJson;
}

/** Only a hash of each refresh token is stored. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

const sealKey = (parent: string) => createHash('sha256').update(`refresh-child:${parent}`).digest();

/** The child token, readable only with the parent token (AES-256-GCM under a key made from it). */
function sealChild(parent: string, child: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(parent), iv);
  const sealed = Buffer.concat([cipher.update(child, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url');
}

function openChild(parent: string, sealed: string): string | null {
  try {
    const bytes = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', sealKey(parent), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

/** Longest chain of trades followed to find a session's current token. */
const MAX_CHAIN = 50;

/**
 * The session's current refresh token, reached from a traded-in one through the children each
 * sealed for its holder; null when the chain is broken (the session ended meanwhile).
 */
async function currentDescendant(tx: Queryable, token: string, sealed: string | null): Promise<string | null> {
  let current = token;
  let next = sealed;
  for (let i = 0; i < MAX_CHAIN && next; i++) {
    const child = openChild(current, next);
    if (!child) return null;
    const { rows } = await tx.query<{ revoked: boolean; child_sealed: string | null }>(
      `select revoked, child_sealed from auth.refresh_tokens where token = $1`,
      [hashToken(child)],
    );
    const row = rows[0];
    if (!row) return null;
    if (!row.revoked) return child;
    current = child;
    next = row.child_sealed;
  }
  return null;
}

export function issuer(settings: Settings): string {
  return `${settings.publicUrl}/auth/v1`;
}

async function accessToken(
  settings: Settings,
  user: UserJson,
  sessionId: string,
  method: string,
  signedInAt: number,
): Promise<{ token: string; expiresAt: number }> {
  const iat = Math.floor(Date.now() / 1000);
  const expiresAt = iat + ACCESS_TOKEN_TTL_S;
  const claims: JwtClaims = {
    iss: issuer(settings),
    sub: user.id,
    aud: user.aud,
    exp: expiresAt,
    iat,
    email: user.email,
    phone: user.phone,
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: user.role,
    aal: 'aal1',
    amr: [{ method, timestamp: signedInAt }],
    session_id: sessionId,
    is_anonymous: user.is_anonymous,
  };
  return { token: await signJwt(claims, settings.jwtSecret), expiresAt };
}

async function sessionJson(
  tx: Queryable,
  settings: Settings,
  user: UserRow,
  sessionId: string,
  refreshToken: string,
  method: string,
  signedInAt: number,
): Promise<SessionJson> {
  const userObject = await loadUserJson(tx, user);
  const { token, expiresAt } = await accessToken(settings, userObject, sessionId, method, signedInAt);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_TTL_S,
    expires_at: expiresAt,
    refresh_token: refreshToken,
    user: userObject,
  };
}

/** Opens a new session for a user that has just proved who they are. */
export async function startSession(
  tx: Queryable,
  settings: Settings,
  user: UserRow,
  method: SignInMethod,
  userAgent: string | null,
): Promise<SessionJson> {
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  const { rows } = await tx.query<{ id: string }>(
    `insert into auth.sessions (user_id, user_agent, refreshed_at) values ($1, $2, now())
     returning id`,
    [user.id, userAgent],
  );
  const sessionId = rows[0]?.id;
  if (!sessionId) throw new Error('session insert returned no row');
  const amrMethod = method === 'pkce' ? 'oauth' : method;
  await tx.query(
    `insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)`,
    [sessionId, amrMethod],
  );
  const refreshToken = newRefreshToken();
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)`,
    [hashToken(refreshToken), user.id, sessionId],
  );
  await tx.query(`update auth.users set last_sign_in_at = now() where id = $1`, [user.id]);
  const fresh = (await findUserById(tx, user.id)) ?? user;
  return sessionJson(tx, settings, fresh, sessionId, refreshToken, amrMethod, Math.floor(Date.now() / 1000));
}

const NOT_FOUND = () =>
  new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/**
 * Trades a refresh token for a new session token pair. Each token works once: presenting a
 * token that was already traded is taken as a sign it was copied, so the whole session ends —
 * unless it comes back within the reuse interval. That is a client retrying a refresh whose
 * answer was lost on the way (supabase-js retries a refresh after a network failure with the
 * same token); it gets the session's current refresh token with a fresh access token instead
 * of being signed out.
 */
export async function refreshSession(
  tx: Queryable,
  settings: Settings,
  refreshToken: string,
): Promise<SessionJson | AuthError> {
  const { rows } = await tx.query<{
    id: string;
    user_id: string;
    session_id: string;
    revoked: boolean;
    child_sealed: string | null;
    within_reuse_interval: boolean;
  }>(
    `select id, user_id, session_id, revoked, child_sealed,
            updated_at > now() - make_interval(secs => $2) as within_reuse_interval
       from auth.refresh_tokens where token = $1 for update`,
    [hashToken(refreshToken), settings.refreshTokenReuseIntervalS],
  );
  const stored = rows[0];
  if (!stored) return NOT_FOUND();
  if (stored.revoked && !stored.within_reuse_interval) {
    await tx.query(`delete from auth.sessions where id = $1`, [stored.session_id]);
    return new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  }
  const { rows: sessions } = await tx.query<{ not_after: unknown; method: string | null; signed_in: unknown }>(
    `select s.not_after, c.authentication_method as method, s.created_at as signed_in
       from auth.sessions s
       left join auth.mfa_amr_claims c on c.session_id = s.id
      where s.id = $1`,
    [stored.session_id],
  );
  const session = sessions[0];
  if (!session) return NOT_FOUND();
  if (session.not_after && Date.parse(String(session.not_after)) <= Date.now()) {
    return new AuthError(400, 'session_expired', 'Invalid Refresh Token: Session Expired');
  }
  const user = await findUserById(tx, stored.user_id);
  if (!user || user.deleted_at) return NOT_FOUND();
  if (isBanned(user)) return new AuthError(400, 'user_banned', 'User is banned');

  const signedInAt = Math.floor(Date.parse(String(session.signed_in)) / 1000);
  if (stored.revoked) {
    // A retry within the reuse interval: the session's current token with a fresh access
    // token, never another pair, so each reuse does not start a chain of its own.
    const current = await currentDescendant(tx, refreshToken, stored.child_sealed);
    if (!current) return NOT_FOUND();
    return sessionJson(tx, settings, user, stored.session_id, current, session.method ?? 'password', signedInAt);
  }

  const next = newRefreshToken();
  await tx.query(
    `update auth.refresh_tokens set revoked = true, child_sealed = $2, updated_at = now() where id = $1`,
    [stored.id, sealChild(refreshToken, next)],
  );
  await tx.query(
    `insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2, $3, $4)`,
    [hashToken(next), user.id, stored.session_id, hashToken(refreshToken)],
  );
  await tx.query(`update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1`, [
    stored.session_id,
  ]);
  return sessionJson(tx, settings, user, stored.session_id, next, session.method ?? 'password', signedInAt);
}

export type LogoutScope = 'global' | 'local' | 'others';

/** Ends sessions; their refresh tokens go with them. */
export async function endSessions(
  db: Queryable,
  userId: string,
  sessionId: string | undefined,
  scope: LogoutScope,
): Promise<void> {
  if (scope === 'global') {
    await db.query(`delete from auth.sessions where user_id = $1`, [userId]);
  } else if (!sessionId) {
    return;
  } else if (scope === 'local') {
    await db.query(`delete from auth.sessions where id = $1 and user_id = $2`, [sessionId, userId]);
  } else {
    await db.query(`delete from auth.sessions where user_id = $1 and id <> $2`, [userId, sessionId]);
  }
}
