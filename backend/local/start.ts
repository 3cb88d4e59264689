import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { loadSettings, type Env, type Settings } from './settings.ts';
import { openDb } from './db/index.ts';
import { migrate } from './db/migrate.ts';
import { holdReplyLeases, type ReplyHolder } from './db/replyHolder.ts';
import type { Db } from './db/types.ts';
import type { ServiceContext } from './http/types.ts';
import { createLocalServer } from './server.ts';
import { startStallWatch } from './http/stallWatch.ts';
import { seedIfEmpty } from '../seed/index.ts';

export interface StartOptions {
  /** 0 picks a free port. */
  port?: number;
  databaseUrl?: string;
  /** null keeps PGlite in memory. */
  dataDir?: string | null;
  siteUrl?: string;
  /** Load the demo catalogue into an empty database (default true). */
  seed?: boolean;
  env?: Record<string, string | undefined>;
}

export interface LocalBackend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  settings: Settings;
  db: Db;
  stop(): Promise<void>;
}

/**
 * Starts the whole local backend: settings → database → bootstrap and migrations → demo
 * catalogue → HTTP server with every service.
 */
export async function startLocalBackend(options: StartOptions = {}): Promise<LocalBackend> {
  const env: Env = { ...(options.env ?? process.env) };
  if (options.port !== undefined) env.BACKEND_PORT = String(options.port);
  if (options.siteUrl !== undefined) env.SITE_URL = options.siteUrl;
  if (options.databaseUrl !== undefined) env.DATABASE_URL = options.databaseUrl;
  const settings = await loadSettings(env);
  if (options.dataDir !== undefined) {
    settings.dataDir = options.dataDir === null ? null : path.resolve(options.dataDir);
  }

  const db = await openDb({ databaseUrl: settings.databaseUrl, dataDir: settings.dataDir, poolSize: settings.databasePoolSize });
  const local = createLocalServer(settings.maxBodyBytes, settings.publicUrl, settings.trustedProxies);
  let holder: ReplyHolder | null = null;
  try {
    await migrate(db);
    holder = await holdReplyLeases(db, settings.databaseUrl);
    settings.replyHolder = holder.id;
    await new Promise<void>((resolve, reject) => {
      local.server.once('error', reject);
      local.server.listen(settings.port, settings.host, () => {
        local.server.off('error', reject);
        resolve();
      });
    });
    const { port } = local.server.address() as AddressInfo;
    settings.port = port;
    // An address that listens on every interface is reached here through the loopback one.
    const reachable = ['0.0.0.0', '::', '[::]'].includes(settings.host) ? '127.0.0.1' : settings.host;
    settings.publicUrl = `http://${reachable.includes(':') && !reachable.startsWith('[') ? `[${reachable}]` : reachable}:${port}`;
    const ctx: ServiceContext = { settings, db };
    if (options.seed !== false) await seedIfEmpty(ctx);
    await local.mount(ctx);
  } catch (error) {
    await local.close().catch(() => undefined);
    await holder?.close().catch(() => undefined);
    await db.close().catch(() => undefined);
    throw error;
  }

  const stopWatch = startStallWatch(settings.stall, [...(db.thread ? [db.thread] : []), ...local.watchedThreads]);
  let stopped: Promise<void> | null = null;
  return {
    url: settings.publicUrl,
    anonKey: settings.anonKey,
    serviceRoleKey: settings.serviceRoleKey,
    settings,
    db,
    stop() {
      stopped ??= (async () => {
        await stopWatch();
        await local.close();
        await holder?.close();
        await db.close();
      })();
      return stopped;
    },
  };
}
