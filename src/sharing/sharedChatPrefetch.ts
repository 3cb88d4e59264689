import { invokeFunction } from '../session/backendClient';
import { createPrefetchSlot } from '../session/prefetchSlot';
import { loadSharedChat, type InvokeFunction, type SharedChatLoad } from './sharedChat';

/** The route starts asking for the shared story; the viewer's first load takes that answer. */
const slot = createPrefetchSlot<SharedChatLoad>();

export function prefetchSharedChat(token: string, invoke: InvokeFunction = invokeFunction): void {
  slot.start(token, () => loadSharedChat(token, invoke));
}

/** The load the route started for this token, if it is still waiting to be taken. */
export const takePrefetchedSharedChat = (token: string) => slot.take(token);
