import type { TestProject } from 'vitest/node';
import { startLocalBackend } from '../local/start.ts';
import { RAISED_AUTH_RATE_LIMITS } from './rateLimits.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    /** Lets tests sign tokens the server must refuse (expired, foreign roles). */
    jwtSecret: string;
  }
}

/**
 * One local backend for the whole backend suite: in-memory PGlite on a free port, with the
 * demo catalogue, exactly as `npm run backend` starts it. Tests reach it only over HTTP.
 */
export default async function setup(project: TestProject) {
  const backend = await startLocalBackend({ port: 0, dataDir: null, env: { ...process.env, ...RAISED_AUTH_RATE_LIMITS } });
  project.provide('backendUrl', backend.url);
  project.provide('anonKey', backend.anonKey);
  project.provide('serviceRoleKey', backend.serviceRoleKey);
  project.provide('jwtSecret', backend.settings.jwtSecret);
  return async () => {
    await backend.stop();
  };
}
