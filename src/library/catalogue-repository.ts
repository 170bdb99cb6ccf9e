// The catalogue of the signed-in subscription: the six lists loaded once per
// session (one shared load per list), each written to its cache after a load
// and read back from it when the provider fails; details, home content,
// continue watching, favourites, stream URLs and the list refresh.
//
// Every load carries the session generation it started in. Signing in,
// switching and signing out advance the generation (the repository itself
// is kept), and a load that ends in a later generation drops its result and
// writes no cache, so one account's lists never land in another's memory or
// store.
import type { ProviderAccountInfo } from '../provider/account-info';
import { log } from '../platform/log';
import { ProviderFailure } from '../provider/provider-failure';
import { WriteQueue } from '../store/write-queue';
import {
  CACHE_KEYS,
  CatalogueCaches,
  writeCacheText,
  type CatalogueListName,
  type CategoryListName,
  type ItemListName,
} from './catalogue-caches';
import {
  parseCategoryList,
  parseItemList,
  parseLiveStream,
  parseMovie,
  parseSeries,
  sortNewestFirst,
} from './catalogue-parsers';
import type { CatalogueCategory, CatalogueItem, JsonObject } from './catalogue-records';
import type {
  CatalogueStore,
  EpisodeWatchProgress,
  FavoriteContentType,
  LibrarySection,
  MovieWatchProgress,
} from './catalogue-store';
import {
  movieDetailsCacheKey,
  movieItemCacheText,
  movieItemFromCacheText,
  parseMovieDetailsReply,
  parseSeriesDetailsReply,
  seriesDetailsCacheKey,
  seriesDetailsCacheText,
  seriesDetailsFromCacheText,
  type MovieDetails,
  type SeriesDetails,
} from './details-records';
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

export interface StoredCredentials {
  readonly username: string;
  readonly password: string;
}

/** What the catalogue needs of the player API client. */
export interface CatalogueApiClient {
  requestPlayerApi(
    username: string,
    password: string,
    extra?: JsonObject,
    cancel?: AbortSignal,
    action?: string,
  ): Promise<JsonObject>;
  requestPlayerApiList(action: string, username: string, password: string): Promise<JsonObject[]>;
  authenticateCancellable(
    username: string,
    password: string,
    abandon?: Promise<unknown> | null,
    timeoutMs?: number | null,
  ): Promise<ProviderAccountInfo>;
}

/** A load that ended after the session changed; its result was dropped. */
export class CatalogueSessionChangedError extends Error {
  constructor() {
    super('Session changed during catalogue load');
    this.name = 'CatalogueSessionChangedError';
  }
}

export interface ListRefreshResult {
  readonly live: boolean;
  readonly movies: boolean;
  readonly series: boolean;
}

type ListOf<N extends CatalogueListName> = N extends CategoryListName
  ? readonly CatalogueCategory[]
  : readonly CatalogueItem[];

type AnyList = readonly CatalogueCategory[] | readonly CatalogueItem[];

interface ListSource {
  readonly action: string;
  readonly parse: (list: JsonObject[]) => CatalogueCategory[] | CatalogueItem[];
}

/** The provider action and reader of each list; movies and series come newest first. */
export const CATALOGUE_LIST_SOURCES: { readonly [N in CatalogueListName]: ListSource } = {
  liveCategories: { action: 'get_live_categories', parse: parseCategoryList },
  liveStreams: { action: 'get_live_streams', parse: (list) => parseItemList(list, parseLiveStream) },
  movieCategories: { action: 'get_vod_categories', parse: parseCategoryList },
  movies: { action: 'get_vod_streams', parse: (list) => sortNewestFirst(parseItemList(list, parseMovie)) },
  seriesCategories: { action: 'get_series_categories', parse: parseCategoryList },
  series: { action: 'get_series', parse: (list) => sortNewestFirst(parseItemList(list, parseSeries)) },
};

/** Requests one list from the provider and reads it into records. */
export async function fetchCatalogueList<N extends CatalogueListName>(
  client: CatalogueApiClient,
  name: N,
  credentials: StoredCredentials,
): Promise<ListOf<N>> {
  const source = CATALOGUE_LIST_SOURCES[name];
  const reply = await client.requestPlayerApiList(source.action, credentials.username, credentials.password);
  return source.parse(reply) as unknown as ListOf<N>;
}

const LIST_NAMES: readonly CatalogueListName[] = [
  'liveCategories', 'liveStreams', 'movieCategories', 'movies', 'seriesCategories', 'series',
];

const REFRESH_SECTIONS: ReadonlyArray<{ section: keyof ListRefreshResult; lists: readonly [CategoryListName, ItemListName] }> = [
  { section: 'live', lists: ['liveCategories', 'liveStreams'] },
  { section: 'movies', lists: ['movieCategories', 'movies'] },
  { section: 'series', lists: ['seriesCategories', 'series'] },
];

/** Percent-encoding as a URI component over UTF-8. */
const enc = encodeURIComponent;

function emptyLists(): { [N in CatalogueListName]: AnyList | null } {
  return { liveCategories: null, liveStreams: null, movieCategories: null, movies: null, seriesCategories: null, series: null };
}

function emptyStarts(): { [N in CatalogueListName]: number } {
  return { liveCategories: 0, liveStreams: 0, movieCategories: 0, movies: 0, seriesCategories: 0, series: 0 };
}

function emptyLoads(): { [N in CatalogueListName]: Promise<AnyList> | null } {
  return { liveCategories: null, liveStreams: null, movieCategories: null, movies: null, seriesCategories: null, series: null };
}

function firstOf<T>(list: readonly T[], limit: number | null | undefined): readonly T[] {
  return limit === null || limit === undefined || list.length <= limit ? list : list.slice(0, Math.max(0, limit));
}

function noSession(): ProviderFailure {
  return new ProviderFailure('no_session');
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
}

export class XtreamCatalogueRepository {
  readonly client: CatalogueApiClient;
  readonly store: CatalogueStore;
  readonly endpoint: string;
  readonly caches: CatalogueCaches;
  /** The in-memory lists came from the device cache, not from the provider. */
  restoredFromCache = false;
  /** The session restoration in flight (start-up). */
  pendingRestoration: Promise<unknown> | null = null;

  private readonly onChange: (() => void) | null;
  private readonly onSessionChange: ((generation: number) => void) | null;
  private sessionCredentials: StoredCredentials | null = null;
  private generation = 0;
  private lists = emptyLists();
  private loads = emptyLoads();
  /**
   * When the stored list's load started (a running number). A load that
   * ends after a newer one has stored its list drops its own: an older load
   * never overwrites a refresh, in memory or in the cache.
   */
  private listStarts = emptyStarts();
  private nextStart = 0;
  private homeLoad: Promise<HomeContent> | null = null;
  /** List cache writes, one after another in the order their lists arrived. */
  private readonly cacheWrites = new WriteQueue();

  constructor(options: CatalogueRepositoryOptions) {
    this.client = options.client;
    this.store = options.store;
    this.endpoint = options.endpoint;
    this.onChange = options.onChange ?? null;
    this.onSessionChange = options.onSessionChange ?? null;
    this.caches = new CatalogueCaches(options.store);
  }

  // ---- session -----------------------------------------------------------

  get credentials(): StoredCredentials | null {
    return this.sessionCredentials;
  }

  /** The number of the current session; advanced by sign-in, switching and sign-out. */
  get sessionGeneration(): number {
    return this.generation;
  }

  /**
   * Sets the session credentials. Other credentials than the current ones
   * start a new session generation (lists and running loads are let go).
   */
  setCredentials(credentials: StoredCredentials | null): void {
    const current = this.sessionCredentials;
    const same = current === null
      ? credentials === null
      : credentials !== null && credentials.username === current.username && credentials.password === current.password;
    this.sessionCredentials = credentials === null ? null : { username: credentials.username, password: credentials.password };
    if (!same) this.advanceSessionGeneration();
  }

  /**
   * Starts a new session generation: loads still running drop their results,
   * and the lists, shared loads and home load are let go. Sign-in, switching
   * and sign-out call this before they change the account.
   */
  advanceSessionGeneration(): number {
    this.generation++;
    this.clearSessionCaches();
    this.homeLoad = null;
    this.onSessionChange?.(this.generation);
    return this.generation;
  }

  private ensureGeneration(generation: number): void {
    if (generation !== this.generation) throw new CatalogueSessionChangedError();
  }

  private requireCredentials(): StoredCredentials {
    const credentials = this.sessionCredentials;
    if (credentials === null) throw noSession();
    return credentials;
  }

  /** Drops the six lists and their shared loads; a load still running stores its list as usual. */
  clearSessionCaches(): void {
    this.lists = emptyLists();
    this.loads = emptyLoads();
    this.listStarts = emptyStarts();
  }

  /**
   * Stores a list whose load started at `started`, unless a load started
   * later has stored its list already; answers the list now stored and
   * whether it is this one.
   */
  private storeList(name: CatalogueListName, list: AnyList, started: number): { list: AnyList; stored: boolean } {
    const current = this.lists[name];
    if (current !== null && this.listStarts[name] > started) return { list: current, stored: false };
    this.lists[name] = list;
    this.listStarts[name] = started;
    return { list, stored: true };
  }

  /** The list in memory, or null until loaded. */
  loadedList<N extends CatalogueListName>(name: N): ListOf<N> | null {
    return this.lists[name] as ListOf<N> | null;
  }

  get loadedLiveStreams(): readonly CatalogueItem[] | null {
    return this.loadedList('liveStreams');
  }

  get loadedMovies(): readonly CatalogueItem[] | null {
    return this.loadedList('movies');
  }

  get loadedSeries(): readonly CatalogueItem[] | null {
    return this.loadedList('series');
  }

  // ---- lists -------------------------------------------------------------

  private loadList<N extends CatalogueListName>(name: N): Promise<ListOf<N>> {
    const loaded = this.lists[name];
    if (loaded !== null) return Promise.resolve(loaded as ListOf<N>);
    const running = this.loads[name];
    if (running !== null) return running as Promise<ListOf<N>>;
    let credentials: StoredCredentials;
    try {
      credentials = this.requireCredentials();
    } catch (error) {
      return Promise.reject(error);
    }
    const load = this.runLoad(name, credentials, this.generation);
    this.loads[name] = load;
    const settle = (): void => {
      if (this.loads[name] === load) this.loads[name] = null;
    };
    load.then(settle, settle);
    return load as Promise<ListOf<N>>;
  }

  private async runLoad(name: CatalogueListName, credentials: StoredCredentials, generation: number): Promise<AnyList> {
    const started = ++this.nextStart;
    let list: AnyList;
    try {
      list = await fetchCatalogueList(this.client, name, credentials);
    } catch (error) {
      if (!(error instanceof ProviderFailure)) throw error;
      this.ensureGeneration(generation);
      const newer = this.lists[name];
      if (newer !== null && this.listStarts[name] > started) return newer;
      const cached = this.caches.read(name);
      if (cached.length === 0) throw error;
      return this.storeList(name, Object.freeze(cached), started).list;
    }
    this.ensureGeneration(generation);
    const { list: kept, stored } = this.storeList(name, Object.freeze(list), started);
    if (!stored) return kept;
    // The list is ready now; its cache is written behind it.
    this.queueCacheWrite(name, kept, generation).catch((error: unknown) => {
      if (!(error instanceof CatalogueSessionChangedError)) {
        log.warn(`Catalogue cache ${name} not written: ${error instanceof Error ? error.message : String(error)}`);
      }
    });
    return kept;
  }

  /**
   * Writes one list cache on the cache write queue. The list is encoded when
   * its turn comes, and a write whose session ended before then is dropped.
   */
  private queueCacheWrite(name: CatalogueListName, list: AnyList, generation: number): Promise<void> {
    return this.cacheWrites.run(async () => {
      this.ensureGeneration(generation);
      await this.caches.write(name, list);
    });
  }

  /** Settles when every list cache write queued so far has finished. */
  cacheWritesIdle(): Promise<void> {
    return this.cacheWrites.idle();
  }

  liveCategories(): Promise<readonly CatalogueCategory[]> {
    return this.loadList('liveCategories');
  }

  liveStreams(): Promise<readonly CatalogueItem[]> {
    return this.loadList('liveStreams');
  }

  movieCategories(): Promise<readonly CatalogueCategory[]> {
    return this.loadList('movieCategories');
  }

  async movies(limit?: number | null): Promise<readonly CatalogueItem[]> {
    return firstOf(await this.loadList('movies'), limit);
  }

  seriesCategories(): Promise<readonly CatalogueCategory[]> {
    return this.loadList('seriesCategories');
  }

  async series(limit?: number | null): Promise<readonly CatalogueItem[]> {
    return firstOf(await this.loadList('series'), limit);
  }

  private async visibleCategories(name: CategoryListName, section: LibrarySection): Promise<CatalogueCategory[]> {
    const hidden = this.store.hiddenCategories(section);
    const categories = await this.loadList(name);
    return hidden.size === 0 ? categories.slice() : categories.filter((c) => !hidden.has(c.id));
  }

  private async visibleItems(name: ItemListName, section: LibrarySection, limit?: number | null): Promise<CatalogueItem[]> {
    const hidden = this.store.hiddenCategories(section);
    const items = await this.loadList(name);
    const max = limit === null || limit === undefined ? Infinity : limit;
    const kept: CatalogueItem[] = [];
    for (let i = 0; i < items.length && kept.length < max; i++) {
      const item = items[i];
      if (item.categoryId === null || !hidden.has(item.categoryId)) kept.push(item);
    }
    return kept;
  }

  visibleLiveCategories(): Promise<CatalogueCategory[]> {
    return this.visibleCategories('liveCategories', 'live');
  }

  visibleLiveStreams(): Promise<CatalogueItem[]> {
    return this.visibleItems('liveStreams', 'live');
  }

  visibleMovieCategories(): Promise<CatalogueCategory[]> {
    return this.visibleCategories('movieCategories', 'movies');
  }

  visibleSeriesCategories(): Promise<CatalogueCategory[]> {
    return this.visibleCategories('seriesCategories', 'series');
  }

  /** The movie categories not hidden on this device (the screens' name). */
  movieCategoriesWithoutHidden(): Promise<CatalogueCategory[]> {
    return this.visibleMovieCategories();
  }

  seriesCategoriesWithoutHidden(): Promise<CatalogueCategory[]> {
    return this.visibleSeriesCategories();
  }

  /** Movies outside hidden categories, newest first, the first `limit` (all when none). */
  latestMovies(limit?: number | null): Promise<CatalogueItem[]> {
    return this.visibleItems('movies', 'movies', limit);
  }

  latestSeries(limit?: number | null): Promise<CatalogueItem[]> {
    return this.visibleItems('series', 'series', limit);
  }

  // ---- favourites --------------------------------------------------------

  async favoriteIds(kind: FavoriteContentType): Promise<ReadonlySet<string>> {
    return this.store.favorites(kind);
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

  /** Adds or removes a favourite, then runs the change callback once. */
  async setFavorite(kind: FavoriteContentType, id: string, add: boolean): Promise<void> {
    await this.store.setFavorite(kind, id, add);
    this.onChange?.();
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
  async toggleFavoriteItem(item: CatalogueItem, kind: FavoriteContentType): Promise<boolean> {
    const add = !(await this.favoriteIds(kind)).has(item.id);
    await this.setFavorite(kind, item.id, add);
    return add;
  }

  // ---- stream URLs -------------------------------------------------------

  private streamUrl(kind: string, id: string, extension: string): string {
    const { username, password } = this.requireCredentials();
    return this.endpoint + '/' + kind + '/' + enc(username) + '/' + enc(password) + '/' + enc(id) + '.' + enc(extension);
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
    const { username, password } = this.requireCredentials();
    return this.client.authenticateCancellable(username, password, abandon ?? null, timeoutMs ?? null);
  }

  // ---- details -----------------------------------------------------------

  /** Details from the provider, cached; the cached item when the provider fails. */
  async movieDetails(movieId: string): Promise<MovieDetails> {
    const { username, password } = this.requireCredentials();
    const generation = this.generation;
    try {
      const reply = await this.client.requestPlayerApi(username, password, { vod_id: movieId }, undefined, 'get_vod_info');
      const details = parseMovieDetailsReply(reply, movieId);
      this.ensureGeneration(generation);
      // Cached under the id it is read under.
      await writeCacheText(this.store, movieDetailsCacheKey(movieId), movieItemCacheText(details.item));
      return details;
    } catch (error) {
      if (!(error instanceof ProviderFailure)) throw error;
      this.ensureGeneration(generation);
      const item = this.cachedMovieItem(movieId);
      if (item === null) throw error;
      return { item, duration: null, rating: null, genre: null, containerExtension: null };
    }
  }

  async seriesDetails(seriesId: string): Promise<SeriesDetails> {
    const { username, password } = this.requireCredentials();
    const generation = this.generation;
    try {
      const reply = await this.client.requestPlayerApi(username, password, { series_id: seriesId }, undefined, 'get_series_info');
      const details = parseSeriesDetailsReply(reply, seriesId);
      this.ensureGeneration(generation);
      await writeCacheText(this.store, seriesDetailsCacheKey(seriesId), seriesDetailsCacheText(details));
      return details;
    } catch (error) {
      if (!(error instanceof ProviderFailure)) throw error;
      this.ensureGeneration(generation);
      const cached = this.cachedSeriesDetails(seriesId);
      if (cached === null) throw error;
      return cached;
    }
  }

  cachedMovieItem(movieId: string): CatalogueItem | null {
    const key = movieDetailsCacheKey(movieId);
    const text = this.store.readStoreString(key);
    return text === null ? null : movieItemFromCacheText(key, text);
  }

  cachedSeriesDetails(seriesId: string): SeriesDetails | null {
    const key = seriesDetailsCacheKey(seriesId);
    const text = this.store.readStoreString(key);
    return text === null ? null : seriesDetailsFromCacheText(key, text, seriesId);
  }

  async movieProgress(movieId: string): Promise<MovieWatchProgress | null> {
    return this.store.movieProgress(movieId);
  }

  /** Every saved episode progress of a series, by episode id. */
  async readEpisodeProgressForSeries(seriesId: string): Promise<Map<string, EpisodeWatchProgress>> {
    const all = await this.store.episodeProgressMap();
    const kept = new Map<string, EpisodeWatchProgress>();
    for (const [episodeId, progress] of all) if (progress.seriesId === seriesId) kept.set(episodeId, progress);
    return kept;
  }

  saveMovieProgress(progress: MovieWatchProgress): Promise<void> {
    return this.store.saveMovieProgress(progress);
  }

  saveEpisodeProgress(progress: EpisodeWatchProgress): Promise<void> {
    return this.store.saveEpisodeProgress(progress);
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
    const generation = this.generation;
    const account = await this.accountInfo();
    const latestMovies = await this.latestMovies(HOME_LATEST_COUNT);
    const latestSeries = await this.latestSeries(HOME_LATEST_COUNT);
    const continueWatching = await this.continueWatchingEntries();
    const cachedMovies = await this.movies(HOME_LATEST_COUNT);
    const cachedSeries = await this.series(HOME_LATEST_COUNT);
    this.ensureGeneration(generation);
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
    const cached = this.cachedHomeContent();
    if (cached === null) return null;
    const credentials = this.sessionCredentials;
    if (credentials === null || cached.account.username !== credentials.username) return null;
    return {
      account: cached.account,
      latestMovies: withoutHiddenCategories(cached.latestMovies, this.store.hiddenCategories('movies')),
      latestSeries: withoutHiddenCategories(cached.latestSeries, this.store.hiddenCategories('series')),
      continueWatching: await this.continueWatchingEntries(),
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
    for (const name of LIST_NAMES) {
      if (this.lists[name] === null && this.store.hasStoredKey(CACHE_KEYS[name])) {
        this.lists[name] = Object.freeze(this.caches.read(name));
      }
    }
  }

  /** Replaces all six lists by the cached ones (an absent cache gives an empty list). */
  replaceListsFromCaches(): void {
    const lists = emptyLists();
    for (const name of LIST_NAMES) {
      lists[name] = Object.freeze(this.caches.read(name));
      // Newer than every load still running.
      this.listStarts[name] = ++this.nextStart;
    }
    this.lists = lists;
  }

  // ---- list refresh ------------------------------------------------------

  /** Reloads live, movies and series from the provider, each section on its own. */
  async refreshAllLists(): Promise<ListRefreshResult> {
    const flags = { live: false, movies: false, series: false };
    for (const { section, lists } of REFRESH_SECTIONS) {
      flags[section] = await this.refreshSection(lists[0], lists[1]);
    }
    if (flags.movies || flags.series) {
      try {
        await this.homeContent();
      } catch {
        // The lists are refreshed; home shows its own failure when it loads.
      }
    }
    return flags;
  }

  private async refreshSection(categoriesName: CategoryListName, itemsName: ItemListName): Promise<boolean> {
    try {
      const credentials = this.requireCredentials();
      const generation = this.generation;
      const started = ++this.nextStart;
      const [categories, items] = await Promise.all([
        fetchCatalogueList(this.client, categoriesName, credentials),
        fetchCatalogueList(this.client, itemsName, credentials),
      ]);
      this.ensureGeneration(generation);
      const writes: Promise<void>[] = [];
      for (const [name, list] of [[categoriesName, categories], [itemsName, items]] as const) {
        const { list: kept, stored } = this.storeList(name, Object.freeze(list), started);
        if (stored) writes.push(this.queueCacheWrite(name, kept, generation));
      }
      await Promise.all(writes);
      return true;
    } catch {
      return false;
    }
  }
}
