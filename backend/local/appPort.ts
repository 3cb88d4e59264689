/**
 * The port of the app's dev server. `npm run dev` serves the app there, and the local backend's
 * default `SITE_URL` (sign-in redirects, share links) points at it, so moving one moves both.
 * Kept free of imports: the Vite config reads it too.
 */
export const DEFAULT_APP_PORT = 5173;

export function appPort(env: Record<string, string | undefined>): number {
  const value = env.APP_PORT;
  if (value === undefined || value === '') return DEFAULT_APP_PORT;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`APP_PORT must be a port number (1–65535), got "${value}"`);
  }
  return port;
}

/** What a developer reads when the app's port is taken: the setting that moves it. */
export function appPortInUseHint(port: number): string {
  return `Port ${port} is already in use (another \`npm run dev\`?). Stop that program or set APP_PORT to a free port; SITE_URL follows it.`;
}
