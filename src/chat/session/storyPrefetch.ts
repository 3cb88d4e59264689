import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database.types';
import { createPrefetchSlot } from '../../session/prefetchSlot';
import { isStoryId, MESSAGE_PAGE_SIZE, openStory, type StoryOpening } from './storyLoad';

/**
 * The route starts a story's opening reads with the user the stored session names; the chat's
 * first load takes them (the backend still checks the token on each read).
 */
const slot = createPrefetchSlot<StoryOpening | null>();

export function prefetchStory(client: SupabaseClient<Database>, chatId: string, size = MESSAGE_PAGE_SIZE): void {
  // Anything but a UUID names no story: the screen says so without asking.
  if (!isStoryId(chatId)) {
    slot.drop();
    return;
  }
  slot.start(chatId, (signal) =>
    client.auth.getSession().then(
      ({ data }) => {
        const userId = data.session?.user.id;
        return userId && !signal.aborted ? openStory(client, chatId, userId, size, signal) : null;
      },
      () => null,
    ),
  );
}

/** The reads the route started for this story, if they are still waiting to be taken. */
export const takePrefetchedStory = (chatId: string) => slot.take(chatId);

/** Cancels reads nobody took (the user left the route before the chat opened). */
export const dropPrefetchedStory = () => slot.drop();
