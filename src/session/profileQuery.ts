import { queryOptions } from '@tanstack/react-query';
import type { Profile } from '@shared/database.types.ts';
import type { BackendClient } from './backendClient';
import { createLogger } from '../logger';

const log = createLogger('profileQuery');

/** A `profiles` row (the client selects it whole). */
export type ProfileRow = Profile;

/** The one cache key of a user's profile; other screens invalidate it to have it read again. */
export function profileQueryKey(userId: string) {
  return ['profile', userId] as const;
}

/**
 * The user's row, or null when it is missing or cannot be read: both count as "no profile",
 * so the query itself never fails (and is not retried).
 */
export function profileQueryOptions(client: BackendClient, userId: string) {
  return queryOptions({
    queryKey: profileQueryKey(userId),
    queryFn: async (): Promise<ProfileRow | null> => {
      const { data, error } = await client
        .from('profiles')
        .select('*')
        .eq('user_id', userId)
        .single();
      if (error) {
        log.warn('Profile not found or error fetching profile:', error);
        return null;
      }
      return data as ProfileRow;
    },
  });
}
