import { randomUUID } from 'node:crypto';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../start.ts';
import { loadSettings } from '../settings.ts';
import { makeClient, serviceClient, sharedBackend } from '../../test/support.ts';
import { signJwt } from './jwt.ts';

const backend = sharedBackend();
const admin = serviceClient(backend);
const created: string[] = [];

afterAll(async () => {
  for (const id of created) await admin.auth.admin.deleteUser(id);
});

function email(label: string): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.test`;
}

async function adminUser(label: string, password = 'secret-pass-1') {
  const address = email(label);
  const { data, error } = await admin.auth.admin.createUser({
    email: address,
    password,
    email_confirm: true,
    user_metadata: { nickname: label },
  });
  expect(error).toBeNull();
  created.push(data.user!.id);
  return { id: data.user!.id, email: address, password };
}

function authFetch(path: string, init: RequestInit & { headers?: Record<string, string> } = {}) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${backend.anonKey}`, ...init.headers },
  });
}

describe('anonymous sign-up', () => {
  it('gives an anonymous user with an hour-long session and GoTrue-like claims', async () => {
    const client = makeClient(backend);
    const { data, error } = await client.auth.signInAnonymously();
    expect(error).toBeNull();
    const { session, user } = data;
    expect(user).toMatchObject({ aud: 'authenticated', role: 'authenticated', is_anonymous: true, email: '' });
    created.push(user!.id);
    expect(session!.expires_in).toBe(3600);
    expect(session!.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);

    const claims = decodeJwt(session!.access_token);
    expect(claims).toMatchObject({
      sub: user!.id,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      is_anonymous: true,
      iss: `${backend.url}/auth/v1`,
    });
    expect(claims.session_id).toEqual(expect.any(String));
    expect(claims.amr).toEqual([{ method: 'anonymous', timestamp: expect.any(Number) }]);

    const fetched = await client.auth.getUser();
    expect(fetched.error).toBeNull();
    expect(fetched.data.user).toMatchObject({ id: user!.id, is_anonymous: true });
  });
});

describe('refresh tokens', () => {
  it('rotate on every use; a retry of a refresh whose answer was lost gets the current pair', async () => {
    const client = makeClient(backend);
    const first = (await client.auth.signInAnonymously()).data.session!;
    created.push(first.user.id);

    const second = await client.auth.refreshSession();
    expect(second.error).toBeNull();
    const rotated = second.data.session!;
    expect(rotated.refresh_token).not.toBe(first.refresh_token);
    expect(rotated.user.id).toBe(first.user.id);
    const sessionId = decodeJwt(first.access_token).session_id;
    expect(decodeJwt(rotated.access_token).session_id).toBe(sessionId);

    // The same token again at once, as a client does when the answer never reached it.
    const retry = await makeClient(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(retry.error).toBeNull();
    expect(decodeJwt(retry.data.session!.access_token).session_id).toBe(sessionId);
    // The session's current token, not a pair of its own: reuses do not mint chains.
    expect(retry.data.session!.refresh_token).toBe(rotated.refresh_token);
    const again = await makeClient(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(again.data.session!.refresh_token).toBe(rotated.refresh_token);

    // The current token trades on; a late retry of the first then follows to the newest.
    const next = await makeClient(backend).auth.refreshSession({ refresh_token: rotated.refresh_token });
    expect(next.error).toBeNull();
    const late = await makeClient(backend).auth.refreshSession({ refresh_token: first.refresh_token });
    expect(late.data.session!.refresh_token).toBe(next.data.session!.refresh_token);
  });

  describe('after the reuse interval', () => {
    let strict: LocalBackend | undefined;
    beforeAll(async () => {
      strict = await startLocalBackend({
        port: 0,
        dataDir: null,
        seed: false,
        env: { ...process.env, REFRESH_TOKEN_REUSE_INTERVAL: '0' },
      });
    });
    afterAll(async () => {
      await strict?.stop();
    });

    it('a reused token ends the whole session', async () => {
      const handle = { url: strict!.url, anonKey: strict!.anonKey, serviceRoleKey: strict!.serviceRoleKey, jwtSecret: '' };
      const client = makeClient(handle);
      const first = (await client.auth.signInAnonymously()).data.session!;
      const rotated = (await client.auth.refreshSession()).data.session!;
      expect(rotated.refresh_token).not.toBe(first.refresh_token);

      // Someone replays the token that was already traded in.
      const replay = await makeClient(handle).auth.refreshSession({ refresh_token: first.refresh_token });
      expect(replay.data.session).toBeNull();
      expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });

      // The replay ended the session, so the current token no longer works either.
      const after = await makeClient(handle).auth.refreshSession({ refresh_token: rotated.refresh_token });
      expect(after.error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
      const user = await makeClient(handle).auth.getUser(rotated.access_token);
      expect(user.error?.name).toBe('AuthSessionMissingError');
    });
  });

  it('refuses a token it never issued', async () => {
    const { data, error } = await makeClient(backend).auth.refreshSession({ refresh_token: 'made-up-token' });
    expect(data.session).toBeNull();
    expect(error).toMatchObject({
      status: 400,
      code: 'refresh_token_not_found',
      message: 'Invalid Refresh Token: Refresh Token Not Found',
    });
  });
});

describe('sign-out', () => {
  it('revokes the refresh token and the session of the access token', async () => {
    const client = makeClient(backend);
    const session = (await client.auth.signInAnonymously()).data.session!;
    created.push(session.user.id);
    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();

    const refreshed = await makeClient(backend).auth.refreshSession({ refresh_token: session.refresh_token });
    expect(refreshed.error?.code).toBe('refresh_token_not_found');
    const user = await makeClient(backend).auth.getUser(session.access_token);
    expect(user.data.user).toBeNull();
    expect(user.error?.name).toBe('AuthSessionMissingError');
  });

  it('with scope local keeps the other sessions of the user', async () => {
    const account = await adminUser('two-devices');
    const phone = makeClient(backend);
    const laptop = makeClient(backend);
    await phone.auth.signInWithPassword(account);
    const laptopSession = (await laptop.auth.signInWithPassword(account)).data.session!;
    expect((await phone.auth.signOut({ scope: 'local' })).error).toBeNull();
    const stillIn = await makeClient(backend).auth.getUser(laptopSession.access_token);
    expect(stillIn.data.user?.id).toBe(account.id);
  });
});

describe('the signed-in user (/user)', () => {
  it('answers for a live session with the identities sign-in gave, and refuses a token whose session, user or ids are gone or malformed', async () => {
    const settings = await loadSettings(process.env);
    const account = await adminUser('who-am-i');
    const signedIn = (await makeClient(backend).auth.signInWithPassword(account)).data;
    const me = await makeClient(backend).auth.getUser(signedIn.session!.access_token);
    expect(me.error).toBeNull();
    expect(me.data.user).toEqual(signedIn.user);

    const loggedOut = (await makeClient(backend).auth.signInWithPassword(account)).data.session!;
    await authFetch('/logout?scope=local', { method: 'POST', headers: { Authorization: `Bearer ${loggedOut.access_token}` } });
    const gone = await adminUser('gone');
    const goneToken = (await makeClient(backend).auth.signInWithPassword(gone)).data.session!.access_token;
    await admin.auth.admin.deleteUser(gone.id);

    const now = Math.floor(Date.now() / 1000);
    const claims = { role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 };
    const cases: Array<{ name: string; token: string; code: string }> = [
      { name: 'a logged-out session', token: loggedOut.access_token, code: 'session_not_found' },
      { name: 'a deleted user', token: goneToken, code: 'user_not_found' },
      { name: 'a session id that is no uuid', token: await signJwt({ ...claims, sub: account.id, session_id: 'not-a-uuid' }, settings.jwtSecret), code: 'session_not_found' },
      { name: 'a session id no session has', token: await signJwt({ ...claims, sub: account.id, session_id: randomUUID() }, settings.jwtSecret), code: 'session_not_found' },
      { name: 'a user id that is no uuid', token: await signJwt({ ...claims, sub: 'someone' }, settings.jwtSecret), code: 'user_not_found' },
    ];
    for (const { name, token, code } of cases) {
      const res = await authFetch('/user', { headers: { Authorization: `Bearer ${token}` } });
      expect({ name, status: res.status, code: ((await res.json()) as { code?: string }).code }).toEqual({ name, status: 403, code });
    }
  });
});

describe('password sign-in and the admin API', () => {
  it('signs in a user the admin API created, and refuses a wrong password', async () => {
    const account = await adminUser('pw');
    const client = makeClient(backend);
    const ok = await client.auth.signInWithPassword({ email: account.email.toUpperCase(), password: account.password });
    expect(ok.error).toBeNull();
    expect(ok.data.user).toMatchObject({
      id: account.id,
      email: account.email,
      is_anonymous: false,
      user_metadata: { nickname: 'pw' },
      app_metadata: { provider: 'email', providers: ['email'] },
    });
    expect(ok.data.user!.identities).toHaveLength(1);
    expect(decodeJwt(ok.data.session!.access_token).amr).toEqual([
      { method: 'password', timestamp: expect.any(Number) },
    ]);

    const wrong = await makeClient(backend).auth.signInWithPassword({ email: account.email, password: 'nope-nope' });
    expect(wrong.error).toMatchObject({ status: 400, code: 'invalid_credentials', message: 'Invalid login credentials' });
    const unknown = await makeClient(backend).auth.signInWithPassword({ email: email('nobody'), password: 'whatever1' });
    expect(unknown.error?.code).toBe('invalid_credentials');
  });

  it('creates, reads, lists and deletes users; a deleted user can no longer sign in', async () => {
    const account = await adminUser('lifecycle');
    const byId = await admin.auth.admin.getUserById(account.id);
    expect(byId.data.user?.email).toBe(account.email);
    expect(byId.data.user?.email_confirmed_at).toEqual(expect.any(String));

    const listed = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.error).toBeNull();
    expect(listed.data.users.map((u) => u.id)).toContain(account.id);

    const duplicate = await admin.auth.admin.createUser({ email: account.email, password: 'another-1' });
    expect(duplicate.error).toMatchObject({ status: 422, code: 'email_exists' });

    const removed = await admin.auth.admin.deleteUser(account.id);
    expect(removed.error).toBeNull();
    expect((await admin.auth.admin.getUserById(account.id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    const signIn = await makeClient(backend).auth.signInWithPassword(account);
    expect(signIn.error?.code).toBe('invalid_credentials');
  });

  it('answers only the service role', async () => {
    const guest = makeClient(backend);
    const session = (await guest.auth.signInAnonymously()).data.session!;
    created.push(session.user.id);
    for (const token of [backend.anonKey, session.access_token]) {
      const response = await authFetch('/admin/users', { headers: { Authorization: `Bearer ${token}` } });
      expect(response.status).toBe(403);
      expect(await response.json()).toMatchObject({ code: 'not_admin' });
    }
    const { error } = await makeClient(backend).auth.admin.createUser({ email: email('sneaky'), password: 'secret-1' });
    expect(error).toMatchObject({ status: 403, code: 'not_admin' });
  });

  it('banning a user ends their sessions and refuses new ones', async () => {
    const account = await adminUser('banned');
    const client = makeClient(backend);
    const session = (await client.auth.signInWithPassword(account)).data.session!;
    const banned = await admin.auth.admin.updateUserById(account.id, { ban_duration: '24h' });
    expect(banned.error).toBeNull();
    expect((await makeClient(backend).auth.signInWithPassword(account)).error?.code).toBe('user_banned');
    expect((await makeClient(backend).auth.refreshSession({ refresh_token: session.refresh_token })).error?.code).toBe(
      'refresh_token_not_found',
    );
  });
});

describe('e-mail sign-up and user updates', () => {
  it('signs up with e-mail and password once; the address cannot be taken twice', async () => {
    const address = email('signup');
    const first = await makeClient(backend).auth.signUp({ email: address, password: 'signup-pass', options: { data: { a: 1 } } });
    expect(first.error).toBeNull();
    expect(first.data.session?.user.email).toBe(address);
    created.push(first.data.user!.id);
    const second = await makeClient(backend).auth.signUp({ email: address, password: 'signup-pass' });
    expect(second.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    const weak = await makeClient(backend).auth.signUp({ email: email('weak'), password: '123' });
    expect(weak.error).toMatchObject({ status: 422, code: 'weak_password' });
  });

  it('merges user metadata and changes the password', async () => {
    const account = await adminUser('update');
    const client = makeClient(backend);
    await client.auth.signInWithPassword(account);
    const { data, error } = await client.auth.updateUser({ data: { theme: 'dark' }, password: 'changed-pass' });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toEqual({ nickname: 'update', theme: 'dark' });
    expect((await makeClient(backend).auth.signInWithPassword(account)).error?.code).toBe('invalid_credentials');
    expect(
      (await makeClient(backend).auth.signInWithPassword({ email: account.email, password: 'changed-pass' })).error,
    ).toBeNull();
  });

  it('refuses metadata too large for the tokens that carry it, and the tokens keep working', async () => {
    const big = { bio: 'x'.repeat(200_000) };
    const signUp = await makeClient(backend).auth.signUp({ email: email('big'), password: 'signup-pass', options: { data: big } });
    expect(signUp.error).toMatchObject({ status: 400, code: 'validation_failed' });
    const guest = await makeClient(backend).auth.signInAnonymously({ options: { data: big } });
    expect(guest.error).toMatchObject({ status: 400, code: 'validation_failed' });

    const account = await adminUser('metadata');
    const client = makeClient(backend);
    await client.auth.signInWithPassword(account);
    // Grown past the cap a piece at a time, too.
    const grown = await client.auth.updateUser({ data: { a: 'x'.repeat(3000) } });
    expect(grown.error).toBeNull();
    const tooMuch = await client.auth.updateUser({ data: { b: 'x'.repeat(3000) } });
    expect(tooMuch.error).toMatchObject({ status: 400, code: 'validation_failed' });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(Object.keys(data.user?.user_metadata ?? {}).sort()).toEqual(['a', 'nickname']);
  });
});

describe('rate limits per address', () => {
  let limited: LocalBackend | undefined;
  beforeAll(async () => {
    limited = await startLocalBackend({
      port: 0,
      dataDir: null,
      seed: false,
      env: {
        ...process.env,
        AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS: '3',
        AUTH_RATE_LIMIT_ANONYMOUS_USERS: '2',
        AUTH_RATE_LIMIT_TOKEN_REFRESH: '3',
      },
    });
  });
  afterAll(async () => {
    await limited?.stop();
  });
  const handle = () => ({ url: limited!.url, anonKey: limited!.anonKey, serviceRoleKey: limited!.serviceRoleKey, jwtSecret: '' });

  it.each([
    ['password guesses', 3, async () => (await makeClient(handle()).auth.signInWithPassword({ email: 'someone@example.test', password: 'guess-123' })).error],
    ['guest sign-ups', 2, async () => (await makeClient(handle()).auth.signInAnonymously()).error],
    ['refreshes', 3, async () => (await makeClient(handle()).auth.refreshSession({ refresh_token: 'not-a-real-token' })).error],
  ])('answer %s past the budget with 429 over_request_rate_limit', async (_label, budget, attempt) => {
    const errors = [];
    for (let i = 0; i <= budget; i++) errors.push(await attempt());
    for (const error of errors.slice(0, budget)) expect(error?.status ?? 200).not.toBe(429);
    expect(errors[budget]).toMatchObject({ status: 429, code: 'over_request_rate_limit', message: 'Request rate limit reached' });
  });
});

describe('errors', () => {
  it('are 4xx JSON with the API version header, code, error_code, msg and message', async () => {
    const settings = await loadSettings(process.env);
    const now = Math.floor(Date.now() / 1000);
    const expired = await signJwt(
      { sub: randomUUID(), role: 'authenticated', aud: 'authenticated', iat: now - 7200, exp: now - 3600 },
      settings.jwtSecret,
    );
    const forged = await signJwt(
      { sub: randomUUID(), role: 'authenticated', exp: now + 3600 },
      'a-secret-that-is-not-the-servers-secret-at-all',
    );
    const cases: Array<{ name: string; request: () => Promise<Response>; status: number; code: string }> = [
      { name: 'no bearer token on /user', request: () => fetch(`${backend.url}/auth/v1/user`), status: 401, code: 'no_authorization' },
      {
        name: 'expired token',
        request: () => authFetch('/user', { headers: { Authorization: `Bearer ${expired}` } }),
        status: 403,
        code: 'bad_jwt',
      },
      {
        name: 'token signed with another secret',
        request: () => authFetch('/user', { headers: { Authorization: `Bearer ${forged}` } }),
        status: 403,
        code: 'bad_jwt',
      },
      {
        name: 'the anon key is no user',
        request: () => authFetch('/user'),
        status: 403,
        code: 'bad_jwt',
      },
      {
        name: 'malformed JSON',
        request: () => authFetch('/token?grant_type=refresh_token', { method: 'POST', body: '{"refresh_token":' }),
        status: 400,
        code: 'bad_json',
      },
      {
        name: 'unknown grant type',
        request: () => authFetch('/token?grant_type=magic', { method: 'POST', body: '{}' }),
        status: 400,
        code: 'unsupported_grant_type',
      },
      {
        name: 'wrong type of field',
        request: () => authFetch('/token?grant_type=refresh_token', { method: 'POST', body: '{"refresh_token":5}' }),
        status: 400,
        code: 'validation_failed',
      },
      { name: 'unknown route', request: () => authFetch('/nowhere'), status: 404, code: 'not_found' },
    ];
    for (const { name, request, status, code } of cases) {
      const response = await request();
      expect(response.status, name).toBe(status);
      expect(response.headers.get('x-supabase-api-version'), name).toBe('2024-01-01');
      const body = (await response.json()) as Record<string, unknown>;
      expect(body, name).toMatchObject({ code, error_code: code });
      expect(body.msg, name).toEqual(expect.any(String));
      expect(body.message, name).toBe(body.msg);
    }
  });

  it('reach supabase-js as AuthApiError with the code', async () => {
    const settings = await loadSettings(process.env);
    const now = Math.floor(Date.now() / 1000);
    const expired = await signJwt({ sub: randomUUID(), role: 'authenticated', exp: now - 10 }, settings.jwtSecret);
    const { data, error } = await makeClient(backend).auth.getUser(expired);
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ name: 'AuthApiError', status: 403, code: 'bad_jwt' });
    expect(error?.message).toMatch(/expired/);
  });

  it('settings list the providers', async () => {
    const response = await authFetch('/settings');
    expect(await response.json()).toMatchObject({
      external: { google: true, kakao: true, apple: true, anonymous_users: true },
    });
  });
});

describe('admin API answers as the hosted auth does', () => {
  it('lists the newest user first, so a new account is on page 1 past any number of users', async () => {
    const older = await adminUser('older');
    const newer = await adminUser('newer');
    const { data, error } = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    expect(data.users.map((u) => u.id)).toEqual([newer.id, older.id]);
  });

  it.each([
    ['a negative page', '/admin/users?page=-1', 'Bad Pagination Parameters: strconv.ParseUint: parsing "-1": invalid syntax'],
    ['a page that is not a number', '/admin/users?page=two', 'Bad Pagination Parameters: strconv.ParseUint: parsing "two": invalid syntax'],
    ['per_page 0', '/admin/users?per_page=0', 'Bad Pagination Parameters: per_page must be greater than 0'],
  ])('refuses %s with 400', async (_name, path, message) => {
    const response = await authFetch(path, { headers: { apikey: backend.serviceRoleKey, Authorization: `Bearer ${backend.serviceRoleKey}` } });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'validation_failed', msg: message });
  });

  it.each([
    ['punctuation the format does not allow', { email: 'xx:;x@x.x' }, 400, 'Unable to validate email address: invalid format'],
    ['a space', { email: 'a b@example.test' }, 400, 'Unable to validate email address: invalid format'],
    ['an address over 255 characters', { email: `${'a'.repeat(250)}@example.test` }, 400, 'An email address is too long'],
    ['neither address nor phone', {}, 422, 'Cannot create a user without either an email or phone'],
  ])('createUser refuses %s', async (_name, attributes, status, message) => {
    const { data, error } = await admin.auth.admin.createUser({ ...attributes, password: 'secret-pass-1' });
    expect(data.user).toBeNull();
    expect(error).toMatchObject({ status, message });
  });
});
