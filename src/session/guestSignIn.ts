import type { User } from '@supabase/supabase-js';
import { platformName } from '../platform/platform';
import type { BackendClient } from './backendClient';
import { drawGuestName } from './guestName';

/**
 * Makes an anonymous account and its profile row. Fails with "Anonymous sign-in failed",
 * "Failed to create user" or "Profile creation failed"; every failure is logged.
 */
export async function signInAnonymouslyWithProfile(client: BackendClient): Promise<User> {
  try {
    console.log('Creating anonymous user...');
    const { data, error } = await client.auth.signInAnonymously();
    if (error) {
      console.error('Anonymous sign-in error:', error);
      throw new Error('Anonymous sign-in failed');
    }
    const user = data.user;
    if (!user?.id) throw new Error('Failed to create user');

    const name = drawGuestName();
    const { error: insertError } = await client.from('profiles').insert({
      user_id: user.id,
      name,
      birth_month_day: '01-01',
      timezone: 'Asia/Seoul',
      language: 'ko',
      platform: platformName(),
    });
    if (insertError) {
      console.error('Error creating profile:', insertError);
      throw new Error('Profile creation failed');
    }
    console.log('Anonymous user created with name:', name);
    return user;
  } catch (error) {
    console.error('Error in signInAnonymouslyWithProfile:', error);
    throw error;
  }
}
