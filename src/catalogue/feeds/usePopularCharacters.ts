import { useEffect, useState } from 'react';
import type { BackendClient } from '../../session/backendClient';
import type { NsfwAccess } from '../safetyFilter/useNsfwAccess';
import type { CatalogueCharacter } from './catalogueCharacter';
import { fetchPopularCharacters, type GenderFilter } from './feedQuery';
import { createLogger } from '../../logger';

const log = createLogger('usePopularCharacters');

export interface PopularCharacters {
  characters: CatalogueCharacter[];
  loading: boolean;
  /** No answer has come yet since the screen opened. */
  firstLoad: boolean;
}

interface PopularOptions {
  selectedFilter: GenderFilter;
  userCountryCode: string | null;
  access: NsfwAccess;
  client?: BackendClient;
}

/** The popular row: read again whenever a filter changes; a failure keeps the previous rows. */
export function usePopularCharacters({
  selectedFilter,
  userCountryCode,
  access,
  client,
}: PopularOptions): PopularCharacters {
  const [state, setState] = useState<PopularCharacters>({ characters: [], loading: true, firstLoad: true });
  const { allowed, loading: accessLoading } = access;

  useEffect(() => {
    if (accessLoading) {
      log.info('popular-character-carousel: skipping fetch, nsfw loading');
      return;
    }
    const controller = new AbortController();
    setState((previous) => ({ ...previous, loading: true }));
    fetchPopularCharacters(
      { selectedFilter, countryCode: userCountryCode, allowed },
      controller.signal,
      client,
    )
      .then((characters) => {
        if (!controller.signal.aborted) setState({ characters, loading: false, firstLoad: false });
      })
      .catch((error: unknown) => {
        if (controller.signal.aborted) return;
        log.error('Error fetching popular characters:', error);
        setState((previous) => ({ ...previous, loading: false, firstLoad: false }));
      });
    // Answers for filters that are no longer current are dropped.
    return () => controller.abort();
  }, [selectedFilter, userCountryCode, allowed, accessLoading, client]);

  return state;
}
