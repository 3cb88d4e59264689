import { useEffect, useRef, useState } from 'react';
import { useAuth } from '../../session/AuthContext';
import { useProfile } from '../../session/ProfileContext';
import { isSafetyFilterOn, nsfwAllowed, onSafeFilterChanged, readSafetyFilter } from './safetyFilter';
import { createLogger } from '../../logger';

const log = createLogger('useNsfwAccess');

export interface NsfwAccess {
  allowed: boolean;
  loading: boolean;
}

interface FilterState {
  on: boolean;
  loading: boolean;
}

/**
 * The rule every character list consults. Until the stored switch is read the filter counts as
 * on, so nothing sensitive is asked for; afterwards every `safeFilterChanged` is followed.
 *
 * The answer is known as soon as the profile says the user is not a verified adult: the switch
 * cannot allow anything then, so lists need not wait for the device store to answer.
 */
export function useNsfwAccess(): NsfwAccess {
  const { adultVerified, loading: profileLoading } = useProfile();
  const { user } = useAuth();
  const [filter, setFilter] = useState<FilterState>({ on: true, loading: true });
  // An event that arrives before the stored value has been read is newer than it.
  const changed = useRef(false);
  // Only a signed-in account can be a verified adult: for a guest the switch decides nothing, so
  // the device store (and the native bridge behind it) is not loaded on a guest's first screen.
  const switchMatters = adultVerified || (user !== null && !user.is_anonymous);

  useEffect(
    () =>
      onSafeFilterChanged((on) => {
        changed.current = true;
        setFilter({ on, loading: false });
      }),
    [],
  );

  useEffect(() => {
    if (!switchMatters) return;
    let active = true;
    readSafetyFilter()
      .then((stored) => {
        if (active && !changed.current) setFilter({ on: isSafetyFilterOn(stored), loading: false });
      })
      .catch((error: unknown) => {
        // An unreadable store is treated as never written, which the reading rule calls off.
        log.error('Error reading safety filter:', error);
        if (active && !changed.current) setFilter({ on: false, loading: false });
      });
    return () => {
      active = false;
    };
  }, [switchMatters]);

  return {
    allowed: nsfwAllowed(adultVerified, filter.on),
    loading: profileLoading || (adultVerified && filter.loading),
  };
}
