import { randomUUID } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.ts';
import { startLocalBackend } from '../start.ts';
import { makeClient, serviceClient, sharedBackend } from '../../test/support.ts';
import { RECENTLY_DELETED_TEXT, signInReturnMessage } from '../../../src/session/signIn/signInReturn.ts';
import { localProviderId } from './authorize.ts';

/** The seven-day hook's refusal (migration 20270104240000). */
const HOOK_REFUSAL = 'user_recently_deleted: 탈퇴 후 7일 동안 재가입할 수 없습니다.';

const backend = sharedBackend();
const admin = serviceClient(backend);
const APP_CALLBACK = 'app.lumora.client://login-callback';
let siteUrl = '';

beforeAll(async () => {
  siteUrl = (await loadSettings(process.env)).siteUrl;
});

const createdEmails: string[] = [];
afterAll(async () => {
  const { data } = await admin.auth.admin.listUsers({ perPage: 1000 });
  for (const user of data.users) {
    if (user.email && createdEmails.includes(user.email)) await admin.auth.admin.deleteUser(user.id);
  }
  await admin.from('deleted_accounts').delete().in('email', createdEmails);
});

function email(label: string): string {
  const address = `${label}-${randomUUID().slice(0, 8)}@example.test`;
  createdEmails.push(address);
  return address;
}

/** A browser in miniature: keeps the page's cookie and does not follow redirects. */
class Browser {
  cookie: string | null = null;

  async open(url: string) {
    const response = await fetch(url, { headers: this.cookie ? { cookie: this.cookie } : {} });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) this.cookie = setCookie.split(';')[0] ?? null;
    const html = await response.text();
    const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1] ?? null;
    return { response, html, nonce };
  }

  submit(fields: Record<string, string>, cookie: string | null = this.cookie) {
    return fetch(`${backend.url}/auth/v1/authorize`, {
      method: 'POST',
      redirect: 'manual',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(cookie ? { cookie } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
  }
}

function authorizeUrl(params: Record<string, string>): string {
  return `${backend.url}/auth/v1/authorize?${new URLSearchParams(params).toString()}`;
}

async function signInThroughPage(provider: string, address: string, redirectTo = APP_CALLBACK) {
  const browser = new Browser();
  const page = await browser.open(authorizeUrl({ provider, redirect_to: redirectTo }));
  expect(page.response.status).toBe(200);
  const response = await browser.submit({ nonce: page.nonce!, email: address });
  expect(response.status).toBe(302);
  return new URL(response.headers.get('location')!);
}

function fragment(location: URL): URLSearchParams {
  return new URLSearchParams(location.hash.slice(1));
}

describe('the local sign-in page', () => {
  it('is a Korean form with a one-time nonce, that nothing may frame', async () => {
    const address = email('listed');
    await admin.auth.admin.createUser({ email: address, password: 'listed-pass', email_confirm: true });
    const page = await new Browser().open(authorizeUrl({ provider: 'kakao', redirect_to: APP_CALLBACK }));
    expect(page.response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.html).toContain('카카오 계정으로 로그인');
    expect(page.html).toContain(address);
    expect(page.html).not.toContain('<script');
    expect(page.nonce).toMatch(/^[\w-]{20,}$/);
    expect(page.response.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(page.response.headers.get('access-control-allow-origin')).toBe(backend.url);
    expect(page.response.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Lax/);
  });

  it('escapes what it shows', async () => {
    const invalid = '"><img src=x onerror=alert(1)>@x.y';
    const browser = new Browser();
    const opened = await browser.open(authorizeUrl({ provider: 'google' }));
    const response = await browser.submit({ nonce: opened.nonce!, email: invalid });
    expect(response.status).toBe(400);
    const html = await response.text();
    expect(html).toContain('올바른 이메일 주소를 입력해주세요.');
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&quot;&gt;&lt;img src=x');
  });

  it('refuses an unknown provider', async () => {
    const response = await fetch(authorizeUrl({ provider: 'github', redirect_to: APP_CALLBACK }));
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'validation_failed' });
  });
});

describe('implicit sign-in', () => {
  it('redirects with the session in the fragment, and supabase-js takes it', async () => {
    const address = email('google');
    const location = await signInThroughPage('google', address);
    expect(`${location.protocol}//${location.host}`).toBe(APP_CALLBACK);
    expect(location.search).toBe('');
    const params = fragment(location);
    expect([...params.keys()]).toEqual(['access_token', 'expires_at', 'expires_in', 'refresh_token', 'token_type']);
    expect(params.get('expires_in')).toBe('3600');
    expect(params.get('token_type')).toBe('bearer');

    const client = makeClient(backend);
    const { data, error } = await client.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({
      email: address,
      is_anonymous: false,
      app_metadata: { provider: 'google', providers: ['google'] },
    });
    expect(data.user!.identities).toEqual([
      expect.objectContaining({ provider: 'google', id: localProviderId('google', address) }),
    ]);
    expect((await client.auth.refreshSession()).error).toBeNull();
  });

  it('recognises a returning account and links a second provider to it', async () => {
    const address = email('returning');
    const first = fragment(await signInThroughPage('google', address));
    const again = fragment(await signInThroughPage('google', address));
    const kakao = fragment(await signInThroughPage('kakao', address));
    const ids = await Promise.all(
      [first, again, kakao].map(async (params) => (await makeClient(backend).auth.getUser(params.get('access_token')!)).data.user!),
    );
    expect(new Set(ids.map((user) => user.id)).size).toBe(1);
    expect(ids[2]!.app_metadata.providers).toEqual(['google', 'kakao']);
    expect(ids[2]!.identities!.map((identity) => identity.provider).sort()).toEqual(['google', 'kakao']);
  });

  it('signs in a user made by the admin API, keeping their id', async () => {
    const address = email('admin-made');
    const created = await admin.auth.admin.createUser({ email: address, password: 'made-pass', email_confirm: true });
    const params = fragment(await signInThroughPage('apple', address));
    const user = (await makeClient(backend).auth.getUser(params.get('access_token')!)).data.user!;
    expect(user.id).toBe(created.data.user!.id);
  });
});

describe('an address registered by someone who never proved it', () => {
  it('is not linked to a later provider sign-in, which takes the address for a new account', async () => {
    const address = email('pre-registered');
    const attacker = makeClient(backend);
    const planted = await attacker.auth.signUp({ email: address, password: 'attacker-pass' });
    expect(planted.error).toBeNull();
    const attackerId = planted.data.user!.id;

    const params = fragment(await signInThroughPage('google', address));
    const victim = (await makeClient(backend).auth.getUser(params.get('access_token')!)).data.user!;
    expect(victim.id).not.toBe(attackerId);
    expect(victim.email).toBe(address);
    // The attacker's password no longer reaches the address, or the victim's account.
    const retry = await makeClient(backend).auth.signInWithPassword({ email: address, password: 'attacker-pass' });
    expect(retry.error?.code).toBe('invalid_credentials');
    // The next provider sign-in finds the victim again.
    const again = fragment(await signInThroughPage('google', address));
    expect((await makeClient(backend).auth.getUser(again.get('access_token')!)).data.user!.id).toBe(victim.id);
    await admin.auth.admin.deleteUser(attackerId);
  });

  it('is refused at sign-up while the address was deleted less than seven days ago', async () => {
    const address = email('deleted-then-signup');
    await admin.from('deleted_accounts').insert({ user_id: randomUUID(), email: address, provider: 'email' });
    const { data, error } = await makeClient(backend).auth.signUp({ email: address, password: 'signup-pass' });
    // The auth hook's refusal, as the hosted service answers it: its status and message.
    expect(error).toMatchObject({ status: 403, code: 'unknown', message: HOOK_REFUSAL });
    expect(data.user).toBeNull();
  });

  it('gives no session and no password sign-in when sign-ups are not confirmed at once', async () => {
    const strict = await startLocalBackend({ port: 0, dataDir: null, seed: false, env: { ...process.env, AUTH_EMAIL_AUTOCONFIRM: 'false' } });
    try {
      const handle = { ...backend, url: strict.url, anonKey: strict.anonKey, serviceRoleKey: strict.serviceRoleKey };
      const address = email('unconfirmed');
      const signUp = await makeClient(handle).auth.signUp({ email: address, password: 'signup-pass' });
      expect(signUp.error).toBeNull();
      expect(signUp.data.user?.email).toBe(address);
      expect(signUp.data.session).toBeNull();
      const signIn = await makeClient(handle).auth.signInWithPassword({ email: address, password: 'signup-pass' });
      expect(signIn.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    } finally {
      await strict.stop();
    }
  });

  it('cannot reach a stand-in sign-in page that is switched off', async () => {
    const closed = await startLocalBackend({ port: 0, dataDir: null, seed: false, env: { ...process.env, AUTH_LOCAL_SIGNIN_PAGE: 'false' } });
    try {
      const page = await fetch(`${closed.url}/auth/v1/authorize?provider=google`);
      expect(page.status).toBe(400);
      const submit = await fetch(`${closed.url}/auth/v1/authorize`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ nonce: 'x', email: 'someone@example.test' }).toString(),
      });
      expect(submit.status).toBe(400);
    } finally {
      await closed.stop();
    }
  });
});

describe('the one-time nonce', () => {
  it('works once, only in the browser that opened the page', async () => {
    const browser = new Browser();
    const page = await browser.open(authorizeUrl({ provider: 'google', redirect_to: APP_CALLBACK }));
    const other = new Browser();
    await other.open(authorizeUrl({ provider: 'google' }));

    const cases: Array<{ name: string; fields: Record<string, string>; cookie: string | null }> = [
      { name: 'no cookie', fields: { nonce: page.nonce!, email: email('csrf') }, cookie: null },
      { name: 'another browser', fields: { nonce: page.nonce!, email: email('csrf') }, cookie: other.cookie },
      { name: 'made-up nonce', fields: { nonce: 'x'.repeat(32), email: email('csrf') }, cookie: browser.cookie },
    ];
    for (const { name, fields, cookie } of cases) {
      const response = await browser.submit(fields, cookie);
      expect(response.status, name).toBe(400);
      expect(response.headers.get('location'), name).toBeNull();
      expect(await response.text(), name).toContain('로그인 요청이 만료되었습니다');
    }
    // A refused attempt spends the nonce, so a guessed one cannot be retried either.
    const late = await browser.submit({ nonce: page.nonce!, email: email('late') });
    expect(late.status).toBe(400);

    const fresh = await browser.open(authorizeUrl({ provider: 'google', redirect_to: APP_CALLBACK }));
    const ok = await browser.submit({ nonce: fresh.nonce!, email: email('fresh') });
    expect(ok.status).toBe(302);
    const replay = await browser.submit({ nonce: fresh.nonce!, email: email('replay') });
    expect(replay.status).toBe(400);
  });
});

describe('redirect targets', () => {
  it('follows only addresses on the allow-list; anything else goes to the site', async () => {
    const cases: Array<{ redirectTo: string | null; expected: string }> = [
      { redirectTo: APP_CALLBACK, expected: APP_CALLBACK },
      { redirectTo: `${siteUrl}/signin`, expected: `${siteUrl}/signin` },
      { redirectTo: null, expected: siteUrl },
      { redirectTo: 'https://evil.example/steal', expected: siteUrl },
      { redirectTo: `${siteUrl}@evil.example/`, expected: siteUrl },
      { redirectTo: `${siteUrl}.evil.example/`, expected: siteUrl },
      { redirectTo: 'app.lumora.client://other-path', expected: siteUrl },
      { redirectTo: 'app.lumora.client://login-callback-evil', expected: siteUrl },
      { redirectTo: 'javascript:alert(1)', expected: siteUrl },
      { redirectTo: 'not a url', expected: siteUrl },
    ];
    for (const { redirectTo, expected } of cases) {
      const browser = new Browser();
      const page = await browser.open(
        authorizeUrl({ provider: 'google', ...(redirectTo === null ? {} : { redirect_to: redirectTo }) }),
      );
      const response = await browser.submit({ nonce: page.nonce!, action: 'cancel' });
      const location = response.headers.get('location')!;
      const target = new URL(location);
      target.search = '';
      target.hash = '';
      expect(target.toString().replace(/\/$/, ''), String(redirectTo)).toBe(expected.replace(/\/$/, ''));
    }
  });
});

describe('refused sign-ins', () => {
  it('an account deleted less than seven days ago comes back as the hosted service hands on the hook\'s refusal', async () => {
    const address = email('deleted');
    const { error } = await admin.from('deleted_accounts').insert({
      user_id: randomUUID(),
      email: address,
      provider: 'kakao',
      provider_id: localProviderId('kakao', address),
      deleted_at: new Date(Date.now() - 2 * 86_400_000).toISOString(),
    });
    expect(error).toBeNull();
    const location = await signInThroughPage('kakao', address, `${siteUrl}/signin`);
    expect(location.pathname).toBe('/signin');
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('error_code')).toBe('');
    expect(location.searchParams.get('error_description')).toBe(HOOK_REFUSAL);
    expect(Object.fromEntries(fragment(location))).toEqual({ error: 'access_denied', error_description: HOOK_REFUSAL, sb: '' });
    // The sign-in screen reads exactly this form.
    expect(signInReturnMessage(Object.fromEntries(location.searchParams))).toBe(RECENTLY_DELETED_TEXT);
    const { data } = await admin.auth.admin.listUsers({ perPage: 1000 });
    expect(data.users.map((user) => user.email)).not.toContain(address);
  });

  it('an account removed through delete-account cannot sign up again with that provider', async () => {
    const address = email('self-deleted');
    const params = fragment(await signInThroughPage('kakao', address));
    const client = makeClient(backend);
    await client.auth.setSession({
      access_token: params.get('access_token')!,
      refresh_token: params.get('refresh_token')!,
    });
    const deleted = await client.functions.invoke('delete-account', { method: 'POST' });
    expect(deleted.error).toBeNull();
    const again = await signInThroughPage('kakao', address);
    expect(again.searchParams.get('error_description')).toBe(HOOK_REFUSAL);
  });

  it('a deletion older than seven days, or with another provider, does not refuse', async () => {
    const old = email('deleted-long-ago');
    const otherProvider = email('deleted-elsewhere');
    await admin.from('deleted_accounts').insert([
      { user_id: randomUUID(), email: old, provider: 'google', deleted_at: new Date(Date.now() - 8 * 86_400_000).toISOString() },
      { user_id: randomUUID(), email: otherProvider, provider: 'apple' },
    ]);
    expect(fragment(await signInThroughPage('google', old)).get('access_token')).toBeTruthy();
    expect(fragment(await signInThroughPage('google', otherProvider)).get('access_token')).toBeTruthy();
  });

  it('cancelling comes back as access_denied', async () => {
    const browser = new Browser();
    const page = await browser.open(authorizeUrl({ provider: 'google', redirect_to: APP_CALLBACK }));
    const response = await browser.submit({ nonce: page.nonce!, action: 'cancel' });
    const location = new URL(response.headers.get('location')!);
    expect(location.searchParams.get('error')).toBe('access_denied');
    expect(location.searchParams.get('error_description')).toEqual(expect.any(String));
  });
});

describe('PKCE sign-in', () => {
  it('redirects with a one-time code that supabase-js exchanges with its verifier', async () => {
    const store = new Map<string, string>();
    const client = createClient(backend.url, backend.anonKey, {
      realtime: { transport: WebSocket as never },
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: (key) => store.get(key) ?? null,
          setItem: (key, value) => void store.set(key, value),
          removeItem: (key) => void store.delete(key),
        },
      },
    });
    const started = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_CALLBACK, skipBrowserRedirect: true },
    });
    expect(started.error).toBeNull();
    expect(started.data.url).toContain('code_challenge=');

    const browser = new Browser();
    const page = await browser.open(started.data.url!);
    const address = email('pkce');
    const response = await browser.submit({ nonce: page.nonce!, email: address });
    const location = new URL(response.headers.get('location')!);
    const code = location.searchParams.get('code');
    expect(code).toBeTruthy();
    expect(location.hash).toBe('');

    const exchanged = await client.auth.exchangeCodeForSession(code!);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email).toBe(address);

    const again = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'a'.repeat(64) }),
    });
    expect(again.status).toBe(404);
    expect(await again.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it('refuses a verifier that does not match the challenge', async () => {
    const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';
    const browser = new Browser();
    const page = await browser.open(
      authorizeUrl({ provider: 'kakao', redirect_to: APP_CALLBACK, code_challenge: challenge, code_challenge_method: 's256' }),
    );
    const response = await browser.submit({ nonce: page.nonce!, email: email('pkce-bad') });
    const code = new URL(response.headers.get('location')!).searchParams.get('code')!;
    const exchange = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'not-the-right-verifier-' + 'x'.repeat(30) }),
    });
    expect(exchange.status).toBe(400);
    expect(await exchange.json()).toMatchObject({ code: 'bad_code_verifier' });
  });
});
