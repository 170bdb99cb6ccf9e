// What the catalogue needs of the subscription's library store: the "cache."
// texts, favourites, watch progress and hidden categories.
// `catalogueStoreOf` adapts the library store and the user-data records.
import type { LibraryStore } from '../accounts/library-store';
import type { CacheTextStore } from './catalogue-caches';
import { favoriteIds, setFavorite, type FavoriteSection } from './favorites';
import { HiddenCategoryStore } from './hidden-categories';
import {
  episodeProgressMap,
  movieProgress,
  movieProgressMap,
  saveEpisodeProgress,
  saveMovieProgress,
  type EpisodeProgress,
  type MovieProgress,
} from './watch-progress';

export type LibrarySection = 'live' | 'movies' | 'series';

/** Declaration order matters: channel, movie, series. */
export type FavoriteContentType = 'channel' | 'movie' | 'series';

export type MovieWatchProgress = MovieProgress;
export type EpisodeWatchProgress = EpisodeProgress;

export interface CatalogueStore extends CacheTextStore {
  /** Whether the preference store holds any value under the key. */
  hasStoredKey(key: string): boolean;
  /** Category ids hidden on this device; empty without a subscription binding. */
  hiddenCategories(section: LibrarySection): ReadonlySet<string>;
  favorites(kind: FavoriteContentType): ReadonlySet<string> | Promise<ReadonlySet<string>>;
  setFavorite(kind: FavoriteContentType, id: string, add: boolean): Promise<void>;
  movieProgress(movieId: string): MovieProgress | null | Promise<MovieProgress | null>;
  movieProgressMap(): ReadonlyMap<string, MovieProgress> | Promise<ReadonlyMap<string, MovieProgress>>;
  episodeProgressMap(): ReadonlyMap<string, EpisodeProgress> | Promise<ReadonlyMap<string, EpisodeProgress>>;
  saveMovieProgress(progress: MovieProgress): Promise<void>;
  saveEpisodeProgress(progress: EpisodeProgress): Promise<void>;
}

const FAVORITE_SECTIONS: { readonly [K in FavoriteContentType]: FavoriteSection } = {
  channel: 'live',
  movie: 'movies',
  series: 'series',
};

/** The catalogue's view of a library store. */
export function catalogueStoreOf(library: LibraryStore): CatalogueStore {
  const store = library.preferenceStore;
  const hidden = new HiddenCategoryStore(library.preferences, library.registry);
  return {
    readStoreString: (key) => store.readStoreString(key),
    writeValue: (key, value) => store.writeValue(key, value),
    loadValues: (keys) => store.loadValues(keys),
    valueToken: (key) => store.valueToken(key),
    readDeferredJson: (key, table) => store.readDeferredJson(key, table),
    hasStoredKey: (key) => library.hasStoredKey(key),
    hiddenCategories: (section) => hidden.hiddenCategories(section),
    favorites: (kind) => favoriteIds(store, FAVORITE_SECTIONS[kind]),
    setFavorite: (kind, id, add) => setFavorite(store, FAVORITE_SECTIONS[kind], id, add),
    movieProgress: (movieId) => movieProgress(store, movieId),
    movieProgressMap: () => movieProgressMap(store),
    episodeProgressMap: () => episodeProgressMap(store),
    saveMovieProgress: (progress) => saveMovieProgress(store, progress),
    saveEpisodeProgress: (progress) => saveEpisodeProgress(store, progress),
  };
}
