import { useEffect, useState } from 'react';
import { useProfile } from '../../session/ProfileContext';
import { isSafetyFilterOn, nsfwAllowed, onSafeFilterChanged, readSafetyFilter } from './safetyFilter';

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
  const [filter, setFilter] = useState<FilterState>({ on: true, loading: true });

  useEffect(() => {
    let active = true;
    // An event that arrives before the stored value has been read is newer than it.
    let changed = false;
    const stop = onSafeFilterChanged((on) => {
      changed = true;
      setFilter({ on, loading: false });
    });
    readSafetyFilter()
      .then((stored) => {
        if (active && !changed) setFilter({ on: isSafetyFilterOn(stored), loading: false });
      })
      .catch((error: unknown) => {
        // An unreadable store is treated as never written, which the reading rule calls off.
        console.error('Error reading safety filter:', error);
        if (active && !changed) setFilter({ on: false, loading: false });
      });
    return () => {
      active = false;
      stop();
    };
  }, []);

  return {
    allowed: nsfwAllowed(adultVerified, filter.on),
    loading: profileLoading || (adultVerified && filter.loading),
  };
}
