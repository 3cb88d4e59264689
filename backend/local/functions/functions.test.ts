import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedTestBackend, type TestBackend, type TestUser } from './testing.ts';

let t: TestBackend;
let owner: TestUser;
let stranger: TestUser;
let characterId: string;

beforeAll(async () => {
  t = await sharedTestBackend();
  owner = await t.user('민수');
  stranger = await t.user('지영');
  characterId = (await t.character()).id;
});
afterAll(async () => {
  await t?.stop();
});

async function errorOf(result: { error: unknown }): Promise<{ status: number; body: Record<string, unknown> }> {
  const context = (result.error as { context?: Response } | null)?.context;
  if (!context) throw new Error(`expected an error answer, got ${JSON.stringify(result)}`);
  return { status: context.status, body: (await context.json()) as Record<string, unknown> };
}

async function startStory(user: TestUser, id = characterId): Promise<string> {
  const { data, error } = await user.client.functions.invoke('start-relationship', { body: { character_id: id } });
  expect(error).toBeNull();
  return (data as { relationship: { id: string } }).relationship.id;
}

describe('start-relationship', () => {
  it('opens an active story with the greeting addressed to the caller, and counts the story', async () => {
    const before = await t.admin.from('characters').select('chat_count').eq('id', characterId).single();
    const storyId = await startStory(owner);
    const { data: story } = await owner.client.from('relationships').select('*').eq('id', storyId).single();
    expect(story).toMatchObject({ user_id: owner.id, character_id: characterId, status: 'active', day_count: 1 });
    const { data: lines } = await owner.client.from('messages').select('content,sender_type').eq('relationship_id', storyId);
    expect(lines).toEqual([
      { content: '*커피 향이 퍼진다* 어서 오세요, 민수 씨. 민수 씨 자리 비워 뒀어요.', sender_type: 'character' },
    ]);
    const after = await t.admin.from('characters').select('chat_count').eq('id', characterId).single();
    expect(after.data!.chat_count).toBe(before.data!.chat_count + 1);
  });

  it.each([
    ['no character_id', {}, 400],
    ['a malformed id', { character_id: 'abc' }, 400],
    ['an unknown character', { character_id: '00000000-0000-4000-8000-000000000000' }, 404],
  ])('refuses %s', async (_, body, status) => {
    const result = await owner.client.functions.invoke('start-relationship', { body });
    const { status: got, body: answer } = await errorOf(result);
    expect(got).toBe(status);
    expect(typeof answer.error).toBe('string');
  });

  it('keeps sensitive characters for adult-verified profiles', async () => {
    const nsfw = await t.character({ name: '밤의 손님', is_nsfw: true });
    const refused = await errorOf(await owner.client.functions.invoke('start-relationship', { body: { character_id: nsfw.id } }));
    expect(refused.status).toBe(403);
    const adult = await t.user('어른', { adult: true });
    await startStory(adult, nsfw.id);
  });
});

describe('sign-in is checked by every function', () => {
  const calls: [string, 'POST' | 'GET'][] = [
    ['start-relationship', 'POST'],
    ['chat-completion', 'POST'],
    ['regenerate-reply', 'POST'],
    ['suggest-messages', 'POST'],
    ['report-message', 'POST'],
    ['delete-relationship', 'POST'],
    ['create-shared-chat', 'POST'],
    ['verify-user', 'POST'],
    ['delete-account', 'POST'],
  ];
  it.each(calls)('%s refuses a missing, forged or anon token with 401 JSON', async (name) => {
    for (const authorization of [undefined, 'Bearer not.a.jwt', `Bearer ${t.anonKey}`]) {
      const response = await fetch(`${t.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', apikey: t.anonKey, ...(authorization ? { Authorization: authorization } : {}) },
        body: '{}',
      });
      expect(response.status).toBe(401);
      expect(((await response.json()) as { error: string }).error).toBeTruthy();
    }
  });

  it('answers CORS preflights', async () => {
    const response = await fetch(`${t.url}/functions/v1/chat-completion`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,content-type' },
    });
    expect(response.status).toBeLessThan(300);
    expect(response.headers.get('access-control-allow-origin')).toBeTruthy();
  });
});

describe('suggest-messages', () => {
  it('answers three lines in the shapes the app reads', async () => {
    const storyId = await startStory(owner);
    const { data, error } = await owner.client.functions.invoke('suggest-messages', { body: { relationship_id: storyId } });
    expect(error).toBeNull();
    const { success, suggestions } = data as { success: boolean; suggestions: string[] };
    expect(success).toBe(true);
    expect(suggestions).toHaveLength(3);
    expect(suggestions[0]).toMatch(/^대사: \S/);
    expect(suggestions[1]).toMatch(/^상황: \S/);
    expect(suggestions[2]).toMatch(/^".+"$/);
  });

  it('does not suggest for someone else\'s story', async () => {
    const storyId = await startStory(owner);
    const { status } = await errorOf(await stranger.client.functions.invoke('suggest-messages', { body: { relationship_id: storyId } }));
    expect(status).toBe(404);
  });
});

describe('report-message', () => {
  it('stores a report of a line of the caller\'s story, and refuses lines of other stories', async () => {
    const storyId = await startStory(owner);
    const { data: line } = await owner.client.from('messages').select('id,content').eq('relationship_id', storyId).single();
    const ok = await owner.client.functions.invoke('report-message', {
      body: { message_id: line!.id, report_reason: 'inappropriate', report_details: '  불쾌해요  ' },
    });
    expect(ok.error).toBeNull();
    const { data: reports } = await t.admin.from('message_reports').select('*').eq('message_id', line!.id);
    expect(reports).toEqual([
      expect.objectContaining({ reporter_id: owner.id, report_reason: 'inappropriate', report_details: '불쾌해요', message_content: line!.content }),
    ]);

    const foreign = await errorOf(await stranger.client.functions.invoke('report-message', { body: { message_id: line!.id, report_reason: 'spam' } }));
    expect(foreign.status).toBe(404);
    const noReason = await errorOf(await owner.client.functions.invoke('report-message', { body: { message_id: line!.id } }));
    expect(noReason.status).toBe(400);
  });
});

describe('delete-relationship', () => {
  it('takes the story out of the list; a second delete and a stranger\'s delete are refused', async () => {
    const storyId = await startStory(owner);
    const foreign = await errorOf(await stranger.client.functions.invoke('delete-relationship', { body: { relationship_id: storyId } }));
    expect(foreign.status).toBe(404);

    const { error } = await owner.client.functions.invoke('delete-relationship', { body: { relationship_id: storyId } });
    expect(error).toBeNull();
    const { data: active } = await owner.client.from('relationships').select('id').eq('user_id', owner.id).eq('status', 'active');
    expect(active!.map((r) => r.id)).not.toContain(storyId);
    const { data: lines } = await owner.client.from('messages').select('id').eq('relationship_id', storyId);
    expect(lines).toEqual([]);

    const again = await errorOf(await owner.client.functions.invoke('delete-relationship', { body: { relationship_id: storyId } }));
    expect(again.status).toBe(404);
  });
});

describe('verify-user with the local verification page', () => {
  /** Finishes a verification on the page, begun by `startedBy` (the client's customData). */
  async function verifyOnPage(
    choice: 'adult' | 'minor' | 'unfinished' | 'failed',
    startedBy: string | null,
    redirectUrl?: string,
  ): Promise<{ id: string; location: string | null }> {
    const id = `identity-verification-${crypto.randomUUID()}`;
    const query = new URLSearchParams({ identityVerificationId: id });
    if (redirectUrl) query.set('redirectUrl', redirectUrl);
    if (startedBy) query.set('customData', JSON.stringify({ userId: startedBy }));
    const page = await fetch(`${t.url}/functions/v1/verify-user/local-page?${query}`);
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('성인으로 인증');
    // The page's form carries what it was given, as a browser would post it.
    const hidden = Object.fromEntries(
      [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map((m) => [
        m[1]!,
        m[2]!.replace(/&#(\d+);/g, (_, code: string) => String.fromCharCode(Number(code))),
      ]),
    );
    const done = await fetch(`${t.url}/functions/v1/verify-user/local-page`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...hidden, choice }),
      redirect: 'manual',
    });
    return { id, location: done.headers.get('location') };
  }

  it('marks an adult as verified, through the redirect flow', async () => {
    const user = await t.user('성인');
    const redirectUrl = `${t.siteUrl}/identity-verification-redirect`;
    const { id, location } = await verifyOnPage('adult', user.id, redirectUrl);
    expect(new URL(location!).searchParams.get('identityVerificationId')).toBe(id);
    const { error } = await user.client.functions.invoke('verify-user', { body: { identityVerificationId: id } });
    expect(error).toBeNull();
    const { data } = await user.client.from('profiles').select('adult_verified').eq('user_id', user.id).single();
    expect(data!.adult_verified).toBe(true);

    // One verification counts for one account.
    const other = await t.user('다른 사람');
    const reused = await errorOf(await other.client.functions.invoke('verify-user', { body: { identityVerificationId: id } }));
    expect(reused.status).toBe(409);
  });

  it('refuses a minor, an id the page never issued and a missing id, with Korean messages', async () => {
    const user = await t.user('학생');
    const { id } = await verifyOnPage('minor', user.id);
    const minor = await errorOf(await user.client.functions.invoke('verify-user', { body: { identityVerificationId: id } }));
    expect(minor.status).toBe(403);
    expect(minor.body.error).toMatch(/19세/);
    const unknown = await errorOf(await user.client.functions.invoke('verify-user', { body: { identityVerificationId: 'identity-verification-never-issued' } }));
    expect(unknown.status).toBe(400);
    const missing = await errorOf(await user.client.functions.invoke('verify-user', { body: {} }));
    expect(missing.status).toBe(400);
    const { data } = await user.client.from('profiles').select('adult_verified').eq('user_id', user.id).single();
    expect(data!.adult_verified).toBe(false);
  });

  it.each([
    ['left unfinished (READY)', 'unfinished' as const],
    ['failed (FAILED)', 'failed' as const],
  ])('answers a verification %s as not completed, and verifies nothing', async (_, choice) => {
    const user = await t.user('미완료');
    const { id } = await verifyOnPage(choice, user.id);
    const refused = await errorOf(await user.client.functions.invoke('verify-user', { body: { identityVerificationId: id } }));
    expect(refused).toMatchObject({ status: 400, body: { code: 'VERIFICATION_NOT_COMPLETED', error: '본인인증이 완료되지 않았습니다.' } });
    const { data } = await user.client.from('profiles').select('adult_verified').eq('user_id', user.id).single();
    expect(data!.adult_verified).toBe(false);
    // Finished afterwards, the same verification counts.
    if (choice === 'unfinished') {
      await verifyOnPageAgain(id, user.id);
      const { error } = await user.client.functions.invoke('verify-user', { body: { identityVerificationId: id } });
      expect(error).toBeNull();
    }
  });

  /** Finishes, as an adult, a verification the page already knows. */
  async function verifyOnPageAgain(id: string, startedBy: string): Promise<void> {
    const done = await fetch(`${t.url}/functions/v1/verify-user/local-page`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ identityVerificationId: id, customData: JSON.stringify({ userId: startedBy }), choice: 'adult' }),
    });
    expect(done.status).toBe(200);
  }

  it('counts a verification only for the account that began it', async () => {
    const starter = await t.user('시작한 사람');
    const thief = await t.user('가로챈 사람');
    const { id } = await verifyOnPage('adult', starter.id);
    const { id: unbound } = await verifyOnPage('adult', null);
    for (const [who, verificationId] of [[thief, id], [starter, unbound]] as const) {
      const refused = await errorOf(await who.client.functions.invoke('verify-user', { body: { identityVerificationId: verificationId } }));
      expect(refused.status).toBe(403);
      expect(refused.body.error).toBe('이 계정에서 시작한 본인인증이 아닙니다. 다시 인증해주세요.');
      const { data } = await who.client.from('profiles').select('adult_verified').eq('user_id', who.id).single();
      expect(data!.adult_verified).toBe(false);
    }
    // The account that began it still can.
    const { error } = await starter.client.functions.invoke('verify-user', { body: { identityVerificationId: id } });
    expect(error).toBeNull();
  });

  it('accepts the same account finishing one verification several times at once', async () => {
    const user = await t.user('두 탭');
    const { id } = await verifyOnPage('adult', user.id);
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => user.client.functions.invoke('verify-user', { body: { identityVerificationId: id } })),
    );
    expect(answers.map((a) => a.error)).toEqual([null, null, null]);
    const { data } = await user.client.from('profiles').select('adult_verified').eq('user_id', user.id).single();
    expect(data!.adult_verified).toBe(true);
  });

  it('will not send the browser to an address outside the app', async () => {
    const page = await fetch(`${t.url}/functions/v1/verify-user/local-page?redirectUrl=${encodeURIComponent('https://evil.example/steal')}`);
    expect(page.status).toBe(400);
  });
});

describe("verify-user with the phone app's certification", () => {
  const NOT_YOURS = '이 계정에서 시작한 본인인증이 아닙니다. 다시 인증해주세요.';
  const merchantUid = () => `qorvi-mid_${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const start = (user: TestUser, uid: string) => user.client.functions.invoke('verify-user', { body: { merchantUid: uid } });
  const complete = (user: TestUser, impUid: string) =>
    user.client.functions.invoke('verify-user', { body: { identityVerificationId: impUid } });
  const adultVerified = async (user: TestUser) =>
    (await user.client.from('profiles').select('adult_verified').eq('user_id', user.id).single()).data!.adult_verified;

  /** A start recorded for `user` at a chosen time, as the function would have recorded it then. */
  async function recordStartAt(user: TestUser, uid: string, atMs: number): Promise<void> {
    const { error } = await t.admin
      .from('native_certification_starts')
      .insert({ merchant_uid: uid, user_id: user.id, started_at: new Date(atMs).toISOString() });
    expect(error).toBeNull();
  }

  /** Finishes a certification on the local page as the phone's PortOne pages would; its imp_uid. */
  async function certifyOnPage(uid: string, choice: 'adult' | 'minor' | 'unfinished' = 'adult'): Promise<string> {
    const done = await fetch(`${t.url}/functions/v1/verify-user/local-page`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ merchantUid: uid, choice, redirectUrl: `${t.siteUrl}/certification-done` }),
      redirect: 'manual',
    });
    expect(done.status).toBe(303);
    const result = new URL(done.headers.get('location')!).searchParams;
    expect(result.get('merchant_uid')).toBe(uid);
    expect(result.get('success')).toBe('true');
    return result.get('imp_uid')!;
  }

  it('answers a certification left unfinished (certified: false) as not completed', async () => {
    const user = await t.user('폰 미완료');
    const uid = merchantUid();
    expect((await start(user, uid)).error).toBeNull();
    const impUid = await certifyOnPage(uid, 'unfinished');
    const refused = await errorOf(await complete(user, impUid));
    expect(refused).toMatchObject({ status: 400, body: { code: 'VERIFICATION_NOT_COMPLETED' } });
    expect(await adultVerified(user)).toBe(false);
  });

  it('counts a certification for the account that recorded its start, and for no other', async () => {
    const starter = await t.user('폰 사용자');
    const thief = await t.user('엿본 사람');
    const uid = merchantUid();
    expect((await start(starter, uid)).error).toBeNull();
    const impUid = await certifyOnPage(uid);

    const stolen = await errorOf(await complete(thief, impUid));
    expect(stolen).toMatchObject({ status: 403, body: { error: NOT_YOURS } });
    expect(await adultVerified(thief)).toBe(false);

    const { data, error } = await complete(starter, impUid);
    expect(error).toBeNull();
    expect(data).toMatchObject({ success: true, adult_verified: true });
    expect(await adultVerified(starter)).toBe(true);
    // Once used, it stays the starter's.
    expect((await errorOf(await complete(thief, impUid))).status).toBe(409);
  });

  it.each([
    ['no start was recorded', async () => certifyOnPage(merchantUid())],
    [
      'the start was recorded after the certification had finished',
      async (user: TestUser) => {
        const uid = merchantUid();
        const impUid = await certifyOnPage(uid);
        // Past the clock slack allowed between PortOne and the database.
        await recordStartAt(user, uid, Date.now() + 5 * 60_000);
        return impUid;
      },
    ],
    [
      'the start is older than the window',
      async (user: TestUser) => {
        const uid = merchantUid();
        await recordStartAt(user, uid, Date.now() - 31 * 60_000);
        return certifyOnPage(uid);
      },
    ],
  ])('refuses a certification when %s', async (_case, certify) => {
    const user = await t.user('폰 사용자');
    const impUid = await certify(user);
    expect(await errorOf(await complete(user, impUid))).toMatchObject({ status: 403, body: { error: NOT_YOURS } });
    expect(await adultVerified(user)).toBe(false);
  });

  it('keeps a merchant_uid to the account that recorded it first', async () => {
    const first = await t.user('먼저');
    const second = await t.user('나중');
    const uid = merchantUid();
    expect((await start(first, uid)).error).toBeNull();
    const taken = await errorOf(await start(second, uid));
    expect(taken.status).toBe(409);
    // Recording it again is harmless for its own account, and the record is still the first's.
    expect((await start(first, uid)).error).toBeNull();
    const impUid = await certifyOnPage(uid);
    expect((await errorOf(await complete(second, impUid))).status).toBe(403);
    expect((await complete(first, impUid)).error).toBeNull();
  });

  it('refuses a minor and a malformed merchant_uid', async () => {
    const user = await t.user('학생');
    const uid = merchantUid();
    expect((await start(user, uid)).error).toBeNull();
    const minor = await errorOf(await complete(user, await certifyOnPage(uid, 'minor')));
    expect(minor.status).toBe(403);
    expect(minor.body.error).toMatch(/19세/);
    for (const bad of ['', 'has space', 'x'.repeat(81), 42]) {
      expect((await errorOf(await user.client.functions.invoke('verify-user', { body: { merchantUid: bad } }))).status).toBe(400);
    }
    expect(await adultVerified(user)).toBe(false);
  });
});

/** Signs in through the local provider page, as a browser would; answers the final redirect. */
async function providerSignIn(email: string): Promise<URL> {
  const redirectTo = `${t.siteUrl}/signin`;
  const pageUrl = `${t.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(redirectTo)}`;
  const page = await fetch(pageUrl);
  const cookie = (page.headers.get('set-cookie') ?? '').split(';')[0]!;
  const html = await page.text();
  const nonce = /name="nonce" value="([^"]+)"/.exec(html)?.[1];
  expect(nonce, 'the sign-in page carries a nonce').toBeTruthy();
  const submit = await fetch(pageUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { Cookie: cookie } : {}) },
    body: new URLSearchParams({ nonce: nonce!, email }),
    redirect: 'manual',
  });
  return new URL(submit.headers.get('location') ?? 'http://none/');
}

describe('delete-account', () => {
  it('removes the account and its stories, and refuses the same identity for seven days', async () => {
    const email = `leaving-${Date.now()}@example.com`;
    const signedIn = await providerSignIn(email);
    const fragment = new URLSearchParams(signedIn.hash.slice(1));
    const client = t.client();
    const session = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(session.error).toBeNull();
    const userId = session.data.user!.id;
    await t.admin.from('profiles').insert({ user_id: userId, name: '떠나는 사람' });
    const started = await client.functions.invoke('start-relationship', { body: { character_id: characterId } });
    const storyId = (started.data as { relationship: { id: string } }).relationship.id;

    const { error } = await client.functions.invoke('delete-account', { method: 'POST' });
    expect(error).toBeNull();

    const { data: story } = await t.admin.from('relationships').select('id').eq('id', storyId);
    expect(story).toEqual([]);
    const { data: profile } = await t.admin.from('profiles').select('user_id').eq('user_id', userId);
    expect(profile).toEqual([]);
    const { data: records } = await t.admin.from('deleted_accounts').select('user_id,email,provider').eq('user_id', userId);
    expect(records).toEqual([{ user_id: userId, email, provider: 'google' }]);

    // The old token is worthless now.
    const after = await client.functions.invoke('start-relationship', { body: { character_id: characterId } });
    expect((await errorOf(after)).status).toBe(401);

    // Signing in again with the same identity is refused, the way the hosted service refuses.
    const again = await providerSignIn(email);
    expect(again.searchParams.get('error')).toBeTruthy();
    expect(again.searchParams.get('error_description')).toBeTruthy();
    expect(again.hash).not.toContain('access_token');

    // After seven days the identity may come back.
    await t.admin.from('deleted_accounts').update({ deleted_at: new Date(Date.now() - 8 * 86_400_000).toISOString() }).eq('user_id', userId);
    const later = await providerSignIn(email);
    expect(later.hash).toContain('access_token');
  });
});
