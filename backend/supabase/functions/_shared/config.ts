import { HttpError } from './http.ts';

/**
 * What a function needs from its host. On a hosted project these come from the function's
 * environment; the local server fills them from its settings.
 */
export interface FunctionConfig {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  /** The app's address; share links point into it. */
  siteUrl: string;
  geminiApiKey?: string | undefined;
  /** Base of Gemini's REST API (a gateway, or a fake server in tests). */
  geminiApiBase?: string | undefined;
  /** The model ids of the fast and the richer choice (GEMINI_FLASH_MODEL, GEMINI_PRO_MODEL). */
  geminiFlashModel?: string | undefined;
  geminiProModel?: string | undefined;
  /**
   * Who writes replies: "gemini" (a missing key is a configuration fault), "storyteller" (the
   * offline storyteller, asked for), or "auto" (Gemini with a key, else the storyteller: the
   * local backend). Unset counts as "gemini".
   */
  replies?: ReplySource | undefined;
  /** Settings a hosted deployment lacks; the functions that need one answer 503 naming it. */
  unset?: readonly string[] | undefined;
  portoneApiSecret?: string | undefined;
  /** Base of PortOne's REST API (the local verification stand-in when no secret is set). */
  portoneApiBase?: string | undefined;
  /** PortOne's V1 REST API key and secret, for the phone app's certifications (imp_uid). */
  portoneV1ApiKey?: string | undefined;
  portoneV1ApiSecret?: string | undefined;
  /** Base of PortOne's V1 REST API (the local stand-in when no V2 secret is set). */
  portoneV1ApiBase?: string | undefined;
  /** The WebSocket class for supabase-js where the runtime has none (Node 20). */
  webSocket?: unknown;
  /**
   * The fetch supabase-js sends its requests with (the runtime's own when unset). The local
   * server hands its own services the requests in-process.
   */
  fetch?: typeof fetch | undefined;
  /** Keeps work alive after the response has been answered (the edge runtime's waitUntil). */
  waitUntil?: ((work: Promise<unknown>) => void) | undefined;
  /** The storyteller's pacing seed; fixed in tests so replies are predictable. */
  storySeed?: string | undefined;
  /** Seconds a reply under way keeps its line from a resend (REPLY_LEASE_SECONDS, default 60). */
  replyLeaseSeconds?: number | undefined;
  /** The most answers one reply may have, rerolls included (REPLY_MAX_ANSWERS, default 10). */
  replyMaxAnswers?: number | undefined;
  /**
   * The local backend's lease holder: a lease it names ends as soon as the process that holds
   * it is gone. Unset on a hosted project, where leases end only with their time.
   */
  replyHolder?: number | undefined;
}

export type ReplySource = 'gemini' | 'storyteller' | 'auto';

export type ConfigSource = FunctionConfig | (() => FunctionConfig);

export function resolveConfig(source: ConfigSource): FunctionConfig {
  return typeof source === 'function' ? source() : source;
}

/** The names the settings go by, as the 503 of a missing one names them. */
export const SETTING = {
  url: 'SUPABASE_URL',
  secretKey: 'SUPABASE_SECRET_KEYS (or the legacy SUPABASE_SERVICE_ROLE_KEY)',
  siteUrl: 'SITE_URL',
  geminiKey: 'GEMINI_API_KEY',
} as const;

/**
 * The first key of a key dictionary (`{"default": "sb_secret_…"}`, as the hosted runtime gives
 * SUPABASE_SECRET_KEYS and SUPABASE_PUBLISHABLE_KEYS): "default" when there is one.
 */
export function keyFromDictionary(value: string | undefined): string | undefined {
  if (!value) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(value);
  } catch {
    return undefined;
  }
  if (typeof parsed === 'string') return parsed || undefined;
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
  const keys = parsed as Record<string, unknown>;
  const key = keys.default ?? Object.values(keys).find((v) => typeof v === 'string' && v !== '');
  return typeof key === 'string' && key !== '' ? key : undefined;
}

/** Whether the function runs on Supabase's hosted edge runtime (which sets these). */
export function isHostedRuntime(env: Record<string, string | undefined>): boolean {
  return Boolean(env.SB_REGION || env.SB_EXECUTION_ID || env.DENO_DEPLOYMENT_ID);
}

const LOCAL_SITE_URL = 'http://127.0.0.1:5173';

/**
 * The configuration of a hosted function, read from its environment variables. The new key
 * dictionaries are preferred and the legacy keys accepted. Nothing missing stops the function
 * from starting: on a hosted runtime a missing SITE_URL or reply key is recorded in `unset`,
 * and the functions that need it answer 503 naming it instead of falling back to a local
 * address or the offline storyteller.
 */
export function configFromEnv(env: Record<string, string | undefined>): FunctionConfig {
  const hosted = isHostedRuntime(env);
  const unset: string[] = [];
  const supabaseUrl = env.SUPABASE_URL || '';
  if (!supabaseUrl) unset.push(SETTING.url);
  const serviceRoleKey = keyFromDictionary(env.SUPABASE_SECRET_KEYS) ?? (env.SUPABASE_SERVICE_ROLE_KEY || '');
  if (!serviceRoleKey) unset.push(SETTING.secretKey);
  const anonKey = keyFromDictionary(env.SUPABASE_PUBLISHABLE_KEYS) ?? (env.SUPABASE_ANON_KEY || '');
  const siteUrl = (env.SITE_URL || (hosted ? '' : LOCAL_SITE_URL)).replace(/\/+$/, '');
  if (!siteUrl) unset.push(SETTING.siteUrl);
  const replies = parseReplySource(env.REPLY_PROVIDER) ?? (hosted ? 'gemini' : 'auto');
  return {
    supabaseUrl,
    anonKey,
    serviceRoleKey,
    siteUrl,
    geminiApiKey: env.GEMINI_API_KEY || undefined,
    geminiApiBase: env.GEMINI_API_BASE || undefined,
    geminiFlashModel: env.GEMINI_FLASH_MODEL || undefined,
    geminiProModel: env.GEMINI_PRO_MODEL || undefined,
    replies,
    unset,
    portoneApiSecret: env.PORTONE_API_SECRET || undefined,
    portoneApiBase: env.PORTONE_API_BASE || undefined,
    portoneV1ApiKey: env.PORTONE_V1_API_KEY || undefined,
    portoneV1ApiSecret: env.PORTONE_V1_API_SECRET || undefined,
    portoneV1ApiBase: env.PORTONE_V1_API_BASE || undefined,
    replyLeaseSeconds: env.REPLY_LEASE_SECONDS ? Number(env.REPLY_LEASE_SECONDS) : undefined,
    replyMaxAnswers: env.REPLY_MAX_ANSWERS ? Number(env.REPLY_MAX_ANSWERS) : undefined,
    waitUntil: edgeWaitUntil(),
  };
}

function parseReplySource(value: string | undefined): ReplySource | undefined {
  if (!value) return undefined;
  if (value === 'gemini' || value === 'storyteller' || value === 'auto') return value;
  // A typo must not quietly pick a provider.
  return 'gemini';
}

/** The hosted edge runtime's way to finish work after the response (a stored reply). */
function edgeWaitUntil(): FunctionConfig['waitUntil'] {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (p: Promise<unknown>) => void } }).EdgeRuntime;
  const waitUntil = runtime?.waitUntil;
  return waitUntil ? (work) => waitUntil.call(runtime, work) : undefined;
}

const reported = new Set<string>();

/**
 * Refuses the request with 503 when the deployment lacks `setting` (one of SETTING's names),
 * logging the missing setting once per instance rather than on every request.
 */
export function requireSetting(config: FunctionConfig, setting: string): void {
  if (config.unset?.includes(setting)) throw settingMissing(setting);
}

/** The 503 of a missing setting (logged the first time). */
export function settingMissing(setting: string): HttpError {
  if (!reported.has(setting)) {
    reported.add(setting);
    console.error(`[functions] The setting ${setting} is not set; what needs it answers 503 until it is.`);
  }
  return new HttpError(
    503,
    'SETTING_MISSING',
    `서버 설정 ${setting} 값이 없어 지금은 처리할 수 없습니다. 잠시 후 다시 시도해주세요.`,
    `The setting ${setting} is not set on this deployment`,
  );
}
