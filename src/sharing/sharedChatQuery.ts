import { queryOptions } from '@tanstack/react-query';
import { characterImageUrl } from '../session/characterImage';
import { loadSharedChat, type InvokeFunction } from './sharedChat';
import { takePrefetchedSharedChat } from './sharedChatPrefetch';
import { createLogger } from '../logger';

const log = createLogger('sharedChatQuery');

/**
 * The shared story of one token. Every opening of the screen asks anew (each counts as a view),
 * but one opening asks once: the query is shared while mounted, and forgotten at once after.
 * The load never throws (a failure is a value), so nothing is retried behind the user's back.
 */
export function sharedChatQueryOptions(token: string, invoke: InvokeFunction) {
  return queryOptions({
    queryKey: ['shared-chat', token] as const,
    queryFn: async () => {
      const result = await (takePrefetchedSharedChat(token) ?? loadSharedChat(token, invoke));
      if (result.kind === 'loaded' && result.chat) {
        log.info('Full shared chat data:', result.chat);
        log.info('Character image path:', result.chat.character_image_path);
        log.info('Generated image URL:', characterImageUrl(result.chat.character_image_path));
      }
      return result;
    },
    gcTime: 0,
    staleTime: Infinity,
    retry: false,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
  });
}
