import type { CatalogueCharacter } from './catalogueCharacter';
import type { CharacterPage } from './feedQuery';
import { createLogger } from '../../logger';

const log = createLogger('characterFeedModel');

export interface CharacterFeedState {
  characters: CatalogueCharacter[];
  loading: boolean;
  initialLoading: boolean;
  error: string | null;
  hasMore: boolean;
  totalCount: number;
}

/** Reads rows `from`..`to` (inclusive) for the filters the loader was made for. */
export type PageLoader = (from: number, to: number, signal: AbortSignal) => Promise<CharacterPage>;

export const DEFAULT_PAGE_SIZE = 12;

const INITIAL_STATE: CharacterFeedState = {
  characters: [],
  loading: false,
  initialLoading: true,
  error: null,
  hasMore: true,
  totalCount: 0,
};

function messageOf(failure: unknown): string {
  if (failure && typeof failure === 'object' && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'Failed to load characters';
}

/**
 * The paged grid of new characters. One page request at a time; every reset (new filters, or the
 * feed waiting again) starts a new generation, and an answer of an older generation is dropped,
 * so a late response never replaces or extends the list of the current filters.
 */
export class CharacterFeedModel {
  private state: CharacterFeedState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  private loader: PageLoader | null = null;
  private generation = 0;
  private inFlight: AbortController | null = null;

  constructor(private readonly pageSize: number = DEFAULT_PAGE_SIZE) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getState = (): CharacterFeedState => this.state;

  /**
   * Back to the initial state for new filters. With a loader the first page is asked for at
   * once; without one (sign-in state or the content rule not settled) the feed waits.
   */
  reset(loader: PageLoader | null): void {
    this.cancel();
    this.loader = loader;
    this.set(INITIAL_STATE);
    if (loader) void this.fetchPage(false);
  }

  /** Appends the next page, unless a page is loading, nothing is left, or the feed waits. */
  loadMore(): void {
    const { loading, initialLoading, hasMore } = this.state;
    if (loading || initialLoading || !hasMore) return;
    void this.fetchPage(true);
  }

  /** Loads the first page again; the list stays until the answer replaces it. */
  retry(): void {
    void this.fetchPage(false);
  }

  /** Like retry, and completes when the first page has come back (at once if one is running). */
  async refresh(): Promise<void> {
    if (!this.loader || this.inFlight) return;
    this.set({ ...this.state, loading: true, error: null });
    await this.fetchPage(false);
  }

  /** Drops whatever is running; nothing that comes back afterwards is applied. */
  dispose(): void {
    this.cancel();
    this.loader = null;
  }

  private cancel(): void {
    this.generation += 1;
    this.inFlight?.abort();
    this.inFlight = null;
  }

  private async fetchPage(append: boolean): Promise<void> {
    const loader = this.loader;
    if (!loader || this.inFlight) return;
    const generation = this.generation;
    const controller = new AbortController();
    this.inFlight = controller;
    this.set({ ...this.state, loading: true, error: null, initialLoading: !append });

    const from = append ? this.state.characters.length : 0;
    const to = from + this.pageSize - 1;
    try {
      const page = await loader(from, to, controller.signal);
      if (generation !== this.generation) return;
      const characters = append ? [...this.state.characters, ...page.rows] : page.rows;
      this.set({
        characters,
        totalCount: page.count,
        hasMore: characters.length < page.count,
        loading: false,
        initialLoading: false,
        error: null,
      });
    } catch (failure) {
      if (generation !== this.generation) return;
      log.error('Error fetching characters:', failure);
      this.set({ ...this.state, error: messageOf(failure), loading: false, initialLoading: false });
    } finally {
      if (generation === this.generation) this.inFlight = null;
    }
  }

  private set(next: CharacterFeedState): void {
    this.state = next;
    for (const listener of this.listeners) listener();
  }
}
