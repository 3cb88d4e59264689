/**
 * The functions' way to this very server. Their supabase-js clients send ordinary REST and
 * auth requests; addressed to the server's own origin, those are handed to the same service
 * handlers in-process instead of over a socket to ourselves, which under load cost more than
 * the work they carry. Anything else goes out through the runtime's fetch.
 */
import { createAuthHandler } from '../auth/index.ts';
import { errorResponse, flavourOf } from '../http/errors.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createRestHandler } from '../rest/index.ts';

interface Mount {
  prefix: string;
  handler: Handler;
}

export function inProcessFetch(ctx: ServiceContext): typeof fetch {
  let mounts: Promise<Mount[]> | undefined;
  const services = () =>
    (mounts ??= (async () => [
      { prefix: '/rest/v1', handler: await createRestHandler(ctx) },
      { prefix: '/auth/v1', handler: createAuthHandler(ctx) },
    ])());
  // Built at once, so the first requests do not all wait for the REST schema to be read.
  services().catch(() => undefined);

  return async (input, init) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.origin !== new URL(ctx.settings.publicUrl).origin) return fetch(request);
    const mount = (await services()).find((m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`));
    if (!mount) return fetch(request);
    try {
      return await mount.handler(request);
    } catch (error) {
      // What the server answers for a handler that throws.
      console.error(`[functions] ${request.method} ${url.pathname} failed:`, error);
      const flavour = flavourOf(url.pathname);
      return errorResponse(flavour, 500, flavour === 'rest' ? 'PGRST000' : 'internal_error', 'Internal server error');
    }
  };
}
