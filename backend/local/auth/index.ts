import { decodeJwt } from 'jose';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createAdmin } from './admin.ts';
import { clientAddress } from '../http/clientAddress.ts';
import { RETRY_AFTER, unavailabilityOf, unavailableMessage } from '../db/health.ts';
import { createAuthorize } from './authorize.ts';
import { createRateLimiter } from './rateLimits.ts';
import { beforeUserCreated } from './beforeUserCreated.ts';
import { bearerToken, createTokenVerifier, type JwtClaims } from './jwt.ts';
import { hashPassword, MIN_PASSWORD_LENGTH, verifyPassword } from './passwords.ts';
import {
  AuthError,
  checkUserMetadataSize,
  errorResponse,
  json,
  noContent,
  optionalObject,
  optionalString,
  readJsonObject,
} from './responses.ts';
import {
  endSessions,
  refreshSession,
  startSession,
  type LogoutScope,
} from './sessions.ts';
import {
  findUserByEmail,
  findSignedInUser,
  findUserById,
  insertUser,
  isBanned,
  isValidEmail,
  isUuid,
  loadUserJson,
  userJson,
  type IdentityRow,
  type UserRow,
} from './users.ts';

const PREFIX = '/auth/v1';

function invalidJwt(token: string): AuthError {
  let expired = false;
  try {
    const exp = decodeJwt(token).exp;
    expired = typeof exp === 'number' && exp * 1000 <= Date.now();
  } catch {
    // not a JWT at all
  }
  return new AuthError(
    403,
    'bad_jwt',
    expired
      ? 'invalid JWT: unable to parse or verify signature, token has invalid claims: token is expired'
      : 'invalid JWT: unable to parse or verify signature, signature is invalid',
  );
}

const INVALID_CREDENTIALS = () => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export function createAuthHandler(ctx: ServiceContext): Handler {
  const { settings, db } = ctx;
  const authorize = createAuthorize(ctx);
  const admin = createAdmin(ctx);
  const limit = createRateLimiter(settings.authRateLimits);
  const verify = createTokenVerifier(settings.jwtSecret);

  async function claimsOf(request: Request): Promise<{ claims: JwtClaims; token: string }> {
    const token = bearerToken(request.headers.get('authorization'));
    if (!token) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const claims = await verify(token);
    if (!claims) throw invalidJwt(token);
    return { claims, token };
  }

  /**
   * The signed-in user of a request: a valid token of a live session of an existing user, read
   * in one statement (with the identities too when `withIdentities`).
   */
  async function currentUser(
    request: Request,
    withIdentities = false,
  ): Promise<{ user: UserRow; claims: JwtClaims; identities: IdentityRow[] | null }> {
    const { claims } = await claimsOf(request);
    if (typeof claims.sub !== 'string' || claims.sub === '') {
      throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
    const sessionToCheck = sessionId !== null && isUuid(sessionId) ? sessionId : null;
    const found = isUuid(claims.sub) ? await findSignedInUser(db, claims.sub, sessionToCheck, withIdentities) : null;
    if (!found || found.user.deleted_at) {
      throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    }
    if (sessionId !== null && (sessionToCheck === null || !found.sessionLive)) {
      throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    }
    return { user: found.user, claims, identities: found.identities };
  }

  async function requireServiceRole(request: Request): Promise<void> {
    const { claims } = await claimsOf(request);
    if (claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
  }

  async function signup(request: Request): Promise<Response> {
    const body = await readJsonObject(request, settings.maxBodyBytes);
    const email = optionalString(body, 'email')?.trim();
    const password = optionalString(body, 'password');
    const phone = optionalString(body, 'phone');
    const data = optionalObject(body, 'data') ?? {};
    checkUserMetadataSize(data);
    const userAgent = request.headers.get('user-agent');
    if (phone) throw new AuthError(400, 'phone_provider_disabled', 'Phone signups are disabled');
    limit(!email && !password ? 'anonymousSignUp' : 'signInSignUp', clientAddress(request));

    if (!email && !password) {
      const session = await db.transaction(async (tx) => {
        const user = await insertUser(tx, { isAnonymous: true, userMetadata: data });
        return startSession(tx, settings, user, 'anonymous', userAgent);
      });
      return json(200, session);
    }
    if (!email || !isValidEmail(email)) {
      throw new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    }
    if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const encryptedPassword = await hashPassword(password);
    const answer = await db.transaction(async (tx) => {
      if (await findUserByEmail(tx, email)) {
        throw new AuthError(422, 'user_already_exists', 'User already registered');
      }
      const refused = await beforeUserCreated(tx, { email, provider: 'email', userMetadata: data });
      // The hosted service answers a hook's refusal with the hook's status and message, and the
      // code "unknown" as no code of its own applies.
      if (refused) throw new AuthError(refused.status, 'unknown', refused.message);
      // Without a mail server nothing proves the address: confirmed only when the setting says
      // so, and never marked verified, so no provider sign-in is ever linked to it.
      const user = await insertUser(tx, {
        email,
        encryptedPassword,
        emailConfirmed: settings.emailAutoconfirm,
        appMetadata: { provider: 'email', providers: ['email'] },
        userMetadata: data,
      });
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1, $2, $3::jsonb, 'email', now())`,
        [user.id, user.id, JSON.stringify({ sub: user.id, email, email_verified: false })],
      );
      // An unconfirmed sign-up gets its user and no session, as when a confirmation mail is sent.
      if (!settings.emailAutoconfirm) return loadUserJson(tx, user);
      return startSession(tx, settings, user, 'password', userAgent);
    });
    return json(200, answer);
  }

  async function token(request: Request, url: URL): Promise<Response> {
    const grantType = url.searchParams.get('grant_type');
    limit(grantType === 'refresh_token' ? 'tokenRefresh' : 'signInSignUp', clientAddress(request));
    const body = await readJsonObject(request, settings.maxBodyBytes);
    const userAgent = request.headers.get('user-agent');
    if (grantType === 'refresh_token') {
      const refreshToken = optionalString(body, 'refresh_token');
      if (!refreshToken) throw new AuthError(400, 'validation_failed', 'Refresh Token is required');
      const outcome = await db.transaction((tx) => refreshSession(tx, settings, refreshToken));
      if (outcome instanceof AuthError) throw outcome;
      return json(200, outcome);
    }
    if (grantType === 'password') {
      const email = optionalString(body, 'email')?.trim();
      const password = optionalString(body, 'password');
      if (optionalString(body, 'phone')) throw INVALID_CREDENTIALS();
      if (!email || !password) throw INVALID_CREDENTIALS();
      const user = await findUserByEmail(db, email);
      // Checked (or a stand-in hashed) for an unknown address too: both refusals take as long.
      const matches = await verifyPassword(password, user?.encrypted_password ?? null);
      if (!user || !matches) throw INVALID_CREDENTIALS();
      if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
      if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
      const session = await db.transaction((tx) => startSession(tx, settings, user, 'password', userAgent));
      return json(200, session);
    }
    if (grantType === 'pkce') {
      const outcome = await authorize.exchange(body, userAgent);
      if (outcome instanceof AuthError) throw outcome;
      return json(200, outcome);
    }
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  async function getUser(request: Request): Promise<Response> {
    const { user, identities } = await currentUser(request, true);
    return json(200, userJson(user, identities ?? []));
  }

  async function updateUser(request: Request): Promise<Response> {
    const { user } = await currentUser(request);
    const body = await readJsonObject(request, settings.maxBodyBytes);
    const data = optionalObject(body, 'data');
    if (data) checkUserMetadataSize({ ...user.raw_user_meta_data, ...data });
    const password = optionalString(body, 'password');
    const email = optionalString(body, 'email');
    if (email !== undefined && email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
      throw new AuthError(422, 'email_change_not_supported', 'Changing the e-mail address is not supported here');
    }
    if (password !== undefined && password.length < MIN_PASSWORD_LENGTH) {
      throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const encrypted = password === undefined ? undefined : await hashPassword(password);
    const updated = await db.transaction(async (tx) => {
      if (data) {
        await tx.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb,
              updated_at = now() where id = $1`,
          [user.id, JSON.stringify(data)],
        );
      }
      if (encrypted) {
        await tx.query(`update auth.users set encrypted_password = $2, updated_at = now() where id = $1`, [
          user.id,
          encrypted,
        ]);
      }
      return loadUserJson(tx, (await findUserById(tx, user.id)) as UserRow);
    });
    return json(200, updated);
  }

  async function logout(request: Request, url: URL): Promise<Response> {
    const { user, claims } = await currentUser(request);
    const scopeParam = url.searchParams.get('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scopeParam)) {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : undefined;
    await endSessions(db, user.id, sessionId, scopeParam as LogoutScope);
    return noContent();
  }

  function publicSettings(): Response {
    return json(200, {
      external: {
        anonymous_users: true,
        apple: settings.localSignInPage,
        email: true,
        google: settings.localSignInPage,
        kakao: settings.localSignInPage,
        phone: false,
      },
      disable_signup: false,
      mailer_autoconfirm: settings.emailAutoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    });
  }

  async function route(request: Request): Promise<Response> {
    const url = new URL(request.url);
    const path = url.pathname.slice(PREFIX.length).replace(/\/+$/, '') || '/';
    const method = request.method.toUpperCase();

    if (method === 'OPTIONS') return new Response(null, { status: 204 });
    if (path === '/health' && method === 'GET') {
      return json(200, { version: 'local', name: 'GoTrue', description: 'Local auth service' });
    }
    if (path === '/settings' && method === 'GET') return publicSettings();
    if (path === '/.well-known/jwks.json' && method === 'GET') return json(200, { keys: [] });
    if (path === '/signup' && method === 'POST') return signup(request);
    if (path === '/token' && method === 'POST') return token(request, url);
    if (path === '/user' && method === 'GET') return getUser(request);
    if (path === '/user' && method === 'PUT') return updateUser(request);
    if (path === '/logout' && method === 'POST') return logout(request, url);
    if (path === '/authorize' && method === 'GET') return authorize.show(request, url);
    if (path === '/authorize' && method === 'POST') {
      limit('signInSignUp', clientAddress(request));
      return authorize.submit(request);
    }

    if (path === '/admin/users' || path.startsWith('/admin/users/')) {
      await requireServiceRole(request);
      const id = path === '/admin/users' ? null : decodeURIComponent(path.slice('/admin/users/'.length));
      if (id === null && method === 'GET') return admin.list(url);
      if (id === null && method === 'POST') return admin.create(request);
      if (id !== null && !id.includes('/')) {
        if (method === 'GET') return admin.get(id);
        if (method === 'PUT') return admin.update(id, request);
        if (method === 'DELETE') return admin.remove(id, request);
      }
    }
    throw new AuthError(404, 'not_found', 'Not Found');
  }

  return async (request) => {
    try {
      return await route(request);
    } catch (error) {
      if (error instanceof AuthError) return errorResponse(error);
      // Never a refusal the client would take for a dead session: a 503 to try again.
      const unavailable = unavailabilityOf(error);
      if (unavailable) {
        const message = unavailableMessage(unavailable);
        return json(503, { code: 'service_unavailable', error_code: 'service_unavailable', message, msg: message }, RETRY_AFTER);
      }
      console.error('[auth] unexpected failure:', error instanceof Error ? error.message : error);
      return json(500, {
        code: 'unexpected_failure',
        error_code: 'unexpected_failure',
        message: 'Unexpected failure',
        msg: 'Unexpected failure',
      });
    }
  };
}
