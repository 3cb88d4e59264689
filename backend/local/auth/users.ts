import type { Queryable } from '../db/types.ts';

/** A row of auth.users, as this service reads it. */
export interface UserRow {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  phone: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  phone_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: string;
  updated_at: string;
  banned_until: string | null;
  deleted_at: string | null;
  is_anonymous: boolean;
}

export interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: string | null;
  created_at: string;
  updated_at: string;
  email: string | null;
}

const USER_COLUMNS = `id, aud, role, email, phone, encrypted_password, email_confirmed_at,
  phone_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at,
  updated_at, banned_until, deleted_at, is_anonymous`;

/** Timestamps leave the database as ISO text whatever the driver makes of them. */
function iso(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.toISOString();
  return new Date(String(value)).toISOString();
}

function normaliseUser(row: Record<string, unknown>): UserRow {
  return {
    ...(row as unknown as UserRow),
    email_confirmed_at: iso(row.email_confirmed_at),
    phone_confirmed_at: iso(row.phone_confirmed_at),
    last_sign_in_at: iso(row.last_sign_in_at),
    created_at: iso(row.created_at) as string,
    updated_at: iso(row.updated_at) as string,
    banned_until: iso(row.banned_until),
    deleted_at: iso(row.deleted_at),
  };
}

export async function findUserById(db: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await db.query(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ? normaliseUser(rows[0]) : null;
}

export async function findUserByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const { rows } = await db.query(
    `select ${USER_COLUMNS} from auth.users
      where lower(email) = lower($1) and deleted_at is null`,
    [email],
  );
  return rows[0] ? normaliseUser(rows[0]) : null;
}

export interface NewUser {
  email?: string | null;
  phone?: string | null;
  encryptedPassword?: string | null;
  emailConfirmed?: boolean;
  phoneConfirmed?: boolean;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
  isAnonymous?: boolean;
  bannedUntil?: string | null;
}

export async function insertUser(db: Queryable, user: NewUser): Promise<UserRow> {
  const { rows } = await db.query(
    `insert into auth.users (email, phone, encrypted_password, email_confirmed_at,
        phone_confirmed_at, raw_app_meta_data, raw_user_meta_data, is_anonymous, banned_until)
     values ($1, $2, $3, case when $4 then now() end, case when $5 then now() end,
        $6::jsonb, $7::jsonb, $8, $9::timestamptz)
     returning ${USER_COLUMNS}`,
    [
      user.email ?? null,
      user.phone ?? null,
      user.encryptedPassword ?? null,
      Boolean(user.emailConfirmed),
      Boolean(user.phoneConfirmed),
      JSON.stringify(user.appMetadata ?? {}),
      JSON.stringify(user.userMetadata ?? {}),
      Boolean(user.isAnonymous),
      user.bannedUntil ?? null,
    ],
  );
  const row = rows[0];
  if (!row) throw new Error('user insert returned no row');
  return normaliseUser(row);
}

const IDENTITY_COLUMNS = `id, provider_id, user_id, identity_data, provider, last_sign_in_at, created_at,
        updated_at, email`;

/** A token's user, whether its session is still there, and (when asked) the user's identities. */
export interface SignedInUser {
  user: UserRow;
  sessionLive: boolean;
  identities: IdentityRow[] | null;
}

/**
 * The user a token names, read in one statement with what checking the token needs: whether
 * its session still exists (true when the token names none), and the identities when
 * `withIdentities` (what `/user` answers). null when there is no such user.
 */
export async function findSignedInUser(
  db: Queryable,
  userId: string,
  sessionId: string | null,
  withIdentities: boolean,
): Promise<SignedInUser | null> {
  const { rows } = await db.query<Record<string, unknown>>(
    `select ${USER_COLUMNS},
        ($2::uuid is null or exists (select 1 from auth.sessions s where s.id = $2::uuid)) as session_live,
        case when $3::boolean then
          (select coalesce(json_agg(i order by i.created_at), '[]'::json)
             from (select ${IDENTITY_COLUMNS} from auth.identities where user_id = $1) i)
        end as identities
       from auth.users where id = $1`,
    [userId, sessionId, withIdentities],
  );
  const row = rows[0];
  if (!row) return null;
  const { session_live, identities, ...user } = row;
  return {
    user: normaliseUser(user),
    sessionLive: session_live === true,
    identities: (identities as IdentityRow[] | null) ?? null,
  };
}

export async function listIdentities(db: Queryable, userId: string): Promise<IdentityRow[]> {
  const { rows } = await db.query<IdentityRow>(
    `select ${IDENTITY_COLUMNS} from auth.identities where user_id = $1 order by created_at`,
    [userId],
  );
  return rows;
}

export function isBanned(user: UserRow, now = Date.now()): boolean {
  return user.banned_until !== null && Date.parse(user.banned_until) > now;
}

function identityJson(identity: IdentityRow) {
  return {
    identity_id: identity.id,
    id: identity.provider_id,
    user_id: identity.user_id,
    identity_data: identity.identity_data,
    provider: identity.provider,
    last_sign_in_at: iso(identity.last_sign_in_at),
    created_at: iso(identity.created_at),
    updated_at: iso(identity.updated_at),
    email: identity.email ?? undefined,
  };
}

/** The user object of the auth API (what `/user` answers and sessions carry). */
export function userJson(user: UserRow, identities: IdentityRow[]) {
  return {
    id: user.id,
    aud: user.aud,
    role: user.role,
    email: user.email ?? '',
    ...(user.email_confirmed_at ? { email_confirmed_at: user.email_confirmed_at } : {}),
    phone: user.phone ?? '',
    ...(user.phone_confirmed_at ? { phone_confirmed_at: user.phone_confirmed_at } : {}),
    ...(user.email_confirmed_at || user.phone_confirmed_at
      ? { confirmed_at: user.email_confirmed_at ?? user.phone_confirmed_at }
      : {}),
    ...(user.last_sign_in_at ? { last_sign_in_at: user.last_sign_in_at } : {}),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities: identities.map(identityJson),
    created_at: user.created_at,
    updated_at: user.updated_at,
    ...(user.banned_until ? { banned_until: user.banned_until } : {}),
    ...(user.deleted_at ? { deleted_at: user.deleted_at } : {}),
    is_anonymous: user.is_anonymous,
  };
}

export type UserJson = ReturnType<typeof userJson>;

export async function loadUserJson(db: Queryable, user: UserRow): Promise<UserJson> {
  return userJson(user, await listIdentities(db, user.id));
}

/** The address format the hosted auth accepts: a dot-atom local part and a host name. */
const EMAIL_PATTERN =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(email: string): boolean {
  return email.length <= 255 && EMAIL_PATTERN.test(email);
}

/** What the hosted auth says of an address it refuses, or null for one it takes. */
export function emailProblem(email: string): string | null {
  if (email === '') return 'An email address is required';
  if (email.length > 255) return 'An email address is too long';
  if (!EMAIL_PATTERN.test(email)) return 'Unable to validate email address: invalid format';
  return null;
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID_PATTERN.test(value);
}
