import type { User } from '@supabase/supabase-js';
import { toast } from '../../ui/toast';
import type { BackendClient } from '../backendClient';
import { newProfileRow } from '../newProfileRow';
import { detectCountryCode } from './countryCode';
import { createLogger } from '../../logger';

const log = createLogger('createProfile');

/**
 * The user's profile row with the chosen name, unless one exists already (then nothing is
 * written). A failure shows its own toast and is passed on.
 */
export async function createProfileIfMissing(
  client: BackendClient,
  user: Pick<User, 'id'>,
  name: string,
): Promise<void> {
  try {
    log.info('Starting profile creation for user:', user.id);
    const existing = await client.from('profiles').select('*').eq('user_id', user.id).maybeSingle();
    // A failed read counts as no row: the insert then says whether one exists.
    if (!existing.error && existing.data) {
      log.info('Profile already exists');
      return;
    }
    log.info('No profile found, creating new profile');
    const countryCode = await detectCountryCode();
    log.info('Detected country code:', countryCode);
    const { data, error } = await client
      .from('profiles')
      .insert({ ...newProfileRow(user.id, name), country_code: countryCode })
      .select()
      .single();
    if (error) throw error;
    log.info('Profile created:', data);
  } catch (error) {
    log.error('Error during profile creation:', error);
    toast.error('프로필 생성에 실패했습니다. 다시 시도해주세요.');
    throw error;
  }
}
