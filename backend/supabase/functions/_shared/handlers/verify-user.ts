/**
 * verify-user: `{identityVerificationId}` → asks PortOne's REST API (V2) for that verification
 * and, for a verified person of 19 or more, sets the caller's `adult_verified`. A verification
 * counts only for the account that began it (its request's `customData` names the user id) and
 * for that one account only. Minors and unfinished verifications are refused with a Korean
 * reason.
 */
import type { ConfigSource, FunctionConfig } from '../config.ts';
import { badRequest, HttpError, json, readJsonObject } from '../http.ts';
import { defineFunction } from '../serve.ts';
import { adminClient, dbFailure, requireUser } from '../supabase.ts';

export const PORTONE_API_BASE = 'https://api.portone.io';
export const ADULT_AGE = 19;
const ID_RE = /^[A-Za-z0-9_.:-]{1,200}$/;

export interface PortoneVerification {
  id?: string;
  status?: string;
  verifiedCustomer?: { birthDate?: string; name?: string };
  /** The JSON text the request that began the verification carried. */
  customData?: string;
}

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

export function createVerifyUserHandler(source: ConfigSource) {
  return defineFunction('verify-user', source, async (request, config) => {
    const user = await requireUser(request, config);
    const body = await readJsonObject(request);
    const id = body.identityVerificationId;
    if (typeof id !== 'string' || id.trim() === '') {
      throw badRequest('identityVerificationId is required', '본인인증 정보가 없습니다.');
    }
    if (!ID_RE.test(id)) throw badRequest('identityVerificationId is malformed', '본인인증 정보가 올바르지 않습니다.');

    const admin = adminClient(config);
    const { data: previous, error: readError } = await admin
      .from('identity_verifications')
      .select('user_id,is_adult')
      .eq('identity_verification_id', id)
      .maybeSingle();
    if (readError) throw dbFailure('reading earlier verifications', readError);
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
      const verification = await fetchVerification(config, id);
      if (verification.status !== 'VERIFIED') {
        throw new HttpError(400, 'VERIFICATION_NOT_COMPLETED', '본인인증이 완료되지 않았습니다.', `status ${verification.status}`);
      }
      // Otherwise anyone who learns a finished id could claim someone else's verification.
      if (startedBy(verification) !== user.id) {
        throw new HttpError(
          403,
          'VERIFICATION_NOT_YOURS',
          '이 계정에서 시작한 본인인증이 아닙니다. 다시 인증해주세요.',
          'The verification was not begun by this account',
        );
      }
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
        if ((insertError as { code?: string }).code === '23505') {
          throw new HttpError(409, 'VERIFICATION_ALREADY_USED', '이미 다른 계정에서 사용된 본인인증입니다.');
        }
        throw dbFailure('recording the verification', insertError);
      }
    }
    if (!isAdult) {
      throw new HttpError(403, 'UNDERAGE', `만 ${ADULT_AGE}세 이상만 성인인증을 할 수 있습니다.`);
    }
    const { error: updateError } = await admin.from('profiles').update({ adult_verified: true }).eq('user_id', user.id);
    if (updateError) throw dbFailure('marking the profile', updateError);
    return json({ success: true, adult_verified: true });
  });
}
