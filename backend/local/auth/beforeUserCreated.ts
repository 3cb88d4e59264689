import { randomUUID } from 'node:crypto';
import type { Queryable } from '../db/types.ts';

/** The hook's refusal of a sign-up, as the hosted auth service reads it. */
export interface SignUpRefusal {
  status: number;
  message: string;
}

/** What the hosted auth service puts in `error` of a refused sign-in's return address. */
const OAUTH_ERRORS: Record<number, string> = {
  400: 'invalid_request',
  401: 'unauthorized_client',
  403: 'access_denied',
  500: 'server_error',
  503: 'temporarily_unavailable',
};

export const oauthErrorOf = (status: number): string => OAUTH_ERRORS[status] ?? 'server_error';

/**
 * Asks the project's Before User Created hook (the migrations' `hook_before_user_created`)
 * about a user about to be made, with the payload the hosted auth service sends it, and reads
 * its answer the same way: an `error` with a message refuses (status `http_code`, 500 when
 * none is given); anything else lets the sign-up proceed.
 */
export async function beforeUserCreated(
  tx: Queryable,
  user: { email: string; provider: string; userMetadata: Record<string, unknown> },
): Promise<SignUpRefusal | null> {
  const event = {
    metadata: { uuid: randomUUID(), time: new Date().toISOString(), name: 'before-user-created', ip_address: '127.0.0.1' },
    user: {
      id: randomUUID(),
      aud: 'authenticated',
      role: '',
      email: user.email,
      phone: '',
      app_metadata: { provider: user.provider, providers: [user.provider] },
      user_metadata: user.userMetadata,
      identities: [],
      created_at: '0001-01-01T00:00:00Z',
      updated_at: '0001-01-01T00:00:00Z',
      is_anonymous: false,
    },
  };
  const { rows } = await tx.query<{ answer: { error?: { http_code?: number; message?: string } } | null }>(
    'select public.hook_before_user_created($1::jsonb) as answer',
    [JSON.stringify(event)],
  );
  const error = rows[0]?.answer?.error;
  if (!error?.message) return null;
  return { status: error.http_code || 500, message: error.message };
}
