// The favourites of the signed-in subscription as entries to show: channels,
// then movies, then series, each with its item's name or a fallback title;
// favourites of hidden categories are left out. Every favourite edit rebuilds
// the holder from storage. DOM-free.
import { Notifier, notifierHolder, type AsyncValue, type HolderRef } from '../platform/holders';
import { catalogueRepositoryProvider, sessionRefreshCounterHolder } from '../library/catalogue-holders';
import { itemsWithIds, type CatalogueItem } from '../library/catalogue-records';
import type { FavoriteContentType } from '../library/catalogue-store';
import { FAVORITES_TEXTS } from './texts';

export interface FavoriteEntry {
  readonly id: string;
  readonly kind: FavoriteContentType;
  readonly title: string;
}

/** What resolving reads of the session's repository. */
export interface FavoritesSource {
  liveFavoriteIds(): Promise<ReadonlySet<string>>;
  movieFavoriteIds(): Promise<ReadonlySet<string>>;
  seriesFavoriteIds(): Promise<ReadonlySet<string>>;
  visibleLiveStreams(): Promise<readonly CatalogueItem[]>;
  latestMovies(limit?: number | null): Promise<readonly CatalogueItem[]>;
  latestSeries(limit?: number | null): Promise<readonly CatalogueItem[]>;
  readonly store: { hiddenCategories(section: 'live' | 'movies' | 'series'): ReadonlySet<string> };
  readonly loadedLiveStreams: readonly CatalogueItem[] | null;
  readonly loadedMovies: readonly CatalogueItem[] | null;
  readonly loadedSeries: readonly CatalogueItem[] | null;
  readonly caches: { load?(): Promise<void>; cachedLiveStreams(): readonly CatalogueItem[]; cachedMovies(): readonly CatalogueItem[]; cachedSeries(): readonly CatalogueItem[] };
  setLiveFavorite(id: string, add: boolean): Promise<void>;
  setMovieFavorite(id: string, add: boolean): Promise<void>;
  setSeriesFavorite(id: string, add: boolean): Promise<void>;
}

const FALLBACK: Readonly<Record<FavoriteContentType, string>> = {
  channel: FAVORITES_TEXTS.channelFallback,
  movie: FAVORITES_TEXTS.movieFallback,
  series: FAVORITES_TEXTS.seriesFallback,
};

export async function resolveFavoriteEntries(source: FavoritesSource): Promise<FavoriteEntry[]> {
  const [liveIds, movieIds, seriesIds] = await Promise.all([source.liveFavoriteIds(), source.movieFavoriteIds(), source.seriesFavoriteIds()]);
  const [channels, movies, series] = await Promise.all([
    source.visibleLiveStreams().catch(() => [] as readonly CatalogueItem[]),
    source.latestMovies(null),
    source.latestSeries(null),
  ]);
  await source.caches.load?.();
  // The hidden test runs on each kind's whole list: the visible lists above
  // leave hidden items out, which would show hidden favourites under fallback titles.
  const kinds: Array<{ kind: FavoriteContentType; ids: ReadonlySet<string>; shown: readonly CatalogueItem[]; whole: readonly CatalogueItem[]; hidden: ReadonlySet<string> }> = [
    { kind: 'channel', ids: liveIds, shown: channels, whole: source.loadedLiveStreams ?? source.caches.cachedLiveStreams(), hidden: source.store.hiddenCategories('live') },
    { kind: 'movie', ids: movieIds, shown: movies, whole: source.loadedMovies ?? source.caches.cachedMovies(), hidden: source.store.hiddenCategories('movies') },
    { kind: 'series', ids: seriesIds, shown: series, whole: source.loadedSeries ?? source.caches.cachedSeries(), hidden: source.store.hiddenCategories('series') },
  ];
  const out: FavoriteEntry[] = [];
  for (const { kind, ids, shown, whole, hidden } of kinds) {
    const names = itemsWithIds(shown, ids, true);
    const all = itemsWithIds(whole, ids, true);
    for (const id of ids) {
      const item = all.get(id);
      if (item && item.categoryId !== null && hidden.has(item.categoryId)) continue;
      out.push(Object.freeze({ id, kind, title: names.get(id)?.name ?? FALLBACK[kind] + id }));
    }
  }
  return out;
}

/** Clears the favourite through the repository operation of its kind. */
export function removeFavoriteOfKind(source: Pick<FavoritesSource, 'setLiveFavorite' | 'setMovieFavorite' | 'setSeriesFavorite'>, entry: FavoriteEntry): Promise<void> {
  if (entry.kind === 'channel') return source.setLiveFavorite(entry.id, false);
  if (entry.kind === 'movie') return source.setMovieFavorite(entry.id, false);
  return source.setSeriesFavorite(entry.id, false);
}

/** Tile columns for a section width: one per 300, from 1 to 4. */
export function favoriteColumns(width: number): number {
  return Math.min(4, Math.max(1, Math.floor(width / 300)));
}

export class FavoritesNotifier extends Notifier<AsyncValue<FavoriteEntry[]>> {
  private readonly source: Promise<FavoritesSource>;

  constructor(ref: HolderRef) {
    super(ref, { status: 'loading' });
    ref.watch(sessionRefreshCounterHolder);
    this.source = ref.future(catalogueRepositoryProvider).then((repository): FavoritesSource => repository);
    this.source.then(resolveFavoriteEntries).then(
      (value) => this.mounted && this.setState({ status: 'data', value }),
      (error: unknown) => this.mounted && this.setState({ status: 'error', error }),
    );
  }

  /**
   * Takes the entry off the list at once and clears it in storage; a failed
   * removal puts the entry back and fails, so the caller can say so.
   */
  async removeFavorite(entry: FavoriteEntry): Promise<void> {
    const before = this.state.value ?? [];
    const same = (e: FavoriteEntry) => e.id === entry.id && e.kind === entry.kind;
    this.setState({ status: 'data', value: before.filter((e) => !same(e)) });
    try {
      await removeFavoriteOfKind(await this.source, entry);
    } catch (error) {
      if (this.mounted) this.setState({ status: 'data', value: before });
      throw error;
    }
  }
}

export const favoritesProvider = notifierHolder('favorites', (ref) => new FavoritesNotifier(ref));
