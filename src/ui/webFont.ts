import { createLogger } from '../logger';
const log = createLogger('webFont');

let requested = false;

/**
 * Adds the web font's faces (Pretendard, split by character range) to the page. Until then text
 * is set in the system's Korean font; the swap needs no layout change of its own.
 */
export function loadWebFont(): void {
  if (requested) return;
  requested = true;
  void import('../styles/webFont.css').catch((error: unknown) => log.warn('Web font failed to load:', error));
}
