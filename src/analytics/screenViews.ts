import { analyticsService } from './analyticsService';
import { createLogger } from '../logger';

const log = createLogger('screenViews');

/** The text between the first and the second "/" of a path: "home", "chats", "" for "/". */
export function screenClassOf(path: string): string {
  return path.split('/')[1] ?? '';
}

export function screenViewParams(path: string): { screen_name: string; screen_class: string } {
  return { screen_name: path, screen_class: screenClassOf(path) };
}

/** Screen views go straight to the service, so they are sent for every account, staff included. */
export function logScreenView(path: string): void {
  try {
    analyticsService().logEvent('screen_view', screenViewParams(path));
  } catch (error) {
    log.warn('Analytics event failed:', error);
  }
}
