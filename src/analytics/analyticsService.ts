import { config, type AnalyticsWebConfig } from '../config';
import { createFirebaseAnalyticsBridge, type AnalyticsParams } from '../platform/analyticsBridge';
import { isNativePlatform } from '../platform/platform';
import { afterFirstContent } from '../ui/firstContent';
import { createLogger } from '../logger';

const logger = createLogger('analyticsService');

export type { AnalyticsParams };

/** The analytics service itself: what the logger and the screen views talk to. */
export interface AnalyticsService {
  /** Begins loading the analytics SDK, where there is one to load. */
  start?(): void;
  setUserId(userId: string): void;
  logEvent(name: string, params: AnalyticsParams): void;
}

/**
 * A browser build without an analytics configuration (the local case): every event is written
 * to the console, so developers and the browser journeys can see what would have been sent.
 */
export function createConsoleAnalyticsService(
  log: (line: string, ...values: unknown[]) => void = logger.info,
): AnalyticsService {
  return {
    setUserId: (userId) => log('[Analytics] user id:', userId),
    logEvent: (name, params) => log('[Analytics]', name, JSON.stringify(params)),
  };
}

export function chooseAnalyticsService(options: {
  native: boolean;
  webConfig: AnalyticsWebConfig | null;
}): AnalyticsService {
  if (options.native) {
    // The native SDK is already running; only the small plugin bridge loads.
    const bridge = createFirebaseAnalyticsBridge(null);
    bridge.start();
    return bridge;
  }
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
 * Start-up, in a browser: makes the analytics service from the web configuration. The Firebase
 * SDK itself is fetched once the first screen's content is up, so it never delays it; events logged
 * before then wait for it in order. On phones the native project configures the service.
 */
export function initialiseAnalytics(): void {
  if (isNativePlatform()) return;
  const current = analyticsService();
  if (current.start) afterFirstContent(() => current.start?.());
}
