import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app, served with SPA fallback. */
    appUrl: string;
    /** The local backend the app was built against. */
    backendUrl: string;
    anonKey: string;
    serviceRoleKey: string;
    /** The staff e-mail domain the app was built with. */
    staffEmailDomain: string;
  }
}

export function e2eEnv() {
  return {
    appUrl: inject('appUrl'),
    backendUrl: inject('backendUrl'),
    anonKey: inject('anonKey'),
    serviceRoleKey: inject('serviceRoleKey'),
    staffEmailDomain: inject('staffEmailDomain'),
  };
}
