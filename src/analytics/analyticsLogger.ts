import { config } from '../config';
import { analyticsService, type AnalyticsParams, type AnalyticsService } from './analyticsService';
import { isStaffEmail } from './staffFilter';
import { createLogger } from '../logger';

const log = createLogger('analyticsLogger');

interface UserWithEmail {
  email?: string | null;
}

export interface AnalyticsLogger {
  /** Sends a user action unless the current user is staff; never fails towards the caller. */
  logEvent(name: string, params?: AnalyticsParams): void;
  /** The session tells the logger how to read the current user (AuthProvider does this). */
  setUserSource(source: () => UserWithEmail | null): () => void;
}

export function createAnalyticsLogger(
  service: () => AnalyticsService,
  staffEmailDomain: string | null,
): AnalyticsLogger {
  let userSource: () => UserWithEmail | null = () => null;
  return {
    logEvent(name, params = {}) {
      try {
        // The user is read anew for every event: an event right after a sign-in or sign-out
        // is judged by the user known at that moment.
        if (isStaffEmail(userSource()?.email, staffEmailDomain)) return;
        service().logEvent(name, params);
      } catch (error) {
        log.warn('Analytics event failed:', error);
      }
    },
    setUserSource(source) {
      userSource = source;
      return () => {
        if (userSource === source) userSource = () => null;
      };
    },
  };
}

export const analyticsLogger: AnalyticsLogger = createAnalyticsLogger(
  analyticsService,
  config.staffEmailDomain,
);
