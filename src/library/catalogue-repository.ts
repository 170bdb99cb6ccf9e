// The catalogue of the signed-in subscription, as the screens call it: the
// six lists (catalogue-lists), favourites and watch progress
// (catalogue-user-data), details (catalogue-details) and stream URLs
// (catalogue-stream-urls) over one session, plus the home content and the
// list refresh that combine them.
//
// Every load carries the session generation it started in. Signing in,
// switching and signing out advance the generation (the repository itself
// is kept), and a load that ends in a later generation drops its result and
// writes no cache, so one account's lists never land in another's memory or
// store.
import type { ProviderAccountInfo } from '../provider/account-info';
import type { CatalogueCaches, CatalogueListName } from './catalogue-caches';
import { writeCacheText } from './catalogue-caches';
import { CatalogueDetails } from './catalogue-details';
import { CatalogueLists, type CatalogueApiClient, type ListOf, type ListRefreshResult } from './catalogue-lists';
import type { CatalogueCategory, CatalogueItem } from './catalogue-records';
import { CatalogueSession, type StoredCredentials } from './catalogue-session';
import type { CatalogueStore, EpisodeWatchProgress, FavoriteContentType, MovieWatchProgress } from './catalogue-store';
import { catalogueStreamUrl, type StreamKind } from './catalogue-stream-urls';
import { CatalogueUserData } from './catalogue-user-data';
import type { MovieDetails, SeriesDetails } from './details-records';
import {
  buildContinueWatchingEntries,
  decodeHomeContent,
  encodeHomeContent,
  HOME_CACHE_KEY,
  HOME_LATEST_COUNT,
  withoutHiddenCategories,
  type ContinueWatchingEntry,
  type HomeContent,
} from './home-content';

function firstOf<T>(list: readonly T[], limit: number | null | undefined): readonly T[] {
  return limit === null || limit === undefined || list.length <= limit ? list : list.slice(0, Math.max(0, limit));
}

export interface CatalogueRepositoryOptions {
  client: CatalogueApiClient;
  store: CatalogueStore;
  /** Provider base URL of the session, without a trailing "/". */
  endpoint: string;
  /** Runs after every favourite edit (raises the session refresh counter). */
  onChange?: () => void;
  /** Runs whenever the session generation advances. */
  onSessionChange?: (generation: number) => void;
  /** Resolves when background work (the list cache writes) may run; at once when left out. */
  whenQuiet?: () => Promise<void>;
}

export class XtreamCatalogueRepository {
  readonly client: CatalogueApiClient;
  readonly store: CatalogueStore;
  readonly endpoint: string;
  /** The in-memory lists came from the device cache, not from the provider. */
  restoredFromCache = false;
  /** The session restoration in flight (start-up). */
  pendingRestoration: Promise<unknown> | null = null;

  private readonly session = new CatalogueSession();
  private readonly lists: CatalogueLists;
  private readonly userData: CatalogueUserData;
  private readonly details: CatalogueDetails;
  private readonly onSessionChange: ((generation: number) => void) | null;
  private homeLoad: Promise<HomeContent> | null = null;

  constructor(options: CatalogueRepositoryOptions) {
    this.client = options.client;
    this.store = options.store;
    this.endpoint = options.endpoint;
    this.onSessionChange = options.onSessionChange ?? null;
    this.lists = new CatalogueLists(options.client, options.store, this.session, options.whenQuiet);
    this.userData = new CatalogueUserData(options.store, options.onChange ?? null);
    this.details = new CatalogueDetails(options.client, options.store, this.session);
  }

  get caches(): CatalogueCaches {
    return this.lists.caches;
  }

  // ---- session -----------------------------------------------------------

  get credentials(): StoredCredentials | null {
    return this.session.credentials;
  }

  /** The number of the current session; advanced by sign-in, switching and sign-out. */
  get sessionGeneration(): number {
    return this.session.generation;
  }

  /**
   * Sets the session credentials. Other credentials than the current ones,
   * or `newSession`, start a new session generation (lists and running loads
   * are let go). It is announced once the credentials are in place.
   */
  setCredentials(credentials: StoredCredentials | null, options?: { readonly newSession?: boolean }): void {
    if (this.session.setCredentials(credentials) || options?.newSession === true) this.advanceSessionGeneration();
  }

  /**
   * Starts a new session generation: loads still running drop their results,
   * and the lists, shared loads and home load are let go (sign-in,
   * switching and sign-out reach it through `setCredentials`).
   */
  advanceSessionGeneration(): number {
    const generation = this.session.advance();
    this.clearSessionCaches();
    this.homeLoad = null;
    this.onSessionChange?.(generation);
    return generation;
  }

  /** Drops the six lists and their shared loads; a load still running stores its list as usual. */
  clearSessionCaches(): void {
    this.lists.clear();
  }

  /** The list in memory, or null until loaded. */
  loadedList<N extends CatalogueListName>(name: N): ListOf<N> | null {
    return this.lists.loaded(name);
  }

  get loadedLiveStreams(): readonly CatalogueItem[] | null {
    return this.lists.loaded('liveStreams');
  }

  get loadedMovies(): readonly CatalogueItem[] | null {
    return this.lists.loaded('movies');
  }

  get loadedSeries(): readonly CatalogueItem[] | null {
    return this.lists.loaded('series');
  }

  // ---- lists -------------------------------------------------------------

  /** Settles when every list cache write queued so far has finished. */
  cacheWritesIdle(): Promise<void> {
    return this.lists.cacheWritesIdle();
  }

  /** Writes the list caches queued so far at once, without waiting for quiet; settles when they have finished. */
  flushCacheWrites(): Promise<void> {
    return this.lists.flushCacheWrites();
  }

  liveCategories(): Promise<readonly CatalogueCategory[]> {
    return this.lists.load('liveCategories');
  }

  liveStreams(): Promise<readonly CatalogueItem[]> {
    return this.lists.load('liveStreams');
  }

  movieCategories(): Promise<readonly CatalogueCategory[]> {
    return this.lists.load('movieCategories');
  }

  async movies(limit?: number | null): Promise<readonly CatalogueItem[]> {
    return firstOf(await this.lists.load('movies'), limit);
  }

  seriesCategories(): Promise<readonly CatalogueCategory[]> {
    return this.lists.load('seriesCategories');
  }

  async series(limit?: number | null): Promise<readonly CatalogueItem[]> {
    return firstOf(await this.lists.load('series'), limit);
  }

  visibleLiveCategories(): Promise<CatalogueCategory[]> {
    return this.lists.visibleCategories('liveCategories', 'live');
  }

  visibleLiveStreams(): Promise<CatalogueItem[]> {
    return this.lists.visibleItems('liveStreams', 'live');
  }

  visibleMovieCategories(): Promise<CatalogueCategory[]> {
    return this.lists.visibleCategories('movieCategories', 'movies');
  }

  visibleSeriesCategories(): Promise<CatalogueCategory[]> {
    return this.lists.visibleCategories('seriesCategories', 'series');
  }

  /** Movies outside hidden categories, newest first, the first `limit` (all when none). */
  latestMovies(limit?: number | null): Promise<CatalogueItem[]> {
    return this.lists.visibleItems('movies', 'movies', limit);
  }

  latestSeries(limit?: number | null): Promise<CatalogueItem[]> {
    return this.lists.visibleItems('series', 'series', limit);
  }

  // ---- favourites and progress -------------------------------------------

  favoriteIds(kind: FavoriteContentType): Promise<ReadonlySet<string>> {
    return this.userData.favoriteIds(kind);
  }

  /** Adds or removes a favourite, then runs the change callback once. */
  setFavorite(kind: FavoriteContentType, id: string, add: boolean): Promise<void> {
    return this.userData.setFavorite(kind, id, add);
  }

  liveFavoriteIds(): Promise<ReadonlySet<string>> {
    return this.favoriteIds('channel');
  }

  movieFavoriteIds(): Promise<ReadonlySet<string>> {
    return this.favoriteIds('movie');
  }

  seriesFavoriteIds(): Promise<ReadonlySet<string>> {
    return this.favoriteIds('series');
  }

  setLiveFavorite(id: string, add: boolean): Promise<void> {
    return this.setFavorite('channel', id, add);
  }

  setMovieFavorite(id: string, add: boolean): Promise<void> {
    return this.setFavorite('movie', id, add);
  }

  setSeriesFavorite(id: string, add: boolean): Promise<void> {
    return this.setFavorite('series', id, add);
  }

  /** Flips the favourite state of an item; answers true when it was added. */
  toggleFavoriteItem(item: CatalogueItem, kind: FavoriteContentType): Promise<boolean> {
    return this.userData.toggleFavoriteItem(item, kind);
  }

  movieProgress(movieId: string): Promise<MovieWatchProgress | null> {
    return this.userData.movieProgress(movieId);
  }

  /** Every saved episode progress of a series, by episode id. */
  readEpisodeProgressForSeries(seriesId: string): Promise<Map<string, EpisodeWatchProgress>> {
    return this.userData.episodeProgressForSeries(seriesId);
  }

  episodeProgress(episodeId: string): Promise<EpisodeWatchProgress | null> {
    return this.userData.episodeProgress(episodeId);
  }

  saveMovieProgress(progress: MovieWatchProgress): Promise<void> {
    return this.userData.saveMovieProgress(progress);
  }

  saveEpisodeProgress(progress: EpisodeWatchProgress): Promise<void> {
    return this.userData.saveEpisodeProgress(progress);
  }

  // ---- stream URLs -------------------------------------------------------

  private streamUrl(kind: StreamKind, id: string, extension: string): string {
    return catalogueStreamUrl(this.endpoint, this.session.require(), kind, id, extension);
  }

  liveStreamUrl(streamId: string): string {
    return this.streamUrl('live', streamId, 'ts');
  }

  movieStreamUrl(movieId: string, extension: string): string {
    return this.streamUrl('movie', movieId, extension);
  }

  episodeStreamUrl(episodeId: string, extension: string): string {
    return this.streamUrl('series', episodeId, extension);
  }

  // ---- account -----------------------------------------------------------

  /** The provider's account status for the session credentials. */
  async accountInfo(abandon?: Promise<unknown> | null, timeoutMs?: number | null): Promise<ProviderAccountInfo> {
    const { username, password } = this.session.require();
    return this.client.authenticateCancellable(username, password, abandon ?? null, timeoutMs ?? null);
  }

  // ---- details -----------------------------------------------------------

  /** Details from the provider, cached; the cached item when the provider fails. */
  movieDetails(movieId: string): Promise<MovieDetails> {
    return this.details.movieDetails(movieId);
  }

  seriesDetails(seriesId: string): Promise<SeriesDetails> {
    return this.details.seriesDetails(seriesId);
  }

  cachedMovieItem(movieId: string): CatalogueItem | null {
    return this.details.cachedMovieItem(movieId);
  }

  cachedSeriesDetails(seriesId: string): SeriesDetails | null {
    return this.details.cachedSeriesDetails(seriesId);
  }

  // ---- home content ------------------------------------------------------

  /** Fresh home content; callers share one running load. */
  homeContent(): Promise<HomeContent> {
    if (this.homeLoad !== null) return this.homeLoad;
    const load = this.loadHomeContent();
    this.homeLoad = load;
    const settle = (): void => {
      if (this.homeLoad === load) this.homeLoad = null;
    };
    load.then(settle, settle);
    return load;
  }

  async loadHomeContent(): Promise<HomeContent> {
    const generation = this.session.generation;
    const account = await this.accountInfo();
    const latestMovies = await this.latestMovies(HOME_LATEST_COUNT);
    const latestSeries = await this.latestSeries(HOME_LATEST_COUNT);
    const continueWatching = await this.continueWatchingEntries();
    const cachedMovies = await this.movies(HOME_LATEST_COUNT);
    const cachedSeries = await this.series(HOME_LATEST_COUNT);
    this.session.ensure(generation);
    await this.saveCachedHomeContent({ account, latestMovies: cachedMovies, latestSeries: cachedSeries, continueWatching: [] });
    return { account, latestMovies, latestSeries, continueWatching };
  }

  cachedHomeContent(): HomeContent | null {
    return decodeHomeContent(this.store.readStoreString(HOME_CACHE_KEY));
  }

  saveCachedHomeContent(content: HomeContent): Promise<void> {
    return writeCacheText(this.store, HOME_CACHE_KEY, encodeHomeContent(content));
  }

  /** The cached home content of the signed-in user, without hidden categories; null otherwise. */
  async loadCachedHomeContent(): Promise<HomeContent | null> {
    const cached = this.cachedHomeOfSession();
    return cached && { ...cached, continueWatching: await this.continueWatchingEntries() };
  }

  /** The cached home record of the signed-in user, without hidden categories and with no continue-watching entries; null otherwise. */
  cachedHomeOfSession(): HomeContent | null {
    const cached = this.cachedHomeContent();
    if (cached === null) return null;
    const credentials = this.session.credentials;
    if (credentials === null || cached.account.username !== credentials.username) return null;
    return {
      account: cached.account,
      latestMovies: withoutHiddenCategories(cached.latestMovies, this.store.hiddenCategories('movies')),
      latestSeries: withoutHiddenCategories(cached.latestSeries, this.store.hiddenCategories('series')),
      continueWatching: [],
    };
  }

  async continueWatchingEntries(): Promise<ContinueWatchingEntry[]> {
    const movieProgress: ReadonlyMap<string, MovieWatchProgress> = await this.store.movieProgressMap();
    const episodeProgress: ReadonlyMap<string, EpisodeWatchProgress> = await this.store.episodeProgressMap();
    return buildContinueWatchingEntries({
      movieProgress,
      episodeProgress,
      hiddenMovieCategories: this.store.hiddenCategories('movies'),
      hiddenSeriesCategories: this.store.hiddenCategories('series'),
      movies: () => this.loadedMovies ?? this.caches.cachedMovies(),
      series: () => this.loadedSeries ?? this.caches.cachedSeries(),
      cachedSeriesDetails: (seriesId) => this.cachedSeriesDetails(seriesId),
    });
  }

  // ---- start-up ----------------------------------------------------------

  /** The "local-cache" start-up step: cached lists into memory where none is loaded yet. */
  async restoreCachedLists(refreshListsOnStart: boolean): Promise<void> {
    if (refreshListsOnStart) return;
    await this.lists.restoreCached();
  }

  /** Replaces all six lists by the cached ones (an absent cache gives an empty list). */
  replaceListsFromCaches(): Promise<void> {
    return this.lists.replaceFromCaches();
  }

  // ---- list refresh ------------------------------------------------------

  /** Reloads live, movies and series from the provider, each section on its own, then the home content. */
  async refreshAllLists(): Promise<ListRefreshResult> {
    const flags = await this.lists.refreshAll();
    if (flags.movies || flags.series) {
      try {
        await this.homeContent();
      } catch {
        // The lists are refreshed; home shows its own failure when it loads.
      }
    }
    return flags;
  }
}
