// Home content: the account status, the latest movies and series and what
// to continue watching; its cached copy "cache.home" (without the
// continue-watching entries, which always come from the saved progress).
import { accountInfoFromJson, accountInfoToJson, type ProviderAccountInfo } from '../provider/account-info';
import { decodeJsonText } from './catalogue-caches';
import {
  catalogueItemFromJson,
  catalogueItemToJson,
  itemsWithIds,
  isJsonObject,
  type CatalogueItem,
  type JsonObject,
} from './catalogue-records';
import type { EpisodeWatchProgress, MovieWatchProgress } from './catalogue-store';
import { EPISODE_TITLE_PREFIX, findEpisode, type SeriesDetails } from './details-records';

export const HOME_CACHE_KEY = 'cache.home';
/** How many of the latest movies and series the home content carries. */
export const HOME_LATEST_COUNT = 10;

export type ContinueWatchingContentType = 'movie' | 'episode';

/**
 * One row of the continue-watching list. The last two fields are derived from the position and
 * duration when the row is built, so they stay consistent with them.
 */
export interface ContinueWatchingEntry {
  /** The movie id, or the episode id. */
  readonly id: string;
  readonly kind: ContinueWatchingContentType;
  readonly title: string;
  /** The series of an episode; null for a movie. */
  readonly seriesId: string | null;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly lastWatched: Date;
  readonly progressFraction: number;
  readonly isMostlyWatched: boolean;
}

export interface HomeContent {
  readonly account: ProviderAccountInfo;
  readonly latestMovies: readonly CatalogueItem[];
  readonly latestSeries: readonly CatalogueItem[];
  readonly continueWatching: readonly ContinueWatchingEntry[];
}

/** Whole seconds watched over whole seconds long, 0..1; 0 under one second. */
export function progressFraction(positionSeconds: number, durationSeconds: number): number {
  // Both sides are cut to whole seconds before dividing: 59.9 of 60.5 becomes 59 / 60, about 0.98.
  // The check for a duration under one second also prevents a division by zero. The clamp below
  // covers a position past the end, so 70 of 60 gives 1.
  const duration = Math.floor(durationSeconds);
  if (duration < 1) return 0;
  const fraction = Math.floor(positionSeconds) / duration;
  return fraction < 0 ? 0 : fraction > 1 ? 1 : fraction;
}

function entry(
  id: string,
  kind: ContinueWatchingContentType,
  title: string,
  seriesId: string | null,
  progress: MovieWatchProgress | EpisodeWatchProgress,
): ContinueWatchingEntry {
  // The 0.9 limit is inclusive: 3240 of 3600 seconds counts as mostly watched, 3239 does not. The
  // raw position and duration are kept as stored; only the fraction uses whole seconds.
  const fraction = progressFraction(progress.positionSeconds, progress.durationSeconds);
  return {
    id, kind, title, seriesId,
    positionSeconds: progress.positionSeconds,
    durationSeconds: progress.durationSeconds,
    lastWatched: progress.lastWatched,
    progressFraction: fraction,
    isMostlyWatched: fraction >= 0.9,
  };
}

/**
 * Inputs of buildContinueWatchingEntries. The progress maps and hidden sets are ready values,
 * while the lists and details are functions, so that they are fetched only when an entry needs
 * them.
 */
export interface ContinueWatchingSources {
  movieProgress: ReadonlyMap<string, MovieWatchProgress>;
  episodeProgress: ReadonlyMap<string, EpisodeWatchProgress>;
  hiddenMovieCategories: ReadonlySet<string>;
  hiddenSeriesCategories: ReadonlySet<string>;
  /** The movie list (in memory, else cached); asked only when there is movie progress. */
  movies(): readonly CatalogueItem[];
  /** The series list; asked only when a series category is hidden. */
  series(): readonly CatalogueItem[];
  /** The cached details of a series, or null. */
  cachedSeriesDetails(seriesId: string): SeriesDetails | null;
}

/**
 * An item that is not in the list, or has no category, counts as visible: progress is dropped only
 * when its category is known to be hidden.
 */
function isHidden(item: CatalogueItem | undefined, hidden: ReadonlySet<string>): boolean {
  return item !== undefined && item.categoryId !== null && hidden.has(item.categoryId);
}

/** Movies then episodes not mostly watched and not hidden, newest last-watched first. */
export function buildContinueWatchingEntries(sources: ContinueWatchingSources): ContinueWatchingEntry[] {
  const entries: ContinueWatchingEntry[] = [];
  if (sources.movieProgress.size > 0) {
    const movies = itemsWithIds(sources.movies(), new Set(sources.movieProgress.keys()));
    for (const [movieId, progress] of sources.movieProgress) {
      const movie = movies.get(movieId);
      if (isHidden(movie, sources.hiddenMovieCategories)) continue;
      // A movie that has left the list, or has an empty name, still gets a row, titled with its
      // id: progress for "42" shows as the Arabic word for movie followed by 42.
      const title = movie !== undefined && movie.name !== '' ? movie.name : 'فيلم ' + movieId;
      const made = entry(movieId, 'movie', title, null, progress);
      if (!made.isMostlyWatched) entries.push(made);
    }
  }
  if (sources.episodeProgress.size > 0) {
    const seriesIds = new Set<string>();
    // Series ids are gathered only when some series category is hidden. Otherwise the map below
    // stays empty, each lookup gives undefined and isHidden lets the episode through, without the
    // series list being asked for.
    if (sources.hiddenSeriesCategories.size > 0) for (const progress of sources.episodeProgress.values()) seriesIds.add(progress.seriesId);
    const series = seriesIds.size > 0 ? itemsWithIds(sources.series(), seriesIds) : new Map<string, CatalogueItem>();
    const details = new Map<string, SeriesDetails | null>();
    for (const [episodeId, progress] of sources.episodeProgress) {
      if (isHidden(series.get(progress.seriesId), sources.hiddenSeriesCategories)) continue;
      // In this map undefined means not asked yet, and null means asked with nothing cached.
      // Storing the null as well keeps ten episodes of one uncached series from causing ten
      // lookups.
      let cached = details.get(progress.seriesId);
      if (cached === undefined) {
        cached = sources.cachedSeriesDetails(progress.seriesId);
        details.set(progress.seriesId, cached);
      }
      const seriesName = cached !== null && cached.series.name !== '' ? cached.series.name : 'مسلسل ' + progress.seriesId;
      const episode = cached !== null ? findEpisode(cached, progress.episodeId) : null;
      // Without cached details, or with an empty episode name, the number saved with the progress
      // builds the title. The series name above falls back separately, so a row can mix a real
      // series name with a numbered episode.
      const episodeName = episode !== null && episode.name !== '' ? episode.name : EPISODE_TITLE_PREFIX + progress.episodeNumber;
      const made = entry(episodeId, 'episode', seriesName + ' - ' + episodeName, progress.seriesId, progress);
      if (!made.isMostlyWatched) entries.push(made);
    }
  }
  // The sort is stable, so entries with the same time keep the order they were added in: movies
  // before episodes, each in the order of its progress map.
  entries.sort((a, b) => b.lastWatched.getTime() - a.lastWatched.getTime());
  return entries;
}

/** Items whose category is not hidden, in order. */
export function withoutHiddenCategories(items: readonly CatalogueItem[], hidden: ReadonlySet<string>): CatalogueItem[] {
  const kept: CatalogueItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    // Items without a category stay, matching isHidden above.
    if (item.categoryId === null || !hidden.has(item.categoryId)) kept.push(item);
  }
  return kept;
}

export function homeContentToJson(content: HomeContent): JsonObject {
  return {
    account: accountInfoToJson(content.account),
    latestMovies: content.latestMovies.map(catalogueItemToJson),
    latestSeries: content.latestSeries.map(catalogueItemToJson),
  };
}

/**
 * Reads one list of the cached object. A missing or null member is an empty list, but any other
 * non-list, or a single element that is not an object, throws and fails the whole read instead of
 * being skipped.
 */
function itemsMember(json: JsonObject, key: string): CatalogueItem[] {
  const value = json[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${HOME_CACHE_KEY} "${key}" is not a list`);
  return value.map((element) => {
    if (!isJsonObject(element)) throw new TypeError(`${HOME_CACHE_KEY} "${key}" holds a non-object`);
    return catalogueItemFromJson(element);
  });
}

/** Reads "cache.home"; the continue-watching list is always empty. */
export function homeContentFromJson(json: JsonObject): HomeContent {
  // Unlike the lists, an account that is missing or not an object does not throw; it is read from
  // an empty object.
  const account = json.account;
  return {
    account: accountInfoFromJson(isJsonObject(account) ? account : {}),
    latestMovies: itemsMember(json, 'latestMovies'),
    latestSeries: itemsMember(json, 'latestSeries'),
    continueWatching: [],
  };
}

export function decodeHomeContent(text: string | null): HomeContent | null {
  // Null means there is no cached copy, which is different from a damaged one: text that decodes
  // to something other than an object throws, so callers need to handle both.
  if (text === null) return null;
  const decoded = decodeJsonText(HOME_CACHE_KEY, text);
  if (!isJsonObject(decoded)) throw new TypeError(`${HOME_CACHE_KEY} is not an object`);
  return homeContentFromJson(decoded);
}

/**
 * Counterpart of decodeHomeContent. Continue-watching entries do not survive the round trip: they
 * come back as an empty list and must be built again from progress.
 */
export function encodeHomeContent(content: HomeContent): string {
  return JSON.stringify(homeContentToJson(content));
}
