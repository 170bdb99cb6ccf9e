// Favourite channels, movies and series of the subscription. DOM-free.
import type { SubscriptionStore } from '../store/store-access';

export const FAVORITE_KEYS = {
  live: 'live.favorites',
  movies: 'movies.favorites',
  series: 'series.favorites',
} as const;

export type FavoriteSection = keyof typeof FAVORITE_KEYS;

/** The favourite ids of a section; empty when none are stored. */
export function favoriteIds(store: SubscriptionStore, section: FavoriteSection): Set<string> {
  return new Set(store.readStringList(FAVORITE_KEYS[section]) ?? []);
}

/** Adds or removes one id and writes the ids as a sorted list. */
export async function setFavorite(store: SubscriptionStore, section: FavoriteSection, id: string, add: boolean): Promise<void> {
  const ids = favoriteIds(store, section);
  if (add) ids.add(id);
  else ids.delete(id);
  await store.writeStringList(FAVORITE_KEYS[section], [...ids].sort(compareText));
}

/** Plain text order (code units), as the store sorts. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const liveFavorites = (store: SubscriptionStore): Set<string> => favoriteIds(store, 'live');
export const movieFavorites = (store: SubscriptionStore): Set<string> => favoriteIds(store, 'movies');
export const seriesFavorites = (store: SubscriptionStore): Set<string> => favoriteIds(store, 'series');

export const setLiveFavorite = (store: SubscriptionStore, id: string, add: boolean): Promise<void> => setFavorite(store, 'live', id, add);
export const setMovieFavorite = (store: SubscriptionStore, id: string, add: boolean): Promise<void> => setFavorite(store, 'movies', id, add);
export const setSeriesFavorite = (store: SubscriptionStore, id: string, add: boolean): Promise<void> => setFavorite(store, 'series', id, add);
