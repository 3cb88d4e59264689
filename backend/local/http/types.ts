import type { Db } from '../db/types.ts';
import type { Settings } from '../settings.ts';

/** What every service of the local backend is built from. */
export interface ServiceContext {
  settings: Settings;
  db: Db;
}

/** Every service is a web-standard handler; the server adapts Node's http to it. */
export type Handler = (request: Request) => Promise<Response>;
