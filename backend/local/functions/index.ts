/**
 * The local edge-functions host: the same handlers that deploy to the hosted edge runtime,
 * mounted in-process under /functions/v1/<name>. They reach the database through supabase-js
 * against this very server, exactly as they would on a hosted project.
 */
import WebSocket from 'ws';
import type { FunctionConfig } from '../../supabase/functions/_shared/config.ts';
import { functionFactories } from '../../supabase/functions/_shared/handlers/index.ts';
import { json, preflight } from '../../supabase/functions/_shared/http.ts';
import type { FunctionHandler } from '../../supabase/functions/_shared/serve.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { inProcessFetch } from './in-process.ts';
import { createLocalVerification } from './local-verification.ts';

export const FUNCTIONS_PREFIX = '/functions/v1/';

export interface FunctionsHostOptions {
  /** Overrides for tests: a fake Gemini's address, a fixed storyteller seed, … */
  config?: Partial<FunctionConfig>;
}

export function createFunctionsHandler(ctx: ServiceContext, options: FunctionsHostOptions = {}): Handler {
  const verification = createLocalVerification(ctx);
  const usePortone = Boolean(ctx.settings.portoneApiSecret);
  const fetchServices = inProcessFetch(ctx);

  // Read per request: the public address is known only once the server listens.
  const config = (): FunctionConfig => ({
    supabaseUrl: ctx.settings.publicUrl,
    anonKey: ctx.settings.anonKey,
    serviceRoleKey: ctx.settings.serviceRoleKey,
    siteUrl: ctx.settings.siteUrl,
    geminiApiKey: ctx.settings.geminiApiKey,
    geminiApiBase: ctx.settings.geminiApiBase,
    geminiFlashModel: ctx.settings.geminiFlashModel,
    geminiProModel: ctx.settings.geminiProModel,
    // A laptop with no key gets the offline storyteller; a hosted project never does.
    replies: 'auto',
    portoneApiSecret: usePortone ? ctx.settings.portoneApiSecret : verification.apiSecret,
    portoneApiBase: usePortone ? undefined : verification.apiBase(),
    portoneV1ApiKey: usePortone ? ctx.settings.portoneV1ApiKey : verification.v1ApiKey,
    portoneV1ApiSecret: usePortone ? ctx.settings.portoneV1ApiSecret : verification.apiSecret,
    portoneV1ApiBase: usePortone ? undefined : verification.v1ApiBase(),
    webSocket: WebSocket,
    fetch: fetchServices,
    replyLeaseSeconds: ctx.settings.replyLeaseSeconds,
    replyMaxAnswers: ctx.settings.replyMaxAnswers,
    replyHolder: ctx.settings.replyHolder,
    ...options.config,
  });

  const handlers = new Map<string, FunctionHandler>(
    Object.entries(functionFactories).map(([name, make]) => [name, make(config)]),
  );

  return async (request) => {
    const path = new URL(request.url).pathname;
    const rest = path.startsWith(FUNCTIONS_PREFIX) ? path.slice(FUNCTIONS_PREFIX.length) : '';
    const [name = '', ...sub] = rest.split('/').filter(Boolean);
    if (name === 'verify-user' && sub.length > 0 && !usePortone) {
      return verification.handle(request, sub);
    }
    const handler = handlers.get(name);
    if (!handler) {
      if (request.method === 'OPTIONS') return preflight();
      return json({ error: '함수를 찾을 수 없습니다.', message: '함수를 찾을 수 없습니다.', code: 'FUNCTION_NOT_FOUND', detail: `No function named "${name}"` }, 404);
    }
    return handler(request);
  };
}
