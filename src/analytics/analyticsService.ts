import { config, type AnalyticsWebConfig } from '../config';
import { createFirebaseAnalyticsBridge, type AnalyticsParams } from '../platform/analyticsBridge';
import { isNativePlatform } from '../platform/platform';

export type { AnalyticsParams };

/** The analytics service itself: what the logger and the screen views talk to. */
export interface AnalyticsService {
  setUserId(userId: string): void;
  logEvent(name: string, params: AnalyticsParams): void;
}

/**
 * A browser build without an analytics configuration (the local case): every event is written
 * to the console, so developers and the browser journeys can see what would have been sent.
 */
export function createConsoleAnalyticsService(log = console.info): AnalyticsService {
  return {
    setUserId: (userId) => log('[Analytics] user id:', userId),
    logEvent: (name, params) => log('[Analytics]', name, JSON.stringify(params)),
  };
}

export function chooseAnalyticsService(options: {
  native: boolean;
  webConfig: AnalyticsWebConfig | null;
}): AnalyticsService {
  if (options.native) return createFirebaseAnalyticsBridge(null);
  if (options.webConfig) return createFirebaseAnalyticsBridge(options.webConfig);
  return createConsoleAnalyticsService();
}

let service: AnalyticsService | null = null;

/** The one analytics service of the run, made on first use (start-up makes it early). */
export function analyticsService(): AnalyticsService {
  service ??= chooseAnalyticsService({
    native: isNativePlatform(),
    webConfig: config.analyticsWebConfig,
  });
  return service;
}

/**
 * Start-up: in a browser, starts the analytics service with the web configuration. On phones
 * the native project configures it; the service is made on first use.
 */
export function initialiseAnalytics(): void {
  if (!isNativePlatform()) analyticsService();
}
