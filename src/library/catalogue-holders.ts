// State holders of the catalogue: the favourite edit counter, the
// repository of the session, the movies and series catalogue holders, the
// details views and the list refresh.
import {
  Notifier,
  asyncHolder,
  holderFamily,
  notifierHolder,
  type AsyncValue,
  type HolderContainer,
  type HolderRef,
} from '../platform/holders';
import { backgroundWorkHolder } from '../platform/background-work';
import { sessionHolders } from '../accounts/session-holders';
import { hostServiceConfigHolder } from '../config/holders';
import { createXtreamHttpClient, hostTransportOf } from '../provider/http-client';
import { addressRuleOf, providerHealthMonitorHolder, serviceEndpointHolder, sharedNetworkClientHolder } from '../provider/holders';
import { XtreamApiClient } from '../provider/xtream-client';
import { continueWatchingEnabledHolder } from '../settings/settings-holders';
import { libraryStoreHolder } from '../accounts/store-holders';
import type { CatalogueCategory, CatalogueItem } from './catalogue-records';
import { XtreamCatalogueRepository } from './catalogue-repository';
import type { ListRefreshResult } from './catalogue-lists';
import { catalogueStoreOf, type EpisodeWatchProgress, type MovieWatchProgress } from './catalogue-store';
import type { MovieDetails, SeriesDetails } from './details-records';

// ---- counters -------------------------------------------------------------

/** Raised by one after every favourite edit; its value means only "changed". */
export class SessionRefreshCounter extends Notifier<number> {
  constructor(ref: HolderRef) {
    super(ref, 0);
  }

  increment(): void {
    this.setState(this.state + 1);
  }
}

export const sessionRefreshCounterHolder = notifierHolder('sessionRefreshCounter', (ref) => new SessionRefreshCounter(ref));

// ---- repository -----------------------------------------------------------

/** The catalogue repository of the effective endpoint configuration and library store. */
export const catalogueRepositoryHolder = asyncHolder<XtreamCatalogueRepository>('catalogueRepository', async (ref) => {
  const config = await ref.future(serviceEndpointHolder);
  const library = await ref.future(libraryStoreHolder);
  let http;
  if (config.fromRemoteConfig) {
    const service = await ref.container.future(hostServiceConfigHolder);
    const own = createXtreamHttpClient(config.baseUrl, { ...addressRuleOf(service), transport: () => hostTransportOf(ref) });
    ref.onDispose(() => own.close(true));
    http = own;
  } else {
    http = ref.watch(sharedNetworkClientHolder);
  }
  const monitor = ref.watch(providerHealthMonitorHolder);
  const client = new XtreamApiClient({
    http,
    baseUrl: config.baseUrl,
    followRedirects: !config.fromRemoteConfig,
    onRequestOutcome: monitor.recordRequestOutcome,
    onTransportFailure: monitor.publishTransportFailure,
  });
  const container = ref.container;
  return new XtreamCatalogueRepository({
    client,
    store: catalogueStoreOf(library),
    endpoint: config.baseUrl,
    onChange: () => {
      if (ref.isCurrent()) container.notifier(sessionRefreshCounterHolder).increment();
    },
    // The repository stays across sign-in, switch and sign-out, but what was
    // built from it belongs to the session before: it is all built again, also
    // what was built before this repository had a session at all.
    onSessionChange: () => ref.changedInPlace(),
    whenQuiet: () => container.notifier(backgroundWorkHolder).whenFree(),
  });
});

/**
 * Writes the list caches the session's repository holds back, at once (the
 * app is closing or going out of sight); nothing when no repository is built.
 */
export function flushCatalogueCacheWrites(container: HolderContainer): Promise<void> {
  if (!container.exists(catalogueRepositoryHolder)) return Promise.resolve();
  const current = container.read(catalogueRepositoryHolder);
  return current.status === 'data' ? current.value.flushCacheWrites() : Promise.resolve();
}

/** The same holder under the name the movie, series and home screens know it by. */
export const catalogueRepositoryProvider = catalogueRepositoryHolder;

// ---- movies and series catalogues ----------------------------------------

export interface MoviesCatalogState {
  readonly categories: readonly CatalogueCategory[];
  readonly movies: readonly CatalogueItem[];
  readonly favoriteIds: ReadonlySet<string>;
  readonly selectedCategoryId: string | null;
  readonly query: string;
}

export interface SeriesCatalogState {
  readonly categories: readonly CatalogueCategory[];
  readonly series: readonly CatalogueItem[];
  readonly favoriteIds: ReadonlySet<string>;
  readonly selectedCategoryId: string | null;
  readonly query: string;
}

interface SectionLoader<S> {
  load(repository: XtreamCatalogueRepository): Promise<S>;
  favorites(repository: XtreamCatalogueRepository): Promise<ReadonlySet<string>>;
}

/**
 * A catalogue section's state: built from the repository of the session,
 * with the favourite marks read again after every favourite edit (the lists
 * are not reloaded for that).
 */
export abstract class CatalogueSectionNotifier<S extends { readonly favoriteIds: ReadonlySet<string> }> extends Notifier<AsyncValue<S>> {
  /** The first value (or the build's failure). */
  readonly loaded: Promise<S>;

  constructor(ref: HolderRef, private readonly loader: SectionLoader<S>) {
    super(ref, { status: 'loading' });
    ref.listen(sessionRefreshCounterHolder, (counter) => void this.reloadFavorites(counter));
    this.loaded = this.build();
    this.loaded.catch(() => undefined);
  }

  private async build(): Promise<S> {
    try {
      const repository = await this.ref.future(catalogueRepositoryHolder);
      const value = await this.loader.load(repository);
      if (this.mounted) this.setState({ status: 'data', value });
      return value;
    } catch (error) {
      if (this.mounted) this.setState({ status: 'error', error });
      throw error;
    }
  }

  private async reloadFavorites(counter: number): Promise<void> {
    const container = this.ref.container;
    const repository = container.read(catalogueRepositoryHolder);
    if (repository.status !== 'data') return;
    let ids: ReadonlySet<string>;
    try {
      ids = await this.loader.favorites(repository.value);
    } catch {
      return;
    }
    if (!this.mounted || container.read(sessionRefreshCounterHolder) !== counter) return;
    const state = this.state;
    if (state.status === 'data') this.setState({ status: 'data', value: { ...state.value, favoriteIds: ids } });
  }

  /** Replaces the state through `change` while it holds data; does nothing otherwise. */
  update(change: (state: S) => S): void {
    const state = this.state;
    if (state.status === 'data') this.setState({ status: 'data', value: change(state.value) });
  }
}

export class MoviesCatalogNotifier extends CatalogueSectionNotifier<MoviesCatalogState> {
  constructor(ref: HolderRef) {
    super(ref, {
      async load(repository) {
        const [categories, movies, favoriteIds] = await Promise.all([
          repository.visibleMovieCategories(),
          repository.latestMovies(),
          repository.movieFavoriteIds(),
        ]);
        return { categories, movies, favoriteIds, selectedCategoryId: categories[0]?.id ?? null, query: '' };
      },
      favorites: (repository) => repository.movieFavoriteIds(),
    });
  }
}

export class SeriesCatalogNotifier extends CatalogueSectionNotifier<SeriesCatalogState> {
  constructor(ref: HolderRef) {
    super(ref, {
      async load(repository) {
        const [categories, series, favoriteIds] = await Promise.all([
          repository.visibleSeriesCategories(),
          repository.latestSeries(),
          repository.seriesFavoriteIds(),
        ]);
        return { categories, series, favoriteIds, selectedCategoryId: categories[0]?.id ?? null, query: '' };
      },
      favorites: (repository) => repository.seriesFavoriteIds(),
    });
  }
}

export const moviesCatalogProvider = notifierHolder('moviesCatalog', (ref) => new MoviesCatalogNotifier(ref));
export const seriesCatalogProvider = notifierHolder('seriesCatalog', (ref) => new SeriesCatalogNotifier(ref));

// ---- details views --------------------------------------------------------

export interface MovieDetailsView {
  readonly details: MovieDetails;
  readonly isFavorite: boolean;
  readonly progress: MovieWatchProgress | null;
}

export interface SeriesDetailsView {
  readonly details: SeriesDetails;
  readonly isFavorite: boolean;
  readonly episodeProgress: ReadonlyMap<string, EpisodeWatchProgress>;
}

export const movieDetailsProvider = holderFamily('movieDetails', (movieId: string, name) =>
  asyncHolder<MovieDetailsView>(name, async (ref) => {
    const continueWatching = ref.watch(continueWatchingEnabledHolder);
    const repository = await ref.future(catalogueRepositoryHolder);
    const [details, favorites, progress] = await Promise.all([
      repository.movieDetails(movieId),
      repository.movieFavoriteIds(),
      repository.movieProgress(movieId),
    ]);
    return { details, isFavorite: favorites.has(details.item.id), progress: continueWatching ? progress : null };
  }),
);

export const seriesDetailsProvider = holderFamily('seriesDetails', (seriesId: string, name) =>
  asyncHolder<SeriesDetailsView>(name, async (ref) => {
    const continueWatching = ref.watch(continueWatchingEnabledHolder);
    const repository = await ref.future(catalogueRepositoryHolder);
    const [details, favorites, progress] = await Promise.all([
      repository.seriesDetails(seriesId),
      repository.seriesFavoriteIds(),
      repository.readEpisodeProgressForSeries(seriesId),
    ]);
    return {
      details,
      isFavorite: favorites.has(details.series.id),
      episodeProgress: continueWatching ? progress : new Map<string, EpisodeWatchProgress>(),
    };
  }),
);

// ---- list refresh ---------------------------------------------------------

/** The last list refresh: none at first, loading while one runs, then its result. */
export class ListRefreshNotifier extends Notifier<AsyncValue<ListRefreshResult> | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  async refresh(): Promise<ListRefreshResult> {
    this.setState({ status: 'loading', value: this.state?.value });
    const container = this.ref.container;
    let result: ListRefreshResult;
    try {
      const repository = await container.future(catalogueRepositoryHolder);
      result = await repository.refreshAllLists();
    } catch (error) {
      if (this.mounted) this.setState({ status: 'error', error });
      throw error;
    }
    if (this.mounted) this.setState({ status: 'data', value: result });
    // Home shows the new lists; a section that loaded anew builds its catalogue again.
    for (const h of sessionHolders('homeContent')) container.invalidate(h);
    if (result.movies) container.invalidate(moviesCatalogProvider);
    if (result.series) container.invalidate(seriesCatalogProvider);
    return result;
  }
}

export const listRefreshProvider = notifierHolder('listRefresh', (ref) => new ListRefreshNotifier(ref));
