import { createHash, randomBytes } from 'node:crypto';
import type { ServiceContext } from '../http/types.ts';
import type { Queryable } from '../db/types.ts';
import { allowedRedirect, withFragment, withQuery } from './redirects.ts';
import { AuthError, errorResponse, readForm, redirect } from './responses.ts';
import { hashToken, startSession } from './sessions.ts';
import {
  isProvider,
  pageHeaders,
  renderMessagePage,
  renderSignInPage,
  type Provider,
  type TestAccount,
} from './signInPage.ts';
import { findUserByEmail, findUserById, insertUser, isBanned, isValidEmail, type UserRow } from './users.ts';
import { beforeUserCreated, oauthErrorOf, type SignUpRefusal } from './beforeUserCreated.ts';

/** How long the sign-in page stays usable, and how long a PKCE code waits for its exchange. */
const PAGE_TTL_MS = 10 * 60 * 1000;
const MAX_PENDING_PAGES = 1000;
export const AUTH_CODE_TTL_S = 5 * 60;
/** Ties a page's nonce to the browser that opened it, so another page cannot submit it. */
const BROWSER_COOKIE = 'sb-local-signin';

interface PendingSignIn {
  provider: Provider;
  redirectTo: string;
  codeChallenge: string | null;
  codeChallengeMethod: 's256' | 'plain' | null;
  browser: string;
  expiresAt: number;
}

function readCookie(request: Request, name: string): string | null {
  const header = request.headers.get('cookie');
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/** The provider's subject for an e-mail: stable, so a returning account is recognised. */
export function localProviderId(provider: Provider, email: string): string {
  return createHash('sha256').update(`${provider}:${email.toLowerCase()}`).digest('hex').slice(0, 32);
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

export function createAuthorize(ctx: ServiceContext) {
  const { settings, db } = ctx;
  const pending = new Map<string, PendingSignIn>();
  const ownOrigin = new URL(settings.publicUrl).origin;

  function remember(entry: PendingSignIn): string {
    const now = Date.now();
    for (const [key, value] of pending) if (value.expiresAt <= now) pending.delete(key);
    // Oldest first: a flood of page loads cannot grow the map without bound.
    while (pending.size >= MAX_PENDING_PAGES) pending.delete(pending.keys().next().value as string);
    const nonce = randomBytes(24).toString('base64url');
    pending.set(nonce, entry);
    return nonce;
  }

  async function testAccounts(): Promise<TestAccount[]> {
    const { rows } = await db.query<{ email: string; name: string | null }>(
      `select email, coalesce(raw_user_meta_data ->> 'full_name', raw_user_meta_data ->> 'name') as name
         from auth.users
        where email is not null and email <> '' and not is_anonymous and deleted_at is null
        order by last_sign_in_at desc nulls last, created_at desc
        limit 20`,
    );
    return rows;
  }

  async function page(entry: PendingSignIn, status: number, error?: string, email?: string) {
    const nonce = remember(entry);
    const html = renderSignInPage({ provider: entry.provider, nonce, accounts: await testAccounts(), error, email });
    const headers = pageHeaders(ownOrigin);
    headers.append(
      'Set-Cookie',
      `${BROWSER_COOKIE}=${entry.browser}; Path=/auth/v1; HttpOnly; SameSite=Lax; Max-Age=86400`,
    );
    return new Response(html, { status, headers });
  }

  function messagePage(status: number, title: string, message: string): Response {
    return new Response(renderMessagePage(title, message), { status, headers: pageHeaders(ownOrigin) });
  }

  // The page signs in as anyone who types an address: a machine that others can reach gets it
  // only when a setting asks for it, and answers as a project without these providers.
  const pageDisabled = () =>
    errorResponse(new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled'));

  async function show(request: Request, url: URL): Promise<Response> {
    if (!settings.localSignInPage) return pageDisabled();
    const provider = url.searchParams.get('provider');
    if (!isProvider(provider)) {
      return errorResponse(
        new AuthError(400, 'validation_failed', 'Unsupported provider: provider is not enabled'),
      );
    }
    const codeChallenge = url.searchParams.get('code_challenge');
    const method = url.searchParams.get('code_challenge_method')?.toLowerCase() ?? null;
    if (codeChallenge !== null) {
      if (method !== 's256' && method !== 'plain') {
        return errorResponse(
          new AuthError(400, 'validation_failed', 'Code challenge method must be s256 or plain'),
        );
      }
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(codeChallenge)) {
        return errorResponse(new AuthError(400, 'validation_failed', 'Invalid code challenge'));
      }
    }
    const browser = readCookie(request, BROWSER_COOKIE) ?? randomBytes(18).toString('base64url');
    return page(
      {
        provider,
        redirectTo: allowedRedirect(settings, url.searchParams.get('redirect_to')),
        codeChallenge,
        codeChallengeMethod: codeChallenge === null ? null : (method as 's256' | 'plain'),
        browser: /^[A-Za-z0-9_-]{1,64}$/.test(browser) ? browser : randomBytes(18).toString('base64url'),
        expiresAt: Date.now() + PAGE_TTL_MS,
      },
      200,
    );
  }

  /** An address counts as proven when an identity of the user vouches for it. */
  async function emailVerified(tx: Queryable, user: UserRow): Promise<boolean> {
    if (!user.email_confirmed_at) return false;
    const { rows } = await tx.query(
      `select 1 from auth.identities
        where user_id = $1 and coalesce(identity_data ->> 'email_verified', 'false') = 'true' limit 1`,
      [user.id],
    );
    return rows.length > 0;
  }

  /** The user behind a provider account, linked or created on first sign-in. */
  async function resolveUser(tx: Queryable, provider: Provider, email: string): Promise<UserRow | SignUpRefusal> {
    const providerId = localProviderId(provider, email);
    const identityData = {
      sub: providerId,
      provider_id: providerId,
      email,
      email_verified: true,
      name: email.split('@')[0],
      full_name: email.split('@')[0],
      iss: `local-${provider}`,
    };
    const { rows } = await tx.query<{ user_id: string }>(
      `update auth.identities set last_sign_in_at = now(), updated_at = now()
        where provider = $1 and provider_id = $2 returning user_id`,
      [provider, providerId],
    );
    let user = rows[0] ? await findUserById(tx, rows[0].user_id) : await findUserByEmail(tx, email);
    if (user && !rows[0] && !(await emailVerified(tx, user))) {
      // Whoever registered the address never proved it (an e-mail sign-up, or an account made
      // unconfirmed): linking would hand them this sign-in. The proven owner takes the address,
      // and the other account keeps its rows without it.
      await tx.query(`update auth.users set email = null, updated_at = now() where id = $1`, [user.id]);
      await tx.query(`delete from auth.identities where user_id = $1 and provider = 'email'`, [user.id]);
      user = null;
    }
    if (!user) {
      const refused = await beforeUserCreated(tx, { email, provider, userMetadata: identityData });
      if (refused) return refused;
      user = await insertUser(tx, {
        email,
        emailConfirmed: true,
        appMetadata: { provider, providers: [provider] },
        userMetadata: identityData,
      });
    }
    if (!rows[0]) {
      await tx.query(
        `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
         values ($1, $2, $3::jsonb, $4, now())`,
        [providerId, user.id, JSON.stringify(identityData), provider],
      );
      const app = user.raw_app_meta_data ?? {};
      const providers = Array.isArray(app.providers) ? app.providers.map(String) : [];
      const linked = {
        ...app,
        provider: typeof app.provider === 'string' ? app.provider : provider,
        providers: [...new Set([...providers, provider])],
      };
      await tx.query(
        `update auth.users set raw_app_meta_data = $2::jsonb, updated_at = now() where id = $1`,
        [user.id, JSON.stringify(linked)],
      );
      user = (await findUserById(tx, user.id)) as UserRow;
    }
    return user;
  }

  function refusal(redirectTo: string, error: string, code: string, description: string): Response {
    const params = { error, error_code: code, error_description: description };
    // Like the hosted service: the query carries the error, the fragment repeats what is set
    // and marks the address as the auth service's own ("sb").
    const repeated = { ...Object.fromEntries(Object.entries(params).filter(([, value]) => value !== '')), sb: '' };
    return redirect(withFragment(withQuery(redirectTo, params), repeated));
  }

  async function submit(request: Request): Promise<Response> {
    if (!settings.localSignInPage) return pageDisabled();
    const form = await readForm(request, settings.maxBodyBytes);
    const nonce = form.get('nonce') ?? '';
    const entry = pending.get(nonce);
    pending.delete(nonce);
    const browser = readCookie(request, BROWSER_COOKIE);
    if (!entry || entry.expiresAt <= Date.now() || browser !== entry.browser) {
      return messagePage(
        400,
        '로그인 요청이 만료되었습니다',
        '이 로그인 화면은 더 이상 쓸 수 없습니다. 앱으로 돌아가 로그인을 다시 시작해주세요.',
      );
    }
    if (form.get('action') === 'cancel') {
      return refusal(entry.redirectTo, 'access_denied', 'provider_error', '사용자가 로그인을 취소했습니다.');
    }
    const email = (form.get('email') ?? '').trim();
    if (!isValidEmail(email)) {
      return page({ ...entry, expiresAt: Date.now() + PAGE_TTL_MS }, 400, '올바른 이메일 주소를 입력해주세요.', email);
    }

    const userAgent = request.headers.get('user-agent');
    const outcome = await db.transaction(async (tx) => {
      const user = await resolveUser(tx, entry.provider, email);
      if (!('id' in user)) return { kind: 'refused' as const, refusal: user };
      if (isBanned(user)) return 'banned' as const;
      if (entry.codeChallenge && entry.codeChallengeMethod) {
        const code = randomBytes(24).toString('base64url');
        await tx.query(
          `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge,
              provider_type, authentication_method)
           values ($1, $2, $3, $4, $5, 'oauth')`,
          [user.id, hashToken(code), entry.codeChallengeMethod, entry.codeChallenge, entry.provider],
        );
        return { kind: 'code' as const, code };
      }
      return { kind: 'session' as const, session: await startSession(tx, settings, user, 'oauth', userAgent) };
    });

    if (outcome !== 'banned' && outcome.kind === 'refused') {
      // As the hosted service answers a hook's refusal: the status names `error`, the hook's
      // message is the description, and no error code of the service's own goes with it.
      const { status, message } = outcome.refusal;
      return refusal(entry.redirectTo, oauthErrorOf(status), '', message);
    }
    if (outcome === 'banned') {
      return refusal(entry.redirectTo, 'access_denied', 'user_banned', 'User is banned');
    }
    if (outcome.kind === 'code') return redirect(withQuery(entry.redirectTo, { code: outcome.code }));
    const { session } = outcome;
    return redirect(
      withFragment(entry.redirectTo, {
        access_token: session.access_token,
        expires_at: String(session.expires_at),
        expires_in: String(session.expires_in),
        refresh_token: session.refresh_token,
        token_type: session.token_type,
      }),
    );
  }

  /** grant_type=pkce: the one-time code and the verifier whose hash the page was opened with. */
  async function exchange(body: Record<string, unknown>, userAgent: string | null) {
    const authCode = typeof body.auth_code === 'string' ? body.auth_code : '';
    const verifier = typeof body.code_verifier === 'string' ? body.code_verifier : '';
    if (authCode === '' || verifier === '') {
      throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    }
    return db.transaction(async (tx) => {
      const { rows } = await tx.query<{
        user_id: string | null;
        code_challenge_method: string;
        code_challenge: string;
        age_s: number;
      }>(
        `delete from auth.flow_state where auth_code = $1
         returning user_id, code_challenge_method, code_challenge,
           extract(epoch from now() - created_at)::float8 as age_s`,
        [hashToken(authCode)],
      );
      const flow = rows[0];
      if (!flow || !flow.user_id) {
        return new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      }
      if (flow.age_s > AUTH_CODE_TTL_S) {
        return new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
      }
      const computed = flow.code_challenge_method === 's256' ? s256(verifier) : verifier;
      if (computed !== flow.code_challenge) {
        return new AuthError(400, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      const user = await findUserById(tx, flow.user_id);
      if (!user) return new AuthError(404, 'user_not_found', 'User not found');
      return startSession(tx, settings, user, 'pkce', userAgent);
    });
  }

  return { show, submit, exchange };
}
