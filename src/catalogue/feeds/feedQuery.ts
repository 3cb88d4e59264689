import { backendClient, type BackendClient } from '../../session/backendClient';
import { fillCharacterDefaults, type CatalogueCharacter, type CharacterRow } from './catalogueCharacter';

/** The gender tabs; each names its audience, so "여성향" lists male characters. */
export const GENDER_FILTERS = ['전체', '여성향', '남성향'] as const;
export type GenderFilter = (typeof GENDER_FILTERS)[number];

const GENDER_OF_TAB: Record<GenderFilter, 'male' | 'female' | null> = {
  전체: null,
  여성향: 'male',
  남성향: 'female',
};

export interface FeedFilters {
  selectedFilter: GenderFilter;
  /** The profile's country; empty for guests and visitors, who see every country. */
  countryCode: string | null;
  /** Whether sensitive characters may be listed (`NsfwAccess.allowed`). */
  allowed: boolean;
}

/** What the filters need of a read; the table's and the view's builders both offer it. */
interface FilterableRead<Q> {
  eq(column: 'gender' | 'is_nsfw', value: string | boolean): Q;
  overlaps(column: 'country_codes', value: string[]): Q;
}

/** Gender tab, then country, then the sensitive-content rule. */
export function applyFeedFilters<Q extends FilterableRead<Q>>(query: Q, filters: FeedFilters): Q {
  let q = query;
  const gender = GENDER_OF_TAB[filters.selectedFilter];
  if (gender) q = q.eq('gender', gender);
  if (filters.countryCode) q = q.overlaps('country_codes', [filters.countryCode]);
  if (!filters.allowed) q = q.eq('is_nsfw', false);
  return q;
}

export interface CharacterPage {
  rows: CatalogueCharacter[];
  count: number;
}

/** Rows `from`..`to` (inclusive) of the newest-first grid, with the exact count of all matches. */
export async function fetchCharacterPage(
  filters: FeedFilters,
  from: number,
  to: number,
  signal: AbortSignal,
  client: BackendClient = backendClient,
): Promise<CharacterPage> {
  const query = applyFeedFilters(client.from('characters').select('*', { count: 'exact' }), filters)
    .order('created_at', { ascending: false })
    // Characters made together share a timestamp; without a unique last key the database may
    // order them differently from one page to the next, and a tile would repeat or be skipped.
    .order('id', { ascending: false })
    .range(from, to)
    .abortSignal(signal);
  const { data, count, error } = await query;
  if (error) throw error;
  return { rows: ((data ?? []) as CharacterRow[]).map(fillCharacterDefaults), count: count ?? 0 };
}

export const POPULAR_LIMIT = 10;

/** The popular row, in the view's own order. */
export async function fetchPopularCharacters(
  filters: FeedFilters,
  signal: AbortSignal,
  client: BackendClient = backendClient,
): Promise<CatalogueCharacter[]> {
  const query = applyFeedFilters(client.from('popular_characters_view').select('*'), filters)
    .limit(POPULAR_LIMIT)
    .abortSignal(signal);
  const { data, error } = await query;
  if (error) throw error;
  return ((data ?? []) as CharacterRow[]).map(fillCharacterDefaults);
}
