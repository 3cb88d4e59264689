import type { ServiceContext } from '../http/types.ts';
import { hashPassword, MIN_PASSWORD_LENGTH } from './passwords.ts';
import {
  AuthError,
  json,
  optionalObject,
  optionalString,
  readJsonObject,
} from './responses.ts';
import {
  findUserByEmail,
  findUserById,
  emailProblem,
  insertUser,
  isUuid,
  loadUserJson,
  type UserRow,
} from './users.ts';

const MAX_PER_PAGE = 1000;
const DEFAULT_PER_PAGE = 50;

/** A ban duration as the admin API takes it: "none", or a number with h, m or s ("24h"). */
export function parseBanDuration(value: string): string | null {
  if (value === 'none') return null;
  const match = /^(\d+(?:\.\d+)?)(h|m|s|ms)$/.exec(value);
  if (!match) throw new AuthError(400, 'validation_failed', 'invalid format for ban duration');
  const unit = { h: 3_600_000, m: 60_000, s: 1000, ms: 1 }[match[2] as 'h' | 'm' | 's' | 'ms'];
  return new Date(Date.now() + Number(match[1]) * unit).toISOString();
}

function checkPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new AuthError(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}

function checkEmail(email: string): void {
  const problem = emailProblem(email);
  if (problem) throw new AuthError(400, 'validation_failed', problem);
}

/**
 * page and per_page as the hosted auth reads them: whole numbers, per_page above 0; anything
 * else is its 400 "Bad Pagination Parameters", with Go's wording of the parse error.
 */
function pagination(url: URL): { page: number; perPage: number } {
  const read = (name: string, fallback: number): number => {
    const text = url.searchParams.get(name);
    if (text === null || text === '') return fallback;
    if (!/^\d{1,15}$/.test(text)) {
      throw new AuthError(400, 'validation_failed', `Bad Pagination Parameters: strconv.ParseUint: parsing ${JSON.stringify(text)}: invalid syntax`);
    }
    return Number(text);
  };
  const page = Math.max(1, read('page', 1));
  const perPage = read('per_page', DEFAULT_PER_PAGE);
  if (perPage === 0) throw new AuthError(400, 'validation_failed', 'Bad Pagination Parameters: per_page must be greater than 0');
  return { page, perPage: Math.min(MAX_PER_PAGE, perPage) };
}

const USER_NOT_FOUND = () => new AuthError(404, 'user_not_found', 'User not found');

export function createAdmin(ctx: ServiceContext) {
  const { db, settings } = ctx;

  async function create(request: Request): Promise<Response> {
    const body = await readJsonObject(request, settings.maxBodyBytes);
    const email = optionalString(body, 'email')?.trim() || undefined;
    const phone = optionalString(body, 'phone')?.trim() || undefined;
    const password = optionalString(body, 'password');
    const userMetadata = optionalObject(body, 'user_metadata') ?? {};
    const appMetadata = optionalObject(body, 'app_metadata') ?? {};
    const banDuration = optionalString(body, 'ban_duration');
    if (!email && !phone) {
      throw new AuthError(422, 'validation_failed', 'Cannot create a user without either an email or phone');
    }
    if (email) checkEmail(email);
    if (password !== undefined) checkPassword(password);
    const provider = email ? 'email' : phone ? 'phone' : undefined;
    const user = await db.transaction(async (tx) => {
      if (email && (await findUserByEmail(tx, email))) {
        throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
      }
      const created = await insertUser(tx, {
        email: email ?? null,
        phone: phone ?? null,
        encryptedPassword: password === undefined ? null : await hashPassword(password),
        emailConfirmed: Boolean(email) && body.email_confirm === true,
        phoneConfirmed: Boolean(phone) && body.phone_confirm === true,
        appMetadata: provider ? { provider, providers: [provider], ...appMetadata } : appMetadata,
        userMetadata,
        bannedUntil: banDuration ? parseBanDuration(banDuration) : null,
      });
      if (provider) {
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider)
           values ($1, $2, $3::jsonb, $4)`,
          [
            created.id,
            created.id,
            JSON.stringify({ sub: created.id, email, phone, email_verified: body.email_confirm === true }),
            provider,
          ],
        );
      }
      return loadUserJson(tx, created);
    });
    return json(200, user);
  }

  async function list(url: URL): Promise<Response> {
    const { page, perPage } = pagination(url);
    // Newest first, as the hosted auth lists them.
    const { rows: ids } = await db.query<{ id: string; total: string | number }>(
      `select id, count(*) over () as total from auth.users
        order by created_at desc, id desc limit $1 offset $2`,
      [perPage, (page - 1) * perPage],
    );
    const users = [];
    for (const { id } of ids) {
      const user = await findUserById(db, id);
      if (user) users.push(await loadUserJson(db, user));
    }
    let total = Number(ids[0]?.total ?? 0);
    if (ids.length === 0) {
      const { rows } = await db.query<{ n: string | number }>(`select count(*) as n from auth.users`);
      total = Number(rows[0]?.n ?? 0);
    }
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    const links = [];
    if (page < lastPage) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
    links.push(`</admin/users?page=${lastPage}&per_page=${perPage}>; rel="last"`);
    return json(200, { users, aud: 'authenticated' }, { 'X-Total-Count': String(total), Link: links.join(', ') });
  }

  async function existing(id: string): Promise<UserRow> {
    if (!isUuid(id)) throw USER_NOT_FOUND();
    const user = await findUserById(db, id);
    if (!user) throw USER_NOT_FOUND();
    return user;
  }

  async function get(id: string): Promise<Response> {
    return json(200, await loadUserJson(db, await existing(id)));
  }

  async function update(id: string, request: Request): Promise<Response> {
    const user = await existing(id);
    const body = await readJsonObject(request, settings.maxBodyBytes);
    const email = optionalString(body, 'email')?.trim();
    const password = optionalString(body, 'password');
    const userMetadata = optionalObject(body, 'user_metadata');
    const appMetadata = optionalObject(body, 'app_metadata');
    const banDuration = optionalString(body, 'ban_duration');
    if (email) checkEmail(email);
    if (password !== undefined) checkPassword(password);
    const updated = await db.transaction(async (tx) => {
      if (email && email.toLowerCase() !== (user.email ?? '').toLowerCase()) {
        if (await findUserByEmail(tx, email)) {
          throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        }
        await tx.query(`update auth.users set email = $2 where id = $1`, [id, email]);
      }
      if (password !== undefined) {
        await tx.query(`update auth.users set encrypted_password = $2 where id = $1`, [id, await hashPassword(password)]);
      }
      if (userMetadata) {
        await tx.query(
          `update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb where id = $1`,
          [id, JSON.stringify(userMetadata)],
        );
      }
      if (appMetadata) {
        await tx.query(
          `update auth.users set raw_app_meta_data = raw_app_meta_data || $2::jsonb where id = $1`,
          [id, JSON.stringify(appMetadata)],
        );
      }
      if (body.email_confirm === true) {
        await tx.query(
          `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()) where id = $1`,
          [id],
        );
      }
      if (banDuration !== undefined) {
        const until = parseBanDuration(banDuration);
        await tx.query(`update auth.users set banned_until = $2::timestamptz where id = $1`, [id, until]);
        // A ban ends the sessions the user already has.
        if (until) await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
      }
      await tx.query(`update auth.users set updated_at = now() where id = $1`, [id]);
      return loadUserJson(tx, (await findUserById(tx, id)) as UserRow);
    });
    return json(200, updated);
  }

  async function remove(id: string, request: Request): Promise<Response> {
    await existing(id);
    const body = await readJsonObject(request, settings.maxBodyBytes);
    if (body.should_soft_delete === true) {
      // The row stays (for references) but can never sign in again.
      await db.transaction(async (tx) => {
        await tx.query(`delete from auth.identities where user_id = $1`, [id]);
        await tx.query(`delete from auth.sessions where user_id = $1`, [id]);
        await tx.query(
          `update auth.users set deleted_at = now(), email = null, phone = null,
              encrypted_password = null, raw_user_meta_data = '{}'::jsonb, updated_at = now()
            where id = $1`,
          [id],
        );
      });
    } else {
      await db.query(`delete from auth.users where id = $1`, [id]);
    }
    return json(200, {});
  }

  return { create, list, get, update, remove };
}
