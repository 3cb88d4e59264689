import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appPort } from './appPort.ts';
import { signJwt } from './auth/jwt.ts';
import type { RateLimit, RateLimitKind } from './auth/rateLimits.ts';
import { trustedProxyList } from './http/clientAddress.ts';

/** Folder of the project (two levels above this file). */
export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Only for the local backend: a hosted project has its own secret. Kept as the default of a
 * setting so a laptop needs no configuration; any shared deployment sets JWT_SECRET.
 */
const LOCAL_JWT_SECRET = 'local-development-secret-change-me-at-least-32-chars';
const TEN_YEARS_S = 10 * 365 * 24 * 3600;
const FIVE_MINUTES_MS = 5 * 60_000;
const HOUR_MS = 3_600_000;
/** The phone app's sign-in return (its URL scheme is the app id, as in the client's config). */
const DEFAULT_AUTH_REDIRECT_ALLOW_LIST = 'app.lumora.client://login-callback';

export interface Settings {
  port: number;
  /**
   * The address the server listens on: BACKEND_HOST, default 127.0.0.1. Anything but a loopback
   * address needs a JWT_SECRET of its own.
   */
  host: string;
  /** A PostgreSQL server; when absent the embedded PGlite is used. */
  databaseUrl: string | undefined;
  /**
   * The most connections the main thread opens to that server at once (DATABASE_POOL_SIZE); the
   * function threads share as many again between them.
   */
  databasePoolSize: number;
  /**
   * With PostgreSQL, how many threads run the edge functions beside the main one
   * (FUNCTION_THREADS; unset: a few, by the machine's cores; 0: in the main thread). PGlite
   * always runs them in the main thread.
   */
  functionThreads: number | undefined;
  /** PGlite's folder; null keeps the database in memory (tests). */
  dataDir: string | null;
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The app's address, for redirects and share links. */
  siteUrl: string;
  /** This server's own address, as clients reach it. Filled in once the port is known. */
  publicUrl: string;
  geminiApiKey: string | undefined;
  /** Gemini's REST address (GEMINI_API_BASE): a gateway, or a stand-in in front of a local run. */
  geminiApiBase: string | undefined;
  /** The model ids of the fast and the richer choice (GEMINI_FLASH_MODEL, GEMINI_PRO_MODEL). */
  geminiFlashModel: string | undefined;
  geminiProModel: string | undefined;
  portoneApiSecret: string | undefined;
  /** PortOne's V1 API key and secret, used with PORTONE_API_SECRET for the phone's certifications. */
  portoneV1ApiKey: string | undefined;
  portoneV1ApiSecret: string | undefined;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /**
   * Where the auth service may send a user back after sign-in, besides SITE_URL's origin:
   * exact URLs or prefixes (a path prefix on a segment boundary). AUTH_REDIRECT_ALLOW_LIST,
   * comma-separated.
   */
  authRedirectAllowList: string[];
  /**
   * Seconds after a refresh token was traded in during which presenting it again still works
   * (a client retrying a refresh whose answer it never received). Later reuse ends the session.
   * REFRESH_TOKEN_REUSE_INTERVAL, default 10, as on a hosted project.
   */
  refreshTokenReuseIntervalS: number;
  /**
   * How long one statement of a REST request may run, per role, in ms (0: no limit), as a hosted
   * project sets its roles up: ANON_STATEMENT_TIMEOUT_MS (3000) and
   * AUTHENTICATED_STATEMENT_TIMEOUT_MS (8000). PostgreSQL stops a statement at its limit;
   * PGlite cannot interrupt a running statement, so there the limits do not apply.
   */
  statementTimeoutMs: { anon: number; authenticated: number };
  /**
   * Largest REST answer served, in bytes (REST_MAX_ANSWER_MB, default 8). A bigger one is
   * refused with a 400 that says to ask for fewer rows or columns; the database measures it, so
   * it never reaches this process.
   */
  restMaxAnswerBytes: number;
  /**
   * Whether an e-mail sign-up counts as confirmed at once (AUTH_EMAIL_AUTOCONFIRM, default true:
   * a laptop has no mail server). Either way such an address was never proven, so a provider
   * sign-in with it is never linked to that account.
   */
  emailAutoconfirm: boolean;
  /**
   * Whether the stand-in provider sign-in page answers (AUTH_LOCAL_SIGNIN_PAGE). It lists recent
   * accounts and signs in as any of them, so by default it answers only while the server
   * listens on a loopback address.
   */
  localSignInPage: boolean;
  /**
   * Auth requests per client address, as the hosted auth's defaults (0 switches one off):
   * AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS — password and PKCE sign-ins, e-mail sign-ups and the
   * stand-in sign-in page, 30 per 5 minutes; AUTH_RATE_LIMIT_ANONYMOUS_USERS — guest sign-ups,
   * 30 per hour; AUTH_RATE_LIMIT_TOKEN_REFRESH — refreshes, 150 per 5 minutes.
   */
  authRateLimits: Record<RateLimitKind, RateLimit>;
  /**
   * Realtime limits as on a hosted project: channels one connection may join
   * (REALTIME_MAX_CHANNELS_PER_CLIENT, 100) and joins per second for the whole server
   * (REALTIME_MAX_JOINS_PER_SECOND, 100; 0 switches it off).
   */
  realtimeLimits: { channelsPerClient: number; joinsPerSecond: number };
  /**
   * Seconds a chat reply under way keeps its line from being answered again, after which a
   * resend may take over a line whose writer died (REPLY_LEASE_SECONDS; the functions' default
   * of 60 when unset).
   */
  replyLeaseSeconds: number | undefined;
  /** The most answers one reply may have, rerolls included (REPLY_MAX_ANSWERS; the functions' default when unset). */
  replyMaxAnswers: number | undefined;
  /**
   * This process's reply-lease holder (db/replyHolder.ts): set once the database is open, so
   * the function threads, which get these settings, mark their leases with it too.
   */
  replyHolder?: number | undefined;
  /**
   * When the server's thread stops answering: seconds until a line on stderr says so
   * (BACKEND_STALL_REPORT_S, default 10) and until the process ends so that it can be started
   * again (BACKEND_STALL_EXIT_S, default 120; 0 never ends it).
   */
  stall: { reportAfterMs: number; exitAfterMs: number | null };
  /**
   * Reverse proxies (addresses or networks, TRUSTED_PROXIES, comma-separated; none by default)
   * whose X-Forwarded-For names the client, for the per-address limits. Any other sender's
   * forwarding headers are ignored: a client can write them.
   */
  trustedProxies: string[];
  /**
   * REST requests one client address may have under way at once (REST_CONCURRENT_PER_ADDRESS;
   * default a quarter of DATABASE_POOL_SIZE, at least 1; 0: no limit). Its further requests
   * wait in line, so no address can take the whole pool (see http/admission.ts).
   */
  restConcurrentPerAddress: number;
}

/** 127.0.0.0/8, ::1 and localhost: reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

function parseFlag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(1|true|on|yes)$/i.test(value)) return true;
  if (/^(0|false|off|no)$/i.test(value)) return false;
  throw new Error(`${name} must be true or false, got "${value}"`);
}

export type Env = Record<string, string | undefined>;

function parseSeconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds < 0) {
    throw new Error(`${name} must be a number of seconds (0 or more), got "${value}"`);
  }
  return seconds;
}

/** A whole number of 0 or more (a count, or milliseconds). */
function parseCount(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number (0 or more), got "${value}"`);
  return n;
}

/**
 * How many connections to PostgreSQL the server keeps at most. A reply to a chat line holds one
 * for two short transactions, and a REST request for one; more than the server has cores to run
 * them on only queues the work there instead of here.
 */
export const DEFAULT_DATABASE_POOL_SIZE = 20;

function parsePoolSize(value: string | undefined): number {
  const n = parseCount('DATABASE_POOL_SIZE', value, DEFAULT_DATABASE_POOL_SIZE);
  if (n < 1) throw new Error(`DATABASE_POOL_SIZE must be 1 or more, got "${value}"`);
  return n;
}

function parsePort(value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`BACKEND_PORT must be a port number (0–65535), got "${value}"`);
  }
  return port;
}

/** A key the way Supabase issues them: an HS256 JWT with only a role. */
async function deriveKey(role: 'anon' | 'service_role', secret: string): Promise<string> {
  // A fixed issue time keeps the derived keys stable across restarts of the same secret.
  const iat = 1_700_000_000;
  return signJwt({ iss: 'supabase', ref: 'local', role, iat, exp: iat + TEN_YEARS_S }, secret);
}

export async function loadSettings(env: Env = process.env): Promise<Settings> {
  const port = parsePort(env.BACKEND_PORT, 54321);
  const host = env.BACKEND_HOST || '127.0.0.1';
  const jwtSecret = env.JWT_SECRET || LOCAL_JWT_SECRET;
  if (jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  // The built-in secret is public: anyone could sign tokens for any role on a reachable server.
  if (jwtSecret === LOCAL_JWT_SECRET && !isLoopbackHost(host)) {
    throw new Error(
      `BACKEND_HOST is "${host}", which other machines can reach, but JWT_SECRET is the built-in one that anyone can read. ` +
        'Set JWT_SECRET to a secret of your own (32 characters or more), or listen on 127.0.0.1.',
    );
  }
  const trustedProxies = (env.TRUSTED_PROXIES ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  trustedProxyList(trustedProxies);
  const dataDir =
    env.BACKEND_DATA_DIR === ':memory:'
      ? null
      : path.resolve(projectRoot, env.BACKEND_DATA_DIR || '.data');
  return {
    port,
    host,
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: parsePoolSize(env.DATABASE_POOL_SIZE),
    functionThreads: env.FUNCTION_THREADS ? parseCount('FUNCTION_THREADS', env.FUNCTION_THREADS, 0) : undefined,
    dataDir,
    jwtSecret,
    anonKey: env.ANON_KEY || (await deriveKey('anon', jwtSecret)),
    serviceRoleKey: env.SERVICE_ROLE_KEY || (await deriveKey('service_role', jwtSecret)),
    siteUrl: (env.SITE_URL || `http://127.0.0.1:${appPort(env)}`).replace(/\/+$/, ''),
    publicUrl: `http://127.0.0.1:${port}`,
    geminiApiKey: env.GEMINI_API_KEY || undefined,
    geminiApiBase: env.GEMINI_API_BASE || undefined,
    geminiFlashModel: env.GEMINI_FLASH_MODEL || undefined,
    geminiProModel: env.GEMINI_PRO_MODEL || undefined,
    portoneApiSecret: env.PORTONE_API_SECRET || undefined,
    portoneV1ApiKey: env.PORTONE_V1_API_KEY || undefined,
    portoneV1ApiSecret: env.PORTONE_V1_API_SECRET || undefined,
    maxBodyBytes: 1024 * 1024,
    authRedirectAllowList: (env.AUTH_REDIRECT_ALLOW_LIST ?? DEFAULT_AUTH_REDIRECT_ALLOW_LIST)
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== ''),
    refreshTokenReuseIntervalS: parseSeconds('REFRESH_TOKEN_REUSE_INTERVAL', env.REFRESH_TOKEN_REUSE_INTERVAL, 10),
    statementTimeoutMs: {
      anon: parseCount('ANON_STATEMENT_TIMEOUT_MS', env.ANON_STATEMENT_TIMEOUT_MS, 3000),
      authenticated: parseCount('AUTHENTICATED_STATEMENT_TIMEOUT_MS', env.AUTHENTICATED_STATEMENT_TIMEOUT_MS, 8000),
    },
    restMaxAnswerBytes: parseCount('REST_MAX_ANSWER_MB', env.REST_MAX_ANSWER_MB, 8) * 1024 * 1024 || Number.MAX_SAFE_INTEGER,
    authRateLimits: {
      signInSignUp: { max: parseCount('AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS', env.AUTH_RATE_LIMIT_SIGN_IN_SIGN_UPS, 30), windowMs: FIVE_MINUTES_MS },
      anonymousSignUp: { max: parseCount('AUTH_RATE_LIMIT_ANONYMOUS_USERS', env.AUTH_RATE_LIMIT_ANONYMOUS_USERS, 30), windowMs: HOUR_MS },
      tokenRefresh: { max: parseCount('AUTH_RATE_LIMIT_TOKEN_REFRESH', env.AUTH_RATE_LIMIT_TOKEN_REFRESH, 150), windowMs: FIVE_MINUTES_MS },
    },
    realtimeLimits: {
      channelsPerClient: parseCount('REALTIME_MAX_CHANNELS_PER_CLIENT', env.REALTIME_MAX_CHANNELS_PER_CLIENT, 100),
      joinsPerSecond: parseCount('REALTIME_MAX_JOINS_PER_SECOND', env.REALTIME_MAX_JOINS_PER_SECOND, 100),
    },
    replyLeaseSeconds: env.REPLY_LEASE_SECONDS ? parseCount('REPLY_LEASE_SECONDS', env.REPLY_LEASE_SECONDS, 60) : undefined,
    replyMaxAnswers: env.REPLY_MAX_ANSWERS ? parseCount('REPLY_MAX_ANSWERS', env.REPLY_MAX_ANSWERS, 10) : undefined,
    stall: {
      reportAfterMs: parseSeconds('BACKEND_STALL_REPORT_S', env.BACKEND_STALL_REPORT_S, 10) * 1000,
      exitAfterMs: parseSeconds('BACKEND_STALL_EXIT_S', env.BACKEND_STALL_EXIT_S, 120) * 1000 || null,
    },
    trustedProxies,
    restConcurrentPerAddress: parseCount(
      'REST_CONCURRENT_PER_ADDRESS',
      env.REST_CONCURRENT_PER_ADDRESS,
      Math.max(1, Math.floor(parsePoolSize(env.DATABASE_POOL_SIZE) / 4)),
    ),
    emailAutoconfirm: parseFlag('AUTH_EMAIL_AUTOCONFIRM', env.AUTH_EMAIL_AUTOCONFIRM, true),
    localSignInPage: parseFlag('AUTH_LOCAL_SIGNIN_PAGE', env.AUTH_LOCAL_SIGNIN_PAGE, isLoopbackHost(host)),
  };
}
