// The smart guide's content: recently added, continue watching, favourites,
// the channels watched last and movies and series by genre, from the local
// caches where they exist and from the repository only where a cache is
// empty. The cached lists are taken as stored: only the lists loaded from the
// repository leave hidden categories out. DOM-free.
import { asyncHolder } from '../platform/holders';
import { catalogueRepositoryProvider, sessionRefreshCounterHolder } from '../library/catalogue-holders';
import { itemsWithIds, type CatalogueCategory, type CatalogueItem } from '../library/catalogue-records';
import type { ContinueWatchingEntry, HomeContent } from '../library/home-content';
import { lastLiveChannel, type LastLiveChannel } from '../library/last-channel';
import { libraryStoreHolder } from '../accounts/store-holders';
import { continueWatchingEnabledHolder } from '../settings/settings-holders';
import type { FavoriteEntry } from './favorites';
import { FAVORITES_TEXTS } from './texts';

export interface SmartGuideContent {
  /** The first 6 movies, then the first 6 series; `kind` says which list an item came from. */
  readonly recentlyAdded: ReadonlyArray<{ readonly item: CatalogueItem; readonly kind: 'movie' | 'series' }>;
  readonly continueEntries: readonly ContinueWatchingEntry[];
  readonly favoriteEntries: readonly FavoriteEntry[];
  readonly recentlyWatchedChannels: readonly CatalogueItem[];
  readonly movieGenres: ReadonlyMap<string, readonly CatalogueItem[]>;
  readonly seriesGenres: ReadonlyMap<string, readonly CatalogueItem[]>;
}

/** What the guide reads of the session's repository and store. */
export interface SmartGuideSource {
  readonly caches: { load?(): Promise<void>; cachedLiveStreams(): readonly CatalogueItem[]; cachedMovies(): readonly CatalogueItem[]; cachedSeries(): readonly CatalogueItem[] };
  cachedHomeContent(): Pick<HomeContent, 'latestMovies' | 'latestSeries'> | null;
  latestMovies(limit?: number | null): Promise<readonly CatalogueItem[]>;
  latestSeries(limit?: number | null): Promise<readonly CatalogueItem[]>;
  visibleLiveStreams(): Promise<readonly CatalogueItem[]>;
  visibleMovieCategories(): Promise<readonly CatalogueCategory[]>;
  visibleSeriesCategories(): Promise<readonly CatalogueCategory[]>;
  continueWatchingEntries(): Promise<readonly ContinueWatchingEntry[]>;
  liveFavoriteIds(): Promise<ReadonlySet<string>>;
  movieFavoriteIds(): Promise<ReadonlySet<string>>;
  seriesFavoriteIds(): Promise<ReadonlySet<string>>;
}

export const GENRE_SAMPLE = 80;
export const GENRE_LIMIT = 6;
export const GUIDE_ROW_LIMIT = 10;

/** Items of the first 80 grouped by their category's name; the first 6 names in order of first appearance. */
export function groupItemsByGenre(items: readonly CatalogueItem[], categories: readonly CatalogueCategory[]): Map<string, CatalogueItem[]> {
  const names = new Map<string, string>();
  for (const c of categories) names.set(c.id, c.name);
  const groups = new Map<string, CatalogueItem[]>();
  for (const item of items.slice(0, GENRE_SAMPLE)) {
    const name = item.categoryId === null ? undefined : names.get(item.categoryId);
    if (!name) continue;
    let list = groups.get(name);
    if (!list) groups.set(name, (list = []));
    list.push(item);
  }
  return new Map([...groups].slice(0, GENRE_LIMIT));
}

/** The last channel first (when the list has it), then the others; ten in all. */
export function recentChannels(live: readonly CatalogueItem[], last: LastLiveChannel | null): CatalogueItem[] {
  if (last === null) return live.slice(0, GUIDE_ROW_LIMIT);
  const found = live.find((c) => c.id === last.streamId);
  const others = live.filter((c) => c.id !== last.streamId).slice(0, GUIDE_ROW_LIMIT - 1);
  return found ? [found, ...others] : others;
}

export function favoriteEntriesForGuide(
  ids: { live: ReadonlySet<string>; movies: ReadonlySet<string>; series: ReadonlySet<string> },
  lists: { live: readonly CatalogueItem[]; movies: readonly CatalogueItem[]; series: readonly CatalogueItem[] },
): FavoriteEntry[] {
  const kinds = [
    { kind: 'channel' as const, ids: ids.live, index: itemsWithIds(lists.live, ids.live, true), fallback: FAVORITES_TEXTS.channelFallback },
    { kind: 'movie' as const, ids: ids.movies, index: itemsWithIds(lists.movies, ids.movies, true), fallback: FAVORITES_TEXTS.movieFallback },
    { kind: 'series' as const, ids: ids.series, index: itemsWithIds(lists.series, ids.series, true), fallback: FAVORITES_TEXTS.seriesFallback },
  ];
  const out: FavoriteEntry[] = [];
  for (const { kind, ids: set, index, fallback } of kinds) {
    for (const id of set) out.push({ id, kind, title: index.get(id)?.name ?? fallback + id });
  }
  return out.slice(0, GUIDE_ROW_LIMIT);
}

const orEmpty = <T>(p: Promise<readonly T[]>): Promise<readonly T[]> => p.catch(() => []);

export async function buildSmartGuideContent(source: SmartGuideSource, continueWatching: boolean, last: LastLiveChannel | null): Promise<SmartGuideContent> {
  await source.caches.load?.();
  const home = source.cachedHomeContent();
  const cachedMovies = source.caches.cachedMovies();
  const cachedSeries = source.caches.cachedSeries();
  const movieSource = cachedMovies.length > 0 ? cachedMovies : home?.latestMovies ?? [];
  const seriesSource = cachedSeries.length > 0 ? cachedSeries : home?.latestSeries ?? [];
  const cachedLive = source.caches.cachedLiveStreams();
  const [movies, series, live, movieCategories, seriesCategories, entries, liveIds, movieIds, seriesIds] = await Promise.all([
    movieSource.length > 0 ? movieSource : orEmpty(source.latestMovies(null)),
    seriesSource.length > 0 ? seriesSource : orEmpty(source.latestSeries(null)),
    cachedLive.length > 0 ? cachedLive : orEmpty(source.visibleLiveStreams()),
    orEmpty(source.visibleMovieCategories()),
    orEmpty(source.visibleSeriesCategories()),
    // Not asked for while continue watching is off: its failure cannot break the guide then.
    continueWatching ? source.continueWatchingEntries() : Promise.resolve([] as readonly ContinueWatchingEntry[]),
    source.liveFavoriteIds(),
    source.movieFavoriteIds(),
    source.seriesFavoriteIds(),
  ]);
  return {
    recentlyAdded: [
      ...movies.slice(0, 6).map((item) => ({ item, kind: 'movie' as const })),
      ...series.slice(0, 6).map((item) => ({ item, kind: 'series' as const })),
    ],
    continueEntries: entries.slice(0, GUIDE_ROW_LIMIT),
    favoriteEntries: favoriteEntriesForGuide({ live: liveIds, movies: movieIds, series: seriesIds }, { live, movies, series }),
    recentlyWatchedChannels: recentChannels(live, last),
    movieGenres: groupItemsByGenre(movies, movieCategories),
    seriesGenres: groupItemsByGenre(series, seriesCategories),
  };
}

/** The guide's content; a favourite edit or a change of the continue-watching setting builds it again. */
export const smartGuideProvider = asyncHolder<SmartGuideContent>('smartGuide', async (ref) => {
  ref.watch(sessionRefreshCounterHolder);
  const continueWatching = ref.watch(continueWatchingEnabledHolder);
  const [repository, library] = await Promise.all([ref.future(catalogueRepositoryProvider), ref.future(libraryStoreHolder)]);
  let last: LastLiveChannel | null = null;
  try {
    last = lastLiveChannel(library.preferenceStore);
  } catch {
    last = null;
  }
  return buildSmartGuideContent(repository, continueWatching, last);
});
