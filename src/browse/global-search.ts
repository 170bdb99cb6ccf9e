// The global search holder: the session's visible channels, movies and
// series, loaded once per catalogue repository and indexed once per load,
// with the current query. A query given before the lists arrive is kept and
// applied when they do; after a failed load `retry` loads again. DOM-free.
import { Notifier, holder, notifierHolder, type AsyncValue, type HolderRef } from '../platform/holders';
import { catalogueRepositoryProvider } from '../library/catalogue-holders';
import type { CatalogueItem } from '../library/catalogue-records';
import { NameIndex, SEARCH_RESULT_LIMIT, normaliseQuery } from './search-index';

export interface GlobalSearchState {
  readonly channels: readonly CatalogueItem[];
  readonly movies: readonly CatalogueItem[];
  readonly series: readonly CatalogueItem[];
  readonly query: string;
}

/** The lists with their indexes, made once per load. */
interface IndexedLists {
  readonly channels: NameIndex<CatalogueItem>;
  readonly movies: NameIndex<CatalogueItem>;
  readonly series: NameIndex<CatalogueItem>;
}

export type SearchListName = 'channels' | 'movies' | 'series';

/** What the holder loads its lists from (the session's catalogue repository). */
export interface SearchListSource {
  visibleLiveStreams(): Promise<readonly CatalogueItem[]>;
  latestMovies(limit?: number | null): Promise<readonly CatalogueItem[]>;
  latestSeries(limit?: number | null): Promise<readonly CatalogueItem[]>;
}

const indexes = new WeakMap<GlobalSearchState, IndexedLists>();

/** A state of the lists and a query; its indexes are made once and shared by its copies. */
export function searchStateOf(channels: readonly CatalogueItem[], movies: readonly CatalogueItem[], series: readonly CatalogueItem[], query = ''): GlobalSearchState {
  const state = Object.freeze({ channels, movies, series, query });
  indexes.set(state, { channels: new NameIndex(channels), movies: new NameIndex(movies), series: new NameIndex(series) });
  return state;
}

function withQuery(state: GlobalSearchState, query: string): GlobalSearchState {
  const next = Object.freeze({ ...state, query });
  const shared = indexes.get(state);
  if (shared) indexes.set(next, shared);
  return next;
}

/** The items of one list whose lower-cased name holds the trimmed, lower-cased query; at most 30, in list order. */
export function matchingItems(state: GlobalSearchState, list: SearchListName): CatalogueItem[] {
  const q = normaliseQuery(state.query);
  if (q === '') return [];
  let index = indexes.get(state);
  if (!index) {
    index = { channels: new NameIndex(state.channels), movies: new NameIndex(state.movies), series: new NameIndex(state.series) };
    indexes.set(state, index);
  }
  return index[list].search(q, SEARCH_RESULT_LIMIT);
}

export async function loadSearchState(source: SearchListSource, query = ''): Promise<GlobalSearchState> {
  const [channels, movies, series] = await Promise.all([source.visibleLiveStreams(), source.latestMovies(null), source.latestSeries(null)]);
  return searchStateOf(channels, movies, series, query);
}

/** Where the last query given before the lists arrived is kept across rebuilds (a retry). */
const pendingQueries = new WeakMap<object, string>();

export class GlobalSearchNotifier extends Notifier<AsyncValue<GlobalSearchState>> {
  constructor(ref: HolderRef, private readonly source: (ref: HolderRef) => Promise<SearchListSource>) {
    super(ref, { status: 'loading' });
    const load = (async () => loadSearchState(await this.source(ref)))();
    load.then(
      (state) => {
        if (!this.mounted) return;
        const pending = pendingQueries.get(ref.container) ?? '';
        pendingQueries.delete(ref.container);
        this.setState({ status: 'data', value: pending ? withQuery(state, pending) : state });
      },
      (error: unknown) => {
        if (this.mounted) this.setState({ status: 'error', error });
      },
    );
  }

  /** Applies a query; before the lists have arrived it is kept and applied when they do. */
  setSearchQuery(query: string): void {
    const state = this.state;
    if (state.status === 'data') {
      if (state.value.query !== query) this.setState({ status: 'data', value: withQuery(state.value, query) });
      return;
    }
    pendingQueries.set(this.ref.container, query);
  }

  /** Loads the lists again after a failure (the query typed meanwhile is kept). */
  retry(): void {
    if (this.state.status === 'error') this.ref.invalidateSelf();
  }
}

/** The source of the search lists: the session's catalogue repository (a new session loads again). */
export const searchListSourceHolder = holder<(ref: HolderRef) => Promise<SearchListSource>>('searchListSource', () => (ref) => ref.future(catalogueRepositoryProvider));

export const globalSearchProvider = notifierHolder('globalSearch', (ref) => new GlobalSearchNotifier(ref, ref.read(searchListSourceHolder)));

export const SEARCH_DEBOUNCE_MS = 320;

/** Typing applied after a pause: each change restarts the wait; `now` applies at once. */
export class QueryDebounce {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly apply: (text: string) => void, private readonly ms = SEARCH_DEBOUNCE_MS) {}

  change(text: string): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.apply(text);
    }, this.ms);
  }

  now(text: string): void {
    this.cancel();
    this.apply(text);
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
