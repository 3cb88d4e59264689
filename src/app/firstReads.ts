import { prefetchStory } from '../chat/session/storyPrefetch';
import { backendClient } from '../session/backendClient';
import { prefetchSharedChat } from '../sharing/sharedChatPrefetch';

/**
 * A segment the router hands to its screen as it is written: story ids and share tokens are made
 * of these. Anything else is left to the route, whose decoding is the one that counts.
 */
const PLAIN_SEGMENT = '([A-Za-z0-9_-]+)';
const CHAT = new RegExp(`^/chats/${PLAIN_SEGMENT}$`);
const SHARED = new RegExp(`^/shared/${PLAIN_SEGMENT}$`);

/**
 * Starts the first screen's reads as soon as the backend client exists, before the router and the
 * first render are made: on a slow phone that is a few hundred milliseconds sooner. The routes'
 * loaders start the same reads on entering and keep these while they wait to be taken.
 */
export function startFirstReads(pathname: string): void {
  const chat = CHAT.exec(pathname);
  if (chat) prefetchStory(backendClient, chat[1]!);
  const shared = SHARED.exec(pathname);
  if (shared) prefetchSharedChat(shared[1]!);
}
