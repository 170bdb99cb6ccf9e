// What the catalogue needs of the subscription's library store: the "cache."
// texts, favourites, watch progress and hidden categories. The catalogue
// repository holder adapts the library store and the user-data records to it.
import type { CacheTextStore } from './catalogue-caches';

export type LibrarySection = 'live' | 'movies' | 'series';

/** Declaration order matters: channel, movie, series. */
export type FavoriteContentType = 'channel' | 'movie' | 'series';
export const FAVORITE_CONTENT_TYPES: readonly FavoriteContentType[] = ['channel', 'movie', 'series'];

/** Saved position of a movie (whole seconds). */
export interface MovieWatchProgress {
  readonly movieId: string;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly lastWatched: Date;
}

/** Saved position of an episode (whole seconds). */
export interface EpisodeWatchProgress {
  readonly seriesId: string;
  readonly seasonNumber: number;
  readonly episodeId: string;
  readonly episodeNumber: number;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly lastWatched: Date;
}

export interface CatalogueStore extends CacheTextStore {
  /** Whether the preference store holds any value under the key. */
  hasStoredKey(key: string): boolean;
  /** Category ids hidden on this device; empty without a subscription binding. */
  hiddenCategories(section: LibrarySection): ReadonlySet<string>;
  favorites(kind: FavoriteContentType): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  setFavorite(kind: FavoriteContentType, id: string, add: boolean): Promise<void>;
  movieProgress(movieId: string): MovieWatchProgress | null | Promise<MovieWatchProgress | null>;
  movieProgressMap(): ReadonlyMap<string, MovieWatchProgress> | Promise<ReadonlyMap<string, MovieWatchProgress>>;
  episodeProgressMap(): ReadonlyMap<string, EpisodeWatchProgress> | Promise<ReadonlyMap<string, EpisodeWatchProgress>>;
}
