// Movie and series details: from the provider, cached under the id they are
// read under; the cached copy when the provider fails.
import { ProviderFailure } from '../provider/provider-failure';
import { writeCacheText } from './catalogue-caches';
import type { CatalogueItem } from './catalogue-records';
import type { CatalogueApiClient } from './catalogue-lists';
import type { CatalogueSession } from './catalogue-session';
import type { CatalogueStore } from './catalogue-store';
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

/**
 * Fetches one title's details per call and shares nothing between calls: two calls for the same id
 * make two requests. Both loaders take the credentials and the session generation before the
 * request and check that generation again before they touch the store, whether to write after
 * success or to read after a failure. The two cached readers are synchronous and need no session
 * check of their own.
 */
export class CatalogueDetails {
  constructor(
    private readonly client: CatalogueApiClient,
    private readonly store: CatalogueStore,
    private readonly session: CatalogueSession,
  ) {}

  async movieDetails(movieId: string): Promise<MovieDetails> {
    const { username, password } = this.session.require();
    // Stands outside the try, so a failure to get credentials reaches the caller without a look at
    // the cache.
    const generation = this.session.generation;
    try {
      const reply = await this.client.requestPlayerApi(username, password, { vod_id: movieId }, undefined, 'get_vod_info');
      const details = parseMovieDetailsReply(reply, movieId);
      // The session may have changed during the request; without this check, the old account's
      // reply would be cached under the new one.
      this.session.ensure(generation);
      // Only the item is stored, so duration, rating, genre and container extension do not survive
      // into the fallback.
      await writeCacheText(this.store, movieDetailsCacheKey(movieId), movieItemCacheText(details.item));
      return details;
    } catch (error) {
      if (!(error instanceof ProviderFailure)) throw error;
      this.session.ensure(generation);
      const item = this.cachedMovieItem(movieId);
      // With no cached copy, the caller gets the provider's original failure.
      if (item === null) throw error;
      return { item, duration: null, rating: null, genre: null, containerExtension: null };
    }
  }

  async seriesDetails(seriesId: string): Promise<SeriesDetails> {
    const { username, password } = this.session.require();
    const generation = this.session.generation;
    try {
      const reply = await this.client.requestPlayerApi(username, password, { series_id: seriesId }, undefined, 'get_series_info');
      const details = parseSeriesDetailsReply(reply, seriesId);
      this.session.ensure(generation);
      // Unlike for movies, the whole details record is stored, so the fallback can return it as
      // read.
      await writeCacheText(this.store, seriesDetailsCacheKey(seriesId), seriesDetailsCacheText(details));
      return details;
    } catch (error) {
      if (!(error instanceof ProviderFailure)) throw error;
      this.session.ensure(generation);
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
}
