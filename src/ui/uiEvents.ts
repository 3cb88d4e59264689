import { createLogger } from '../logger';
const log = createLogger('uiEvents');

// The shared pieces log a few user actions (the bottom bar's tabs). They sit below the analytics
// layer, so start-up hands them the logger instead of them importing it.

export type UiEventLogger = (name: string) => void;

let logger: UiEventLogger = () => {};

export function setUiEventLogger(next: UiEventLogger): void {
  logger = next;
}

export function logUiEvent(name: string): void {
  try {
    logger(name);
  } catch (error) {
    log.warn('Analytics event failed:', error);
  }
}
