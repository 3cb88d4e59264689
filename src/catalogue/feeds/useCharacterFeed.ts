import { useEffect, useState, useSyncExternalStore } from 'react';
import type { BackendClient } from '../../session/backendClient';
import type { NsfwAccess } from '../safetyFilter/useNsfwAccess';
import { CharacterFeedModel, DEFAULT_PAGE_SIZE, type CharacterFeedState } from './characterFeedModel';
import { fetchCharacterPage, type GenderFilter } from './feedQuery';

export interface CharacterFeedOptions {
  selectedFilter: GenderFilter;
  /** True once sign-in state has finished loading. */
  enabled: boolean;
  userCountryCode: string | null;
  access: NsfwAccess;
  pageSize?: number;
  client?: BackendClient;
}

export interface CharacterFeed extends CharacterFeedState {
  loadMore: () => void;
  retry: () => void;
  refresh: () => Promise<void>;
}

/** The grid of new characters for the given filters; starts again whenever one of them changes. */
export function useCharacterFeed({
  selectedFilter,
  enabled,
  userCountryCode,
  access,
  pageSize = DEFAULT_PAGE_SIZE,
  client,
}: CharacterFeedOptions): CharacterFeed {
  const [model] = useState(() => new CharacterFeedModel(pageSize));
  const state = useSyncExternalStore(model.subscribe, model.getState);
  const { allowed, loading: accessLoading } = access;

  useEffect(() => {
    const ready = enabled && !accessLoading;
    const filters = { selectedFilter, countryCode: userCountryCode, allowed };
    model.reset(
      ready ? (from, to, signal) => fetchCharacterPage(filters, from, to, signal, client) : null,
    );
    return () => model.dispose();
  }, [model, selectedFilter, enabled, userCountryCode, allowed, accessLoading, client]);

  return {
    ...state,
    loadMore: () => model.loadMore(),
    retry: () => model.retry(),
    refresh: () => model.refresh(),
  };
}
