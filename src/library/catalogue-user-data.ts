// What the viewer keeps of the catalogue: favourites (one path for every
// kind) and watch progress, read from and written to the session's store.
import type { CatalogueItem } from './catalogue-records';
import type { CatalogueStore, EpisodeWatchProgress, FavoriteContentType, MovieWatchProgress } from './catalogue-store';

export class CatalogueUserData {
  constructor(
    private readonly store: CatalogueStore,
    /** Runs after every favourite edit. */
    private readonly onChange: (() => void) | null,
  ) {}

  async favoriteIds(kind: FavoriteContentType): Promise<ReadonlySet<string>> {
    return this.store.favorites(kind);
  }

  /** Adds or removes a favourite, then runs the change callback once. */
  async setFavorite(kind: FavoriteContentType, id: string, add: boolean): Promise<void> {
    await this.store.setFavorite(kind, id, add);
    this.onChange?.();
  }

  /** Flips the favourite state of an item; answers true when it was added. */
  async toggleFavoriteItem(item: CatalogueItem, kind: FavoriteContentType): Promise<boolean> {
    const add = !(await this.favoriteIds(kind)).has(item.id);
    await this.setFavorite(kind, item.id, add);
    return add;
  }

  async movieProgress(movieId: string): Promise<MovieWatchProgress | null> {
    return this.store.movieProgress(movieId);
  }

  /** Every saved episode progress of a series, by the records' episode ids; of two with the same id the later listed wins. */
  async episodeProgressForSeries(seriesId: string): Promise<Map<string, EpisodeWatchProgress>> {
    const all = await this.store.episodeProgressMap();
    const kept = new Map<string, EpisodeWatchProgress>();
    for (const progress of all.values()) if (progress.seriesId === seriesId) kept.set(progress.episodeId, progress);
    return kept;
  }

  /** The saved progress of one episode ("series.progress." + its id), or none. */
  async episodeProgress(episodeId: string): Promise<EpisodeWatchProgress | null> {
    return (await this.store.episodeProgressMap()).get(episodeId) ?? null;
  }

  saveMovieProgress(progress: MovieWatchProgress): Promise<void> {
    return this.store.saveMovieProgress(progress);
  }

  saveEpisodeProgress(progress: EpisodeWatchProgress): Promise<void> {
    return this.store.saveEpisodeProgress(progress);
  }
}
