import type { User } from '@supabase/supabase-js';
import type { BackendClient } from './backendClient';
import { drawGuestName } from './guestName';
import { newProfileRow } from './newProfileRow';
import { createLogger } from '../logger';

const log = createLogger('guestSignIn');

/**
 * Makes an anonymous account and its profile row. Fails with "Anonymous sign-in failed",
 * "Failed to create user" or "Profile creation failed"; every failure is logged.
 */
export async function signInAnonymouslyWithProfile(client: BackendClient): Promise<User> {
  try {
    log.info('Creating anonymous user...');
    const { data, error } = await client.auth.signInAnonymously();
    if (error) {
      log.error('Anonymous sign-in error:', error);
      throw new Error('Anonymous sign-in failed');
    }
    const user = data.user;
    if (!user?.id) throw new Error('Failed to create user');

    const name = drawGuestName();
    const { error: insertError } = await client.from('profiles').insert(newProfileRow(user.id, name));
    if (insertError) {
      log.error('Error creating profile:', insertError);
      throw new Error('Profile creation failed');
    }
    log.info('Anonymous user created with name:', name);
    return user;
  } catch (error) {
    log.error('Error in signInAnonymouslyWithProfile:', error);
    throw error;
  }
}
