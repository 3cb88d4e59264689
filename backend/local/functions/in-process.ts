/**
 * The functions' way to this very server. Their supabase-js clients send ordinary REST and
 * auth requests; addressed to the server's own origin, those are handed to the same service
 * handlers in-process instead of over a socket to ourselves, which under load cost more than
 * the work they carry. Anything else goes out through the runtime's fetch.
 */
import { createAuthHandler } from '../auth/index.ts';
import { errorResponse, flavourOf } from '../http/errors.ts';
import { ReadyRequest } from '../http/readyBody.ts';
import type { Handler, ServiceContext } from '../http/types.ts';
import { createRestHandler } from '../rest/index.ts';

interface Mount {
  prefix: string;
  handler: Handler;
}

/**
 * The request as the handler reads it. supabase-js sends its bodies as strings: those are kept
 * as they are rather than wrapped in a stream only to be read back at once.
 */
function handedRequest(url: URL, input: Parameters<typeof fetch>[0], init: RequestInit | undefined): Request {
  const body = init?.body ?? null;
  if (input instanceof Request || (body !== null && typeof body !== 'string')) return new Request(input, init);
  const { body: _body, ...rest } = init ?? {};
  return new ReadyRequest(url, rest, body);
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

  const own = new URL(ctx.settings.publicUrl).origin;
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : input);
    const mount =
      url.origin === own ? (await services()).find((m) => url.pathname === m.prefix || url.pathname.startsWith(`${m.prefix}/`)) : undefined;
    if (!mount) return fetch(input, init);
    const request = handedRequest(url, input, init);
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
