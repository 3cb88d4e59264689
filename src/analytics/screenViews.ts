import { isNativePlatform } from '../platform/platform';
import type { AnalyticsParams } from './analyticsService';
import { analyticsService } from './analyticsService';
import { createLogger } from '../logger';

const log = createLogger('screenViews');

/** The text between the first and the second "/" of a path: "home", "chats", "" for "/". */
export function screenClassOf(path: string): string {
  return path.split('/')[1] ?? '';
}

/**
 * The parameters of a screen view under the names each SDK reads: the phones' native SDK takes
 * `screen_name` and `screen_class`; the web SDK reports only `firebase_screen` and
 * `firebase_screen_class`, and would leave the other two out of its screen reports.
 */
export function screenViewParams(path: string, native: boolean): AnalyticsParams {
  const screenClass = screenClassOf(path);
  return native
    ? { screen_name: path, screen_class: screenClass }
    : { firebase_screen: path, firebase_screen_class: screenClass };
}

/** Screen views go straight to the service, so they are sent for every account, staff included. */
export function logScreenView(path: string): void {
  try {
    analyticsService().logEvent('screen_view', screenViewParams(path, isNativePlatform()));
  } catch (error) {
    log.warn('Analytics event failed:', error);
  }
}
