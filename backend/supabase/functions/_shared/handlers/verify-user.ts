/**
 * verify-user, two calls:
 * - `{merchantUid}` records that the caller is beginning a certification in the phone app with
 *   that merchant order id (PortOne V1); a merchant_uid another account recorded is refused.
 * - `{identityVerificationId}` asks PortOne for that verification and, for a verified person of
 *   19 or more, sets the caller's `adult_verified`. A browser verification (V2 API) counts only
 *   for the account that began it (its request's `customData` names the user id); a phone
 *   certification (its `imp_uid`, V1 API) only for the account that recorded its merchant_uid,
 *   recently and before it was certified. Either counts for that one account only. Minors and
 *   unfinished verifications are refused with a Korean reason.
 */
import type { ConfigSource, FunctionConfig } from '../config.ts';
import { badRequest, HttpError, json, readJsonObject } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export const PORTONE_API_BASE = 'https://api.portone.io';
export const PORTONE_V1_API_BASE = 'https://api.iamport.kr';
export const ADULT_AGE = 19;
const ID_RE = /^[A-Za-z0-9_.:-]{1,200}$/;
/** A V1 certification's id as PortOne issues it; browser verification ids never look like it. */
export const IMP_UID_RE = /^imp_[0-9]{1,20}$/;
/** What the phone app may name its certification with (it makes "qorvi-mid_{ms}"). */
export const MERCHANT_UID_RE = /^[A-Za-z0-9_-]{1,80}$/;
/**
 * How long a recorded start binds the certification begun with it. A certification by phone or
 * PASS app takes a few minutes; half an hour leaves room for a slow or interrupted one, while a
 * stale start cannot bind a certification long afterwards.
 */
export const START_WINDOW_MS = 30 * 60_000;
/** PortOne's clock and the database's may differ by this much. */
const CLOCK_SLACK_MS = 60_000;

export interface PortoneVerification {
  id?: string;
  status?: string;
  verifiedCustomer?: { birthDate?: string; name?: string };
  /** The JSON text the request that began the verification carried (browser, V2). */
  customData?: string;
  /** The merchant order id the phone app began the certification with (V1). */
  merchantUid?: string;
  /** When PortOne finished the verification, as an ISO time. */
  verifiedAt?: string;
}

/** A V1 certification as PortOne's `GET /certifications/{imp_uid}` answers it (inside `response`). */
interface V1Certification {
  imp_uid?: string;
  merchant_uid?: string;
  certified?: boolean;
  /** YYYY-MM-DD */
  birthday?: string;
  name?: string;
  /** Unix seconds. */
  certified_at?: number;
}

const NOT_YOURS = () =>
  new HttpError(
    403,
    'VERIFICATION_NOT_YOURS',
    '이 계정에서 시작한 본인인증이 아닙니다. 다시 인증해주세요.',
    'The verification was not begun by this account',
  );

/** The user id a verification's custom data names, or null when it names none. */
export function startedBy(verification: PortoneVerification): string | null {
  if (typeof verification.customData !== 'string') return null;
  try {
    const data = JSON.parse(verification.customData) as unknown;
    const userId = data && typeof data === 'object' ? (data as { userId?: unknown }).userId : undefined;
    return typeof userId === 'string' && userId !== '' ? userId : null;
  } catch {
    return null;
  }
}

/** Full years of age on `today` (a YYYY-MM-DD date), from a YYYY-MM-DD birth date. */
export function ageOn(birthDate: string, today: string): number | null {
  const b = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  const t = /^(\d{4})-(\d{2})-(\d{2})$/.exec(today);
  if (!b || !t) return null;
  let age = Number(t[1]) - Number(b[1]);
  if (Number(t[2]) * 100 + Number(t[3]) < Number(b[2]) * 100 + Number(b[3])) age--;
  return age;
}

/** Today's date in Korea, where the age rule applies. */
export function koreanToday(now = new Date()): string {
  return new Date(now.getTime() + 9 * 3_600_000).toISOString().slice(0, 10);
}

async function fetchVerification(config: FunctionConfig, id: string): Promise<PortoneVerification> {
  if (!config.portoneApiSecret) {
    throw new HttpError(503, 'VERIFICATION_UNAVAILABLE', '본인인증을 사용할 수 없습니다.', 'PortOne is not configured');
  }
  const base = (config.portoneApiBase || PORTONE_API_BASE).replace(/\/+$/, '');
  let response: Response;
  try {
    response = await fetch(`${base}/identity-verifications/${encodeURIComponent(id)}`, {
      headers: { Authorization: `PortOne ${config.portoneApiSecret}`, Accept: 'application/json' },
    });
  } catch (err) {
    console.error('[verify-user] PortOne could not be reached:', err);
    throw new HttpError(502, 'VERIFICATION_UNAVAILABLE', '본인인증 확인에 실패했습니다. 잠시 후 다시 시도해주세요.');
  }
  if (response.status === 404) {
    throw new HttpError(400, 'VERIFICATION_NOT_FOUND', '본인인증 내역을 찾을 수 없습니다.', 'PortOne knows no such verification');
  }
  if (!response.ok) {
    console.error('[verify-user] PortOne answered', response.status, await response.text().catch(() => ''));
    throw new HttpError(502, 'VERIFICATION_UNAVAILABLE', '본인인증 확인에 실패했습니다. 잠시 후 다시 시도해주세요.');
  }
  return (await response.json()) as PortoneVerification;
}

const unavailable = () => new HttpError(502, 'VERIFICATION_UNAVAILABLE', '본인인증 확인에 실패했습니다. 잠시 후 다시 시도해주세요.');

/** A V1 API call's `response`, or null for an unknown certification (404). */
async function v1Call<T>(url: string, init: RequestInit): Promise<T | null> {
  let response: Response;
  try {
    response = await fetch(url, init);
  } catch (err) {
    console.error('[verify-user] PortOne V1 could not be reached:', err);
    throw unavailable();
  }
  if (response.status === 404) return null;
  const body = (await response.json().catch(() => null)) as { code?: number; response?: T } | null;
  if (!response.ok || !body || body.code !== 0 || !body.response) {
    console.error('[verify-user] PortOne V1 answered', response.status, JSON.stringify(body));
    throw unavailable();
  }
  return body.response;
}

/** The phone's certification by its imp_uid (V1: an access token, then the certification). */
async function fetchCertification(config: FunctionConfig, impUid: string): Promise<PortoneVerification> {
  if (!config.portoneV1ApiKey || !config.portoneV1ApiSecret) {
    throw new HttpError(503, 'VERIFICATION_UNAVAILABLE', '본인인증을 사용할 수 없습니다.', 'PortOne V1 is not configured');
  }
  const base = (config.portoneV1ApiBase || PORTONE_V1_API_BASE).replace(/\/+$/, '');
  const token = await v1Call<{ access_token?: string }>(`${base}/users/getToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ imp_key: config.portoneV1ApiKey, imp_secret: config.portoneV1ApiSecret }),
  });
  if (!token?.access_token) throw unavailable();
  const found = await v1Call<V1Certification>(`${base}/certifications/${encodeURIComponent(impUid)}`, {
    headers: { Authorization: `Bearer ${token.access_token}`, Accept: 'application/json' },
  });
  if (!found) {
    throw new HttpError(400, 'VERIFICATION_NOT_FOUND', '본인인증 내역을 찾을 수 없습니다.', 'PortOne knows no such certification');
  }
  return {
    id: found.imp_uid ?? impUid,
    status: found.certified === true ? 'VERIFIED' : 'READY',
    verifiedCustomer: { birthDate: found.birthday, name: found.name },
    merchantUid: found.merchant_uid,
    verifiedAt: typeof found.certified_at === 'number' ? new Date(found.certified_at * 1000).toISOString() : undefined,
  };
}

/** A verification or certification, by its id, from the API that issued it. */
function lookUp(config: FunctionConfig, id: string): Promise<PortoneVerification> {
  return IMP_UID_RE.test(id) ? fetchCertification(config, id) : fetchVerification(config, id);
}

/**
 * Whether a phone certification was begun by `userId`: its merchant_uid was recorded by that
 * account, within the window before now, and no later than the certification finished.
 */
export function boundByStart(
  verification: PortoneVerification,
  start: { user_id: string; started_at: string } | null,
  userId: string,
  now = Date.now(),
): boolean {
  if (!start || start.user_id !== userId) return false;
  const startedAt = Date.parse(start.started_at);
  const verifiedAt = verification.verifiedAt ? Date.parse(verification.verifiedAt) : NaN;
  if (Number.isNaN(startedAt) || Number.isNaN(verifiedAt)) return false;
  return now - startedAt <= START_WINDOW_MS && verifiedAt >= startedAt - CLOCK_SLACK_MS;
}

type Admin = ReturnType<typeof adminClient>;

/** The recorded start of a phone certification, by its merchant_uid. */
async function readStart(admin: Admin, merchantUid: string) {
  const { data, error } = await admin
    .from('native_certification_starts')
    .select('user_id,started_at')
    .eq('merchant_uid', merchantUid)
    .maybeSingle();
  if (error) throw dbFailure('reading the start', error);
  return data;
}

/** Records the caller's start of a phone certification; refuses another account's merchant_uid. */
async function recordStart(admin: Admin, userId: string, merchantUid: unknown): Promise<Response> {
  if (typeof merchantUid !== 'string' || !MERCHANT_UID_RE.test(merchantUid)) {
    throw badRequest('merchantUid is malformed', '본인인증 정보가 올바르지 않습니다.');
  }
  const { error: insertError } = await admin
    .from('native_certification_starts')
    .insert({ merchant_uid: merchantUid, user_id: userId });
  if (insertError) {
    if ((insertError as { code?: string }).code !== '23505') throw dbFailure('recording the start', insertError);
    if ((await readStart(admin, merchantUid))?.user_id !== userId) {
      throw new HttpError(
        409,
        'MERCHANT_UID_TAKEN',
        '본인인증을 시작하지 못했습니다. 다시 시도해주세요.',
        'This merchantUid was recorded by another account',
      );
    }
  }
  return json({ success: true, merchant_uid: merchantUid });
}

/** Whether the verification was begun by the caller, by the way its kind is bound. */
async function begunBy(admin: Admin, verification: PortoneVerification, id: string, userId: string): Promise<boolean> {
  if (!IMP_UID_RE.test(id)) return startedBy(verification) === userId;
  if (typeof verification.merchantUid !== 'string' || verification.merchantUid === '') return false;
  return boundByStart(verification, await readStart(admin, verification.merchantUid), userId);
}

export function createVerifyUserHandler(source: ConfigSource) {
  return defineFunction('verify-user', source, async (request, config) => {
    const user = await requireUser(request, config);
    const body = await readJsonObject(request);
    if ('merchantUid' in body && !('identityVerificationId' in body)) {
      return recordStart(adminClient(config), user.id, body.merchantUid);
    }
    const id = body.identityVerificationId;
    if (typeof id !== 'string' || id.trim() === '') {
      throw badRequest('identityVerificationId is required', '본인인증 정보가 없습니다.');
    }
    if (!ID_RE.test(id)) throw badRequest('identityVerificationId is malformed', '본인인증 정보가 올바르지 않습니다.');

    const admin = adminClient(config);
    const readRecorded = async () => {
      const { data, error } = await admin
        .from('identity_verifications')
        .select('user_id,is_adult')
        .eq('identity_verification_id', id)
        .maybeSingle();
      if (error) throw dbFailure('reading earlier verifications', error);
      return data;
    };
    const previous = await readRecorded();
    if (previous && previous.user_id !== user.id) {
      throw new HttpError(409, 'VERIFICATION_ALREADY_USED', '이미 다른 계정에서 사용된 본인인증입니다.');
    }

    const { data: profile, error: profileError } = await admin
      .from('profiles')
      .select('user_id')
      .eq('user_id', user.id)
      .maybeSingle();
    if (profileError) throw dbFailure('reading the profile', profileError);
    if (!profile) throw new HttpError(404, 'PROFILE_NOT_FOUND', '프로필을 찾을 수 없습니다.');

    let isAdult: boolean;
    if (previous) {
      isAdult = previous.is_adult === true;
    } else {
      const verification = await lookUp(config, id);
      if (verification.status !== 'VERIFIED') {
        throw new HttpError(400, 'VERIFICATION_NOT_COMPLETED', '본인인증이 완료되지 않았습니다.', `status ${verification.status}`);
      }
      // Otherwise anyone who learns a finished id could claim someone else's verification.
      if (!(await begunBy(admin, verification, id, user.id))) throw NOT_YOURS();
      const birthDate = verification.verifiedCustomer?.birthDate ?? '';
      const age = ageOn(birthDate, koreanToday());
      if (age === null) throw new HttpError(502, 'VERIFICATION_INCOMPLETE', '본인인증 정보에 생년월일이 없습니다.');
      isAdult = age >= ADULT_AGE;
      const { error: insertError } = await admin.from('identity_verifications').insert({
        user_id: user.id,
        identity_verification_id: id,
        status: 'VERIFIED',
        is_adult: isAdult,
        birth_date: birthDate,
        verified_at: new Date().toISOString(),
      });
      if (insertError) {
        if ((insertError as { code?: string }).code !== '23505') throw dbFailure('recording the verification', insertError);
        // Another request recorded this id first: the same account finishing twice at once
        // (a retried call, a second tab) is still its own verification.
        const winner = await readRecorded();
        if (winner?.user_id !== user.id) {
          throw new HttpError(409, 'VERIFICATION_ALREADY_USED', '이미 다른 계정에서 사용된 본인인증입니다.');
        }
      }
    }
    if (!isAdult) {
      throw new HttpError(403, 'UNDERAGE', `만 ${ADULT_AGE}세 이상만 성인인증을 할 수 있습니다.`);
    }
    const { error: updateError } = await admin.from('profiles').update({ adult_verified: true }).eq('user_id', user.id);
    if (updateError) throw dbFailure('marking the profile', updateError);
    return { success: true, adult_verified: true };
  });
}
