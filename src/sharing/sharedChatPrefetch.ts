import { invokeFunction } from '../session/backendClient';
import { loadSharedChat, type InvokeFunction, type SharedChatLoad } from './sharedChat';

/**
 * The route starts asking for the shared story as soon as it matches, while the viewer's code
 * is still on its way; the viewer's first load then takes that answer instead of asking again.
 * One entry per token, replaced at every navigation, taken once.
 */
const started = new Map<string, Promise<SharedChatLoad>>();

export function prefetchSharedChat(token: string, invoke: InvokeFunction = invokeFunction): void {
  const load = loadSharedChat(token, invoke);
  // A load that nobody takes must not surface as an unhandled rejection (it never rejects today).
  load.catch(() => undefined);
  started.set(token, load);
}

/** The load the route started for this token, if it is still waiting to be taken. */
export function takePrefetchedSharedChat(token: string): Promise<SharedChatLoad> | undefined {
  const load = started.get(token);
  started.delete(token);
  return load;
}
