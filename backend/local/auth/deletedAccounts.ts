import type { Queryable } from '../db/types.ts';

/** How long a deleted account's identity may not sign up again. */
export const RECENT_DELETION_DAYS = 7;

/**
 * Whether an account with this identity was deleted less than seven days ago: the same
 * provider account, or the same e-mail address deleted under this provider or under none.
 */
export async function recentlyDeleted(
  tx: Queryable,
  provider: string,
  providerId: string | null,
  email: string,
): Promise<boolean> {
  const { rows } = await tx.query(
    `select 1 from public.deleted_accounts
      where deleted_at > now() - make_interval(days => $4)
        and ((provider = $1 and provider_id = $2)
             or (lower(email) = lower($3) and (provider is null or provider = $1)))
      limit 1`,
    [provider, providerId, email, RECENT_DELETION_DAYS],
  );
  return rows.length > 0;
}

export const RECENTLY_DELETED_MESSAGE = '탈퇴 후 7일 동안 재가입할 수 없습니다.';
