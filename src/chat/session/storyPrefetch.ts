import type { SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '@shared/database.types';
import { isStoryId, MESSAGE_PAGE_SIZE, openStory, type StoryOpening } from './storyLoad';

interface Started {
  readonly chatId: string;
  readonly opening: Promise<StoryOpening | null>;
  readonly abort: AbortController;
}

/**
 * The route starts a story's opening reads as soon as it matches, with the user the stored
 * session names, while the chat's code is still on its way; the chat's first load takes them
 * instead of asking again (the backend still checks the token on each read). One entry at a
 * time, taken once; one that is dropped before it is taken has its requests cancelled.
 */
let started: Started | null = null;

export function prefetchStory(client: SupabaseClient<Database>, chatId: string, size = MESSAGE_PAGE_SIZE): void {
  dropPrefetchedStory();
  // Anything but a UUID names no story: the screen says so without asking.
  if (!isStoryId(chatId)) return;
  const abort = new AbortController();
  const opening = client.auth.getSession().then(
    ({ data }) => {
      const userId = data.session?.user.id;
      return userId && !abort.signal.aborted ? openStory(client, chatId, userId, size, abort.signal) : null;
    },
    () => null,
  );
  started = { chatId, opening, abort };
}

/** The reads the route started for this story, if they are still waiting to be taken. */
export function takePrefetchedStory(chatId: string): Promise<StoryOpening | null> | undefined {
  if (started?.chatId !== chatId) return undefined;
  const { opening } = started;
  started = null;
  return opening;
}

/** Cancels reads nobody took (the user left the route before the chat opened). */
export function dropPrefetchedStory(): void {
  started?.abort.abort();
  started = null;
}
