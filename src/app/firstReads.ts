import { prefetchStory } from '../chat/session/storyPrefetch';
import { backendClient } from '../session/backendClient';
import { prefetchSharedChat } from '../sharing/sharedChatPrefetch';
import { matchEntryRoute } from './entryRoutes';

/**
 * Starts the first screen's reads as soon as the backend client exists, before the router and the
 * first render are made: on a slow phone that is a few hundred milliseconds sooner. Where the
 * page's inline script asked for them already, the client takes those answers. The routes'
 * loaders start the same reads on entering and keep these while they wait to be taken.
 */
export function startFirstReads(pathname: string): void {
  const match = matchEntryRoute(pathname);
  if (match?.name === 'chat' && match.param) prefetchStory(backendClient, match.param);
  if (match?.name === 'shared' && match.param) prefetchSharedChat(match.param);
}
