/**
 * A stand-in for PortOne on a machine without PortOne settings: a small page that plays the
 * browser verification (the tester finishes as an adult or as a minor) and the one API call
 * that `verify-user` makes afterwards (`GET /identity-verifications/{id}`). Given a
 * `merchantUid` instead, it plays the phone app's certification (PortOne V1) and issues an
 * `imp_uid`, which the V1 API part answers (`POST /v1/users/getToken`,
 * `GET /v1/certifications/{imp_uid}`). Besides a finished verification (VERIFIED) the tester can
 * leave one unfinished (READY; a certification answered with `certified: false`) or let it fail
 * (FAILED), as PortOne answers them. Only ids this page issued and recorded are known to it. Records are kept in the local database (a schema of the
 * local server only, never exposed through REST), so they outlive a restart.
 */
import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../http/types.ts';

export const LOCAL_PAGE = 'local-page';
export const LOCAL_API = 'local-api';
const ID_RE = /^[A-Za-z0-9_.:-]{1,200}$/;
const MERCHANT_UID_RE = /^[A-Za-z0-9_-]{1,80}$/;

/** PortOne's states of a verification that the page can leave one in. */
type RecordedStatus = 'VERIFIED' | 'READY' | 'FAILED';

interface Recorded {
  id: string;
  status: RecordedStatus;
  birthDate: string;
  name: string;
  verifiedAt: string;
  /** What the page that began it was given, answered back as PortOne does. */
  customData: string | null;
  /** The merchant order id a phone certification was begun with (V1 only). */
  merchantUid: string | null;
}
/** Longer custom data is refused, as PortOne limits its request fields. */
const MAX_CUSTOM_DATA = 1000;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function yearsAgo(years: number, now = new Date()): string {
  const korea = new Date(now.getTime() + 9 * 3_600_000);
  korea.setUTCFullYear(korea.getUTCFullYear() - years);
  return korea.toISOString().slice(0, 10);
}

const html = (body: string, status = 200) =>
  new Response(`<!doctype html><html lang="ko"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>본인인증 (로컬)</title><style>body{font-family:system-ui,sans-serif;max-width:420px;margin:40px auto;padding:0 16px;color:#111}button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border-radius:8px;border:1px solid #ccc;background:#fff;cursor:pointer}button.primary{background:#111;color:#fff}label{display:block;margin-top:16px}input[type=date]{width:100%;padding:8px;font-size:16px}.note{color:#666;font-size:14px}</style></head><body>${body}</body></html>`,
    { status, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store', 'X-Frame-Options': 'DENY' } },
  );

const jsonAnswer = (body: unknown, status: number) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json; charset=utf-8' } });

export interface LocalVerification {
  /** The secret `verify-user` presents to the stand-in's API, like PortOne's API secret. */
  readonly apiSecret: string;
  /** The V1 API key that goes with `apiSecret` when asking for an access token. */
  readonly v1ApiKey: string;
  apiBase(): string;
  v1ApiBase(): string;
  handle(request: Request, rest: string[]): Promise<Response>;
}

/** The finished verifications, in the local server's own schema. */
function verificationStore(ctx: ServiceContext) {
  let ready: Promise<void> | undefined;
  const table = () =>
    (ready ??= ctx.db
      .exec(
        `create schema if not exists local_backend;
         create table if not exists local_backend.identity_verifications (
           id text primary key,
           status text not null,
           birth_date text not null,
           name text not null,
           verified_at text not null
         );
         alter table local_backend.identity_verifications add column if not exists custom_data text;
         alter table local_backend.identity_verifications add column if not exists merchant_uid text;`,
      )
      .catch((error: unknown) => {
        ready = undefined;
        throw error;
      }));
  return {
    async add(record: Recorded): Promise<void> {
      await table();
      await ctx.db.query(
        `insert into local_backend.identity_verifications (id, status, birth_date, name, verified_at, custom_data, merchant_uid)
         values ($1, $2, $3, $4, $5, $6, $7)
         on conflict (id) do update set status = excluded.status, birth_date = excluded.birth_date,
           name = excluded.name, verified_at = excluded.verified_at
         where local_backend.identity_verifications.status <> 'VERIFIED'`,
        [record.id, record.status, record.birthDate, record.name, record.verifiedAt, record.customData, record.merchantUid],
      );
    },
    async get(id: string): Promise<Recorded | null> {
      await table();
      const { rows } = await ctx.db.query<{
        id: string;
        status: RecordedStatus;
        birth_date: string;
        name: string;
        verified_at: string;
        custom_data: string | null;
        merchant_uid: string | null;
      }>(
        `select id, status, birth_date, name, verified_at, custom_data, merchant_uid from local_backend.identity_verifications where id = $1`,
        [id],
      );
      const row = rows[0];
      return row
        ? {
            id: row.id,
            status: row.status,
            birthDate: row.birth_date,
            name: row.name,
            verifiedAt: row.verified_at,
            customData: row.custom_data,
            merchantUid: row.merchant_uid,
          }
        : null;
    },
  };
}

/** Where a verification begun in the phone app's in-app browser comes back to. */
const PHONE_RETURN_HOST = 'identity-verification-callback';

export function createLocalVerification(ctx: ServiceContext): LocalVerification {
  const apiSecret = randomBytes(32).toString('base64url');
  const v1ApiKey = randomBytes(16).toString('base64url');
  /** The V1 access token the stand-in hands out for its key and secret. */
  const v1Token = randomBytes(32).toString('base64url');
  const records = verificationStore(ctx);
  const siteOrigin = () => new URL(ctx.settings.siteUrl).origin;
  const pageUrl = () => `${ctx.settings.publicUrl}/functions/v1/verify-user/${LOCAL_PAGE}`;

  /**
   * The phone app's return "{scheme}://identity-verification-callback": the scheme is one the
   * auth service may already send a sign-in back to (AUTH_REDIRECT_ALLOW_LIST), the phone app's.
   */
  function isPhoneAppReturn(url: URL): boolean {
    if (url.protocol === 'http:' || url.protocol === 'https:') return false;
    if (url.host !== PHONE_RETURN_HOST) return false;
    return ctx.settings.authRedirectAllowList.some((entry) => {
      try {
        return new URL(entry).protocol === url.protocol;
      } catch {
        return false;
      }
    });
  }

  /** Only addresses of the app itself: the page must not send people anywhere else. */
  function safeRedirect(value: string | null): URL | null | 'bad' {
    if (!value) return null;
    try {
      const url = new URL(value);
      return url.origin === siteOrigin() || isPhoneAppReturn(url) ? url : 'bad';
    } catch {
      return 'bad';
    }
  }

  /** Begun either with a browser verification's id or with a phone certification's merchantUid. */
  type Begun = { id: string; merchantUid: null } | { id: null; merchantUid: string };

  function page(begun: Begun, redirectUrl: string | null, customData: string | null): Response {
    const field = (name: string, value: string | null) =>
      value === null ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
    const hidden =
      field('identityVerificationId', begun.id) +
      field('merchantUid', begun.merchantUid) +
      field('redirectUrl', redirectUrl) +
      field('customData', customData);
    return html(`<h1>본인인증 (로컬 테스트)</h1>
<p class="note">이 컴퓨터에는 본인인증 서비스 설정이 없어, 테스트용 인증 화면이 대신 열렸습니다.</p>
<form method="post" action="${escapeHtml(pageUrl())}">${hidden}
<button class="primary" name="choice" value="adult">성인으로 인증 (만 30세)</button>
<button name="choice" value="minor">미성년자로 인증 (만 15세)</button>
<label>생년월일 직접 입력<input type="date" name="birthDate"></label>
<button name="choice" value="custom">이 생년월일로 인증</button>
<button name="choice" value="cancel">인증 취소</button>
<button name="choice" value="unfinished">인증을 마치지 않고 돌아가기</button>
<button name="choice" value="failed">인증 실패</button>
</form>`);
  }

  function finish(result: Record<string, string>, redirect: URL | null): Response {
    if (redirect) {
      for (const [key, value] of Object.entries(result)) redirect.searchParams.set(key, value);
      return new Response(null, { status: 303, headers: { Location: redirect.toString(), 'Cache-Control': 'no-store' } });
    }
    const payload = JSON.stringify({ source: 'local-identity-verification', ...result }).replace(/</g, '\\u003c');
    const done = result.code || result.success === 'false' ? (result.message ?? result.error_msg ?? '인증이 취소되었습니다.') : '인증이 완료되었습니다.';
    return html(`<h1>${done}</h1><p class="note">이 창은 닫아도 됩니다.</p>
<pre id="result">${escapeHtml(JSON.stringify(result, null, 2))}</pre>
<script>(function(){var r=${payload};if(window.opener){window.opener.postMessage(r,${JSON.stringify(siteOrigin())});window.close();}})();</script>`);
  }

  /** A phone certification's merchantUid when one is given, otherwise the browser id. */
  function begunWith(merchantUid: string | null, id: string | null): Begun | null {
    if (merchantUid) return MERCHANT_UID_RE.test(merchantUid) ? { id: null, merchantUid } : null;
    const chosen = id || `identity-verification-${randomUUID()}`;
    return ID_RE.test(chosen) ? { id: chosen, merchantUid: null } : null;
  }

  async function handlePage(request: Request): Promise<Response> {
    if (request.method === 'GET') {
      const url = new URL(request.url);
      const begun = begunWith(url.searchParams.get('merchantUid'), url.searchParams.get('identityVerificationId'));
      if (!begun) return html('<h1>인증 요청이 올바르지 않습니다.</h1>', 400);
      const redirect = safeRedirect(url.searchParams.get('redirectUrl'));
      if (redirect === 'bad') return html('<h1>돌아갈 주소가 이 앱의 주소가 아닙니다.</h1>', 400);
      const customData = url.searchParams.get('customData');
      if (customData !== null && customData.length > MAX_CUSTOM_DATA) return html('<h1>인증 요청이 올바르지 않습니다.</h1>', 400);
      return page(begun, redirect ? redirect.toString() : null, customData);
    }
    if (request.method !== 'POST') return html('<h1>지원하지 않는 요청입니다.</h1>', 405);
    const form = new URLSearchParams(await request.text());
    const merchantUid = form.get('merchantUid');
    const id = form.get('identityVerificationId') ?? '';
    const begun: Begun | null = merchantUid
      ? begunWith(merchantUid, null)
      : ID_RE.test(id)
        ? { id, merchantUid: null }
        : null;
    if (!begun) return html('<h1>인증 요청이 올바르지 않습니다.</h1>', 400);
    const redirect = safeRedirect(form.get('redirectUrl'));
    if (redirect === 'bad') return html('<h1>돌아갈 주소가 이 앱의 주소가 아닙니다.</h1>', 400);
    const customData = form.get('customData');
    if (customData !== null && customData.length > MAX_CUSTOM_DATA) return html('<h1>인증 요청이 올바르지 않습니다.</h1>', 400);
    const choice = form.get('choice');
    // A phone certification is named by the imp_uid PortOne issues when it finishes.
    const impUid = begun.merchantUid !== null ? `imp_${String(randomBytes(6).readUIntBE(0, 6)).padStart(15, '0')}` : null;
    if (choice === 'cancel') {
      return finish(
        begun.merchantUid !== null
          ? { success: 'false', merchant_uid: begun.merchantUid, error_msg: '본인인증을 취소했습니다.' }
          : { transactionType: 'IDENTITY_VERIFICATION', identityVerificationId: begun.id, code: 'IDENTITY_VERIFICATION_CANCELLED', message: '본인인증을 취소했습니다.' },
        redirect,
      );
    }
    if (choice === 'failed') {
      await records.add(unfinishedRecord(impUid ?? begun.id!, 'FAILED', begun, customData));
      return finish(
        begun.merchantUid !== null
          ? { success: 'false', imp_uid: impUid!, merchant_uid: begun.merchantUid, error_msg: '본인인증에 실패했습니다.' }
          : { transactionType: 'IDENTITY_VERIFICATION', identityVerificationId: begun.id, code: 'IDENTITY_VERIFICATION_FAILED', message: '본인인증에 실패했습니다.' },
        redirect,
      );
    }
    if (choice === 'unfinished') {
      // Back in the app before the verification finished: the app asks, and hears READY.
      await records.add(unfinishedRecord(impUid ?? begun.id!, 'READY', begun, customData));
      return finish(
        begun.merchantUid !== null
          ? { success: 'true', imp_uid: impUid!, merchant_uid: begun.merchantUid }
          : { transactionType: 'IDENTITY_VERIFICATION', identityVerificationId: begun.id, identityVerificationTxId: `local-${begun.id}` },
        redirect,
      );
    }
    let birthDate: string;
    if (choice === 'adult') birthDate = yearsAgo(30);
    else if (choice === 'minor') birthDate = yearsAgo(15);
    else if (choice === 'custom' && /^\d{4}-\d{2}-\d{2}$/.test(form.get('birthDate') ?? '')) birthDate = form.get('birthDate')!;
    else return page(begun, redirect ? redirect.toString() : null, customData);
    const recordId = impUid ?? begun.id!;
    // The first finish of an id is the one recorded, as with a provider.
    await records.add({
      id: recordId,
      status: 'VERIFIED',
      birthDate,
      name: '테스트 사용자',
      verifiedAt: new Date().toISOString(),
      customData: begun.merchantUid !== null ? null : customData,
      merchantUid: begun.merchantUid,
    });
    return finish(
      begun.merchantUid !== null
        ? { success: 'true', imp_uid: recordId, merchant_uid: begun.merchantUid }
        : { transactionType: 'IDENTITY_VERIFICATION', identityVerificationId: recordId, identityVerificationTxId: `local-${recordId}` },
      redirect,
    );
  }

  function unfinishedRecord(id: string, status: 'READY' | 'FAILED', begun: Begun, customData: string | null): Recorded {
    return {
      id,
      status,
      birthDate: '',
      name: '',
      verifiedAt: new Date().toISOString(),
      customData: begun.merchantUid !== null ? null : customData,
      merchantUid: begun.merchantUid,
    };
  }

  const sameSecret = (given: string, expected: string) => {
    const a = Buffer.from(given);
    const b = Buffer.from(expected);
    return a.length === b.length && timingSafeEqual(a, b);
  };

  /** PortOne's V1 API as the backend uses it: an access token, then a certification by imp_uid. */
  async function handleV1Api(request: Request, rest: string[]): Promise<Response> {
    const v1 = (body: Record<string, unknown>, status: number) => jsonAnswer(body, status);
    if (request.method === 'POST' && rest.join('/') === 'users/getToken') {
      const body = (await request.json().catch(() => null)) as { imp_key?: unknown; imp_secret?: unknown } | null;
      if (!body || typeof body.imp_key !== 'string' || typeof body.imp_secret !== 'string' ||
          !sameSecret(body.imp_key, v1ApiKey) || !sameSecret(body.imp_secret, apiSecret)) {
        return v1({ code: -1, message: '인증에 실패하였습니다.', response: null }, 401);
      }
      const now = Math.floor(Date.now() / 1000);
      return v1({ code: 0, message: null, response: { access_token: v1Token, now, expired_at: now + 1800 } }, 200);
    }
    if (!sameSecret(request.headers.get('Authorization') ?? '', `Bearer ${v1Token}`)) {
      return v1({ code: -1, message: 'Unauthorized', response: null }, 401);
    }
    if (request.method !== 'GET' || rest[0] !== 'certifications' || rest.length !== 2) {
      return v1({ code: -1, message: 'Not found', response: null }, 404);
    }
    const record = await records.get(decodeURIComponent(rest[1]!));
    if (!record || record.merchantUid === null) {
      return v1({ code: -1, message: '인증결과가 존재하지 않습니다.', response: null }, 404);
    }
    const certified = record.status === 'VERIFIED';
    return v1(
      {
        code: 0,
        message: null,
        response: {
          imp_uid: record.id,
          merchant_uid: record.merchantUid,
          certified,
          ...(certified
            ? { name: record.name, birthday: record.birthDate, certified_at: Math.floor(Date.parse(record.verifiedAt) / 1000) }
            : { name: null, birthday: null, certified_at: 0 }),
        },
      },
      200,
    );
  }

  async function handleApi(request: Request, rest: string[]): Promise<Response> {
    if (rest[0] === 'v1') return handleV1Api(request, rest.slice(1));
    const expected = Buffer.from(`PortOne ${apiSecret}`);
    const given = Buffer.from(request.headers.get('Authorization') ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return jsonAnswer({ type: 'UNAUTHORIZED', message: 'Invalid API secret' }, 401);
    }
    if (request.method !== 'GET' || rest[0] !== 'identity-verifications' || rest.length !== 2) {
      return jsonAnswer({ type: 'NOT_FOUND', message: 'Not found' }, 404);
    }
    const record = await records.get(decodeURIComponent(rest[1]!));
    if (!record || record.merchantUid !== null) return jsonAnswer({ type: 'IDENTITY_VERIFICATION_NOT_FOUND', message: 'Identity verification not found' }, 404);
    // The shapes of PortOne's IdentityVerification: only a verified one names the person.
    const customData = record.customData !== null ? { customData: record.customData } : {};
    const times = { requestedAt: record.verifiedAt, updatedAt: record.verifiedAt, statusChangedAt: record.verifiedAt };
    if (record.status === 'READY') {
      return jsonAnswer({ status: 'READY', id: record.id, requestedCustomer: {}, ...times, ...customData }, 200);
    }
    if (record.status === 'FAILED') {
      return jsonAnswer(
        {
          status: 'FAILED',
          id: record.id,
          requestedCustomer: {},
          failure: { reason: '본인인증에 실패했습니다.', pgCode: 'LOCAL_FAILED', pgMessage: '본인인증에 실패했습니다.' },
          ...times,
          ...customData,
        },
        200,
      );
    }
    return jsonAnswer(
      {
        status: record.status,
        id: record.id,
        verifiedCustomer: { name: record.name, birthDate: record.birthDate },
        verifiedAt: record.verifiedAt,
        ...times,
        ...customData,
      },
      200,
    );
  }

  const apiBase = () => `${ctx.settings.publicUrl}/functions/v1/verify-user/${LOCAL_API}`;
  return {
    apiSecret,
    v1ApiKey,
    apiBase,
    v1ApiBase: () => `${apiBase()}/v1`,
    async handle(request, rest) {
      if (rest[0] === LOCAL_PAGE && rest.length === 1) return handlePage(request);
      if (rest[0] === LOCAL_API) return handleApi(request, rest.slice(1));
      return jsonAnswer({ error: '찾을 수 없습니다.', code: 'NOT_FOUND' }, 404);
    },
  };
}
