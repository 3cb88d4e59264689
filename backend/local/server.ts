import http from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Handler, ServiceContext } from './http/types.ts';
import { nodeListener } from './http/node.ts';
import { preflightResponse } from './http/cors.ts';
import { errorResponse, flavourOf } from './http/errors.ts';
import { notImplemented } from './http/stub.ts';
import { createRestHandler } from './rest/index.ts';

type Factory = (ctx: ServiceContext) => Handler | Promise<Handler>;
type Attach = (server: http.Server, ctx: ServiceContext) => (() => void | Promise<void>) | Promise<() => void | Promise<void>>;

const here = path.dirname(new URL(import.meta.url).pathname);

function isMissingModule(error: unknown, file: string): boolean {
  const e = error as { code?: string; message?: string } | null;
  const message = e?.message ?? '';
  const missing =
    e?.code === 'ERR_MODULE_NOT_FOUND' ||
    e?.code === 'MODULE_NOT_FOUND' ||
    /Cannot find module|Failed to load url|Does the file exist/.test(message);
  return missing && message.includes(file);
}

/**
 * A service module of another part of the backend. Until it is part of the build, a 501 stub
 * answers in its place; a module that exists but fails to load is a real error.
 */
async function loadExport<T>(relative: string, name: string): Promise<T | null> {
  const file = path.join(here, relative);
  try {
    const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
    const value = mod[name];
    if (typeof value !== 'function') throw new Error(`${relative} does not export ${name}`);
    return value as T;
  } catch (error) {
    if (isMissingModule(error, relative)) return null;
    throw error;
  }
}

interface Mount {
  prefix: string;
  handler: Handler;
}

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
  /** Stops the realtime service and closes the listener and every connection. */
  close(): Promise<void>;
}

/** The one HTTP server of the local backend: every service under its own path. */
export function createLocalServer(maxBodyBytes: number, fallbackOrigin: string): LocalServer {
  let mounts: Mount[] = [];
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const stops: Array<() => void | Promise<void>> = [];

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

  const server = http.createServer(nodeListener(dispatch, { maxBodyBytes, fallbackOrigin }));

  return {
    server,
    async mount(ctx) {
      const load = async (relative: string, name: string, service: string): Promise<Handler> => {
        const factory = await loadExport<Factory>(relative, name);
        return factory ? factory(ctx) : notImplemented(service);
      };
      mounts = [
        { prefix: '/rest/v1', handler: await createRestHandler(ctx) },
        { prefix: '/auth/v1', handler: await load('auth/index.ts', 'createAuthHandler', 'auth') },
        {
          prefix: '/storage/v1',
          handler: await load('storage/index.ts', 'createStorageHandler', 'storage'),
        },
        {
          prefix: '/functions/v1',
          handler: await load('functions/index.ts', 'createFunctionsHandler', 'functions'),
        },
      ];
      const attach = await loadExport<Attach>('realtime/index.ts', 'attachRealtime');
      if (attach) stops.push(await attach(server, ctx));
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
