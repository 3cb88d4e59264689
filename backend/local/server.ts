import http from 'node:http';
import type { Handler, ServiceContext } from './http/types.ts';
import { nodeListener, type DirectRoute } from './http/node.ts';
import { trustedProxyList } from './http/clientAddress.ts';
import { admitted, PerAddressAdmission } from './http/admission.ts';
import type { WatchedThread } from './http/stallWatch.ts';
import { preflightResponse } from './http/cors.ts';
import { errorResponse, flavourOf } from './http/errors.ts';
import { createRestHandler } from './rest/index.ts';
import { createAuthHandler } from './auth/index.ts';
import { createStorageHandler } from './storage/index.ts';
import { defaultFunctionThreads, startFunctionsHost } from './functions/threads.ts';
import { attachRealtime } from './realtime/index.ts';

interface Mount {
  prefix: string;
  handler: Handler;
}

/** REST requests of one address that may wait for their turn before more are refused (429). */
const MAX_WAITING_PER_ADDRESS = 500;

function routeOf(mounts: Mount[], pathname: string): Handler | null {
  for (const mount of mounts) {
    if (pathname === mount.prefix || pathname.startsWith(`${mount.prefix}/`)) return mount.handler;
  }
  return null;
}

export interface LocalServer {
  server: http.Server;
  /** Builds the services once the address is known; requests wait for it. */
  mount(ctx: ServiceContext): Promise<void>;
  /** Threads besides the main one that serve requests, for the stall watch (once mounted). */
  watchedThreads: WatchedThread[];
  /** Stops the realtime service and closes the listener and every connection. */
  close(): Promise<void>;
}

/** The one HTTP server of the local backend: every service under its own path. */
export function createLocalServer(maxBodyBytes: number, fallbackOrigin: string, trustedProxies: readonly string[] = []): LocalServer {
  let mounts: Mount[] = [];
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const stops: Array<() => void | Promise<void>> = [];
  const watchedThreads: WatchedThread[] = [];

  const dispatch: Handler = async (request) => {
    const url = new URL(request.url);
    if (request.method === 'OPTIONS') {
      return preflightResponse(request.headers.get('access-control-request-headers'));
    }
    await ready;
    const handler = routeOf(mounts, url.pathname);
    if (!handler) {
      return errorResponse(
        flavourOf(url.pathname),
        404,
        flavourOf(url.pathname) === 'rest' ? 'PGRST125' : 'not_found',
        `No route for ${request.method} ${url.pathname}`,
      );
    }
    return handler(request);
  };

  // Requests some services answer on Node's objects themselves, once mounted.
  let direct: (url: URL, req: http.IncomingMessage) => DirectRoute | null = () => null;
  const server = http.createServer(
    nodeListener(dispatch, { maxBodyBytes, fallbackOrigin, direct: (url, req) => direct(url, req), trustedProxies: trustedProxyList(trustedProxies) }),
  );

  return {
    server,
    watchedThreads,
    async mount(ctx) {
      const threads = ctx.db.kind === 'postgres' ? (ctx.settings.functionThreads ?? defaultFunctionThreads()) : 0;
      const functions = await startFunctionsHost(ctx, threads);
      stops.push(() => functions.close());
      direct = (url, req) => functions.direct(url, req);
      watchedThreads.push(...functions.watched);
      const rest = await createRestHandler(ctx);
      const share = ctx.settings.restConcurrentPerAddress;
      mounts = [
        { prefix: '/rest/v1', handler: share > 0 ? admitted(rest, new PerAddressAdmission(share, MAX_WAITING_PER_ADDRESS)) : rest },
        { prefix: '/auth/v1', handler: createAuthHandler(ctx) },
        { prefix: '/storage/v1', handler: createStorageHandler(ctx) },
        { prefix: '/functions/v1', handler: functions.handler },
      ];
      stops.push(attachRealtime(server, ctx));
      markReady();
    },
    async close() {
      for (const stop of stops.splice(0)) await stop();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
