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
  /** Base of Gemini's REST API (a fake server in tests). */
  geminiApiBase?: string | undefined;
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
  /**
   * The local backend's lease holder: a lease it names ends as soon as the process that holds
   * it is gone. Unset on a hosted project, where leases end only with their time.
   */
  replyHolder?: number | undefined;
}

export type ConfigSource = FunctionConfig | (() => FunctionConfig);

export function resolveConfig(source: ConfigSource): FunctionConfig {
  return typeof source === 'function' ? source() : source;
}

/** The configuration of a hosted function, read from its environment variables. */
export function configFromEnv(env: Record<string, string | undefined>): FunctionConfig {
  const need = (key: string): string => {
    const value = env[key];
    if (!value) throw new Error(`The environment variable ${key} is not set`);
    return value;
  };
  return {
    supabaseUrl: need('SUPABASE_URL'),
    anonKey: need('SUPABASE_ANON_KEY'),
    serviceRoleKey: need('SUPABASE_SERVICE_ROLE_KEY'),
    siteUrl: (env.SITE_URL || 'http://127.0.0.1:5173').replace(/\/+$/, ''),
    geminiApiKey: env.GEMINI_API_KEY || undefined,
    geminiApiBase: env.GEMINI_API_BASE || undefined,
    portoneApiSecret: env.PORTONE_API_SECRET || undefined,
    portoneApiBase: env.PORTONE_API_BASE || undefined,
    portoneV1ApiKey: env.PORTONE_V1_API_KEY || undefined,
    portoneV1ApiSecret: env.PORTONE_V1_API_SECRET || undefined,
    portoneV1ApiBase: env.PORTONE_V1_API_BASE || undefined,
    replyLeaseSeconds: env.REPLY_LEASE_SECONDS ? Number(env.REPLY_LEASE_SECONDS) : undefined,
    waitUntil: edgeWaitUntil(),
  };
}

/** The hosted edge runtime's way to finish work after the response (a stored reply). */
function edgeWaitUntil(): FunctionConfig['waitUntil'] {
  const runtime = (globalThis as { EdgeRuntime?: { waitUntil?: (p: Promise<unknown>) => void } }).EdgeRuntime;
  const waitUntil = runtime?.waitUntil;
  return waitUntil ? (work) => waitUntil.call(runtime, work) : undefined;
}
