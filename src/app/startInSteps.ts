import { config } from '../config';
import { nextTask } from './nextTask';

/** Opens the connection to the backend while the code downloads, so the first reads need not. */
function preconnect(url: string): void {
  const link = document.createElement('link');
  link.rel = 'preconnect';
  link.href = new URL(url).origin;
  // The client's requests are CORS without credentials, which use connections of their own.
  link.crossOrigin = 'anonymous';
  document.head.appendChild(link);
}

/**
 * Start-up in steps of their own tasks, so no one task holds the page for long on a slow phone:
 * the built page fetches every step's code at once, but each is evaluated after the last has
 * let the browser breathe. React first, then the one backend client (start-up's first step) and
 * the first screen's reads, then the rest, which makes the contexts, the router and the first
 * render.
 */
export async function startInSteps(mount: HTMLElement | null): Promise<void> {
  preconnect(config.backendUrl);
  await import('react-dom/client');
  await nextTask();
  await import('../session/backendClient');
  // With the client, the reads of the screen the address names begin.
  const { startFirstReads } = await import('./firstReads');
  startFirstReads(window.location.pathname);
  await nextTask();
  const { startApp } = await import('./start');
  await nextTask();
  await startApp(mount);
}
