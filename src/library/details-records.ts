// Movie and series details: what the details screens and the players need
// beyond the lists (duration, rating, genre, container extension, seasons and
// episodes), read from the player API "get_vod_info" and "get_series_info"
// replies, and their cached JSON forms. DOM-free.
import { parseEpochSecondsLenient } from '../platform/local-date-time';
import {
  asText,
  asTextOrEmpty,
  catalogueItemFromJson,
  catalogueItemToJson,
  CatalogueItemRecord,
  isJsonObject,
  parseWholeNumber,
  type CatalogueItem,
  type CatalogueItemJson,
  type JsonObject,
} from './catalogue-records';
import { firstBackdrop, qualityFromName, yearOfReleaseDate } from './catalogue-parsers';

/**
 * A movie's catalogue item joined with what a single details reply adds. Null in the other four
 * fields means the reply gave no text there.
 */
export interface MovieDetails {
  readonly item: CatalogueItem;
  readonly duration: string | null;
  readonly rating: string | null;
  readonly genre: string | null;
  readonly containerExtension: string | null;
}

/**
 * One playable episode. `seasonNumber` repeats the number of the season that holds it, so an
 * episode found by id alone still tells where it belongs.
 */
export interface SeriesEpisode {
  readonly id: string;
  readonly seriesId: string;
  readonly seasonNumber: number;
  readonly episodeNumber: number;
  readonly name: string;
  readonly duration: string | null;
  readonly containerExtension: string | null;
}

/**
 * A season may have an empty `episodes` list: the parser keeps a season whose entry is null
 * instead of leaving it out.
 */
export interface SeriesSeason {
  readonly number: number;
  readonly episodes: readonly SeriesEpisode[];
}

/**
 * `seasons` is in ascending number order when it comes from `parseSeriesDetailsReply`; the cached
 * form preserves whatever order it was given.
 */
export interface SeriesDetails {
  readonly series: CatalogueItem;
  readonly seasons: readonly SeriesSeason[];
  readonly rating: string | null;
  readonly genre: string | null;
}

/** A details reply or cached details record of the wrong shape (no provider failure). */
export class DetailsFormatError extends Error {
  constructor(detail: string) {
    super(`Malformed details: ${detail}`);
    this.name = 'DetailsFormatError';
  }
}

/**
 * Put before the episode number when a reply has no title, so episode 5 is named "الحلقة 5".
 */
export const EPISODE_TITLE_PREFIX = 'الحلقة ';

/**
 * Movie "42" gives "cache.movieDetails.42". The prefix differs from the series one, so a movie and
 * a series with the same id don't overwrite each other.
 */
export function movieDetailsCacheKey(movieId: string): string {
  return 'cache.movieDetails.' + movieId;
}

export function seriesDetailsCacheKey(seriesId: string): string {
  return 'cache.seriesDetails.' + seriesId;
}

/**
 * A member that must be an object: missing or null is an empty object, and so
 * is an empty list (some providers send [] for an empty object); anything
 * else fails.
 */
function objectMember(parent: JsonObject, key: string): JsonObject {
  const value = parent[key];
  if (value === null || value === undefined) return {};
  if (isJsonObject(value)) return value;
  // Only an empty list passes as an empty object. A list with elements falls through to the error,
  // so its contents aren't silently lost.
  if (Array.isArray(value) && value.length === 0) return {};
  throw new DetailsFormatError(`"${key}" is not an object`);
}

/**
 * For numbers that must not be null: a missing or unreadable value becomes 0 instead of failing
 * the whole record.
 */
function wholeNumberOr0(value: unknown): number {
  return parseWholeNumber(asText(value)) ?? 0;
}

/** The year of the release date under `key` when there is one, else "year". */
function releaseYear(info: JsonObject, key: string): string | null {
  const releaseDate = asText(info[key]);
  // "year" is consulted only when the release date is null. A date that is present but yields no
  // year does not fall back to it.
  return releaseDate !== null ? yearOfReleaseDate(releaseDate) : asText(info.year);
}

/** Reads a "get_vod_info" reply for the requested movie id. */
export function parseMovieDetailsReply(reply: JsonObject, movieId: string): MovieDetails {
  const info = objectMember(reply, 'info');
  const data = objectMember(reply, 'movie_data');
  // `??` replaces null only, so an empty name in "movie_data" would stand and "info" would not be
  // asked. The quality below is derived from this same name.
  const name = asText(data.name) ?? asText(info.name) ?? '';
  const image = asText(info.movie_image);
  // The arguments are positional and several share a type, so a swapped pair may still compile.
  // The requested id stands in when the reply carries none, and an empty image text counts as
  // missing and gives way to the stream icon.
  const item = new CatalogueItemRecord(
    asText(data.stream_id) ?? movieId,
    name,
    asText(data.category_id),
    image !== null && image !== '' ? image : asText(data.stream_icon),
    firstBackdrop(info.backdrop_path),
    asText(info.plot),
    releaseYear(info, 'releasedate'),
    qualityFromName(name),
    parseEpochSecondsLenient(data.added),
  );
  return {
    item,
    duration: asText(info.duration),
    rating: asText(info.rating),
    genre: asText(info.genre),
    containerExtension: asText(data.container_extension),
  };
}

/** One episode object of a "get_series_info" reply. */
export function parseSeriesEpisode(json: JsonObject, seriesId: string, seasonNumber: number): SeriesEpisode {
  // "episode_num" wins, "episode_number" is the second choice, and 0 is used when neither can be
  // read. An "episode_num" of 0 is kept, because `??` passes over null but not 0.
  const episodeNumber =
    parseWholeNumber(asText(json.episode_num)) ?? parseWholeNumber(asText(json.episode_number)) ?? 0;
  const title = asText(json.title);
  let containerExtension = asText(json.container_extension);
  // The extension may sit in the episode's nested "info" instead. An "info" that is not an object
  // is skipped without an error, unlike the reply's top-level "info".
  if (containerExtension === null && isJsonObject(json.info)) containerExtension = asText(json.info.container_extension);
  // An empty title is treated like a missing one and gets the numbered name, while a missing id
  // becomes text rather than null.
  return {
    id: asTextOrEmpty(json.id),
    seriesId,
    seasonNumber,
    episodeNumber,
    name: title !== null && title !== '' ? title : EPISODE_TITLE_PREFIX + episodeNumber,
    duration: asText(json.duration),
    containerExtension,
  };
}

/**
 * Episodes with equal numbers compare as 0 and so keep their reply order, as the sort is stable.
 */
function byEpisodeNumber(a: SeriesEpisode, b: SeriesEpisode): number {
  return a.episodeNumber - b.episodeNumber;
}

function bySeasonNumber(a: SeriesSeason, b: SeriesSeason): number {
  return a.number - b.number;
}

/** Reads a "get_series_info" reply for the requested series id. */
export function parseSeriesDetailsReply(reply: JsonObject, seriesId: string): SeriesDetails {
  const info = objectMember(reply, 'info');
  const episodes = objectMember(reply, 'episodes');
  const name = asTextOrEmpty(info.name);
  // The item takes the id from the reply when there is one, but the episodes below carry the
  // requested `seriesId`, so the two can differ.
  const series = new CatalogueItemRecord(
    asText(info.series_id) ?? seriesId,
    name,
    asText(info.category_id),
    asText(info.cover),
    firstBackdrop(info.backdrop_path),
    asText(info.plot),
    releaseYear(info, 'releaseDate'),
    qualityFromName(name),
    parseEpochSecondsLenient(info.last_modified),
  );
  const seasons: SeriesSeason[] = [];
  for (const key of Object.keys(episodes)) {
    // The season number comes from the key of "episodes", not from the episode objects: key "3"
    // gives 3, and a key that is no whole number gives 0. Seasons that end up with the same number
    // stay separate entries.
    const number = parseWholeNumber(key) ?? 0;
    const entry = episodes[key];
    const list: SeriesEpisode[] = [];
    if (entry !== null && entry !== undefined) {
      // One malformed season or episode fails the entire reply; no partial details are returned.
      // The messages name the season key and the zero-based episode index.
      if (!Array.isArray(entry)) throw new DetailsFormatError(`season "${key}" is not a list`);
      for (let i = 0; i < entry.length; i++) {
        const element = entry[i];
        if (!isJsonObject(element)) throw new DetailsFormatError(`episode ${i} of season "${key}" is not an object`);
        list.push(parseSeriesEpisode(element, seriesId, number));
      }
      // Sorting has to happen here, because the cached form is read back in stored order.
      list.sort(byEpisodeNumber);
    }
    seasons.push({ number, episodes: list });
  }
  // Object keys that are array indexes are listed ascending, ahead of other keys. Keys "2", "10"
  // and "extra" thus arrive as 2, 10, 0, and the sort makes them 0, 2, 10.
  seasons.sort(bySeasonNumber);
  return { series, seasons, rating: asText(info.rating), genre: asText(info.genre) };
}

/** The first episode with the id, seasons and episodes in list order. */
export function findEpisode(details: SeriesDetails, episodeId: string): SeriesEpisode | null {
  for (const season of details.seasons) {
    for (const episode of season.episodes) {
      if (episode.id === episodeId) return episode;
    }
  }
  return null;
}

// Cached forms.

export function movieItemCacheText(item: CatalogueItem): string {
  // Holds the catalogue item alone. Duration, rating, genre and container extension of
  // `MovieDetails` are not part of this text.
  return JSON.stringify(catalogueItemToJson(item));
}

/**
 * Shared first step of both cache readers. `key` serves only to name the record in error messages.
 */
function decodeCachedObject(key: string, text: string): JsonObject {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    // Turns the parser's `SyntaxError` into `DetailsFormatError`, so callers meet one error type
    // for text that is not JSON and for JSON that is not an object.
    throw new DetailsFormatError(`${key} is not JSON`);
  }
  if (!isJsonObject(decoded)) throw new DetailsFormatError(`${key} is not an object`);
  return decoded;
}

export function movieItemFromCacheText(key: string, text: string): CatalogueItem {
  return catalogueItemFromJson(decodeCachedObject(key, text));
}

/**
 * The stored shape of series details. Its member names are what `seriesDetailsFromCacheText` looks
 * up, so a rename must be made in both places.
 */
interface SeriesDetailsJson {
  series: CatalogueItemJson;
  rating: string | null;
  genre: string | null;
  seasons: Array<{ number: number; episodes: SeriesEpisode[] }>;
}

export function seriesDetailsCacheText(details: SeriesDetails): string {
  // Fields are copied one by one, so extra properties on the objects passed in never reach the
  // stored text. A new episode field must be added here and in the reader to survive caching.
  const json: SeriesDetailsJson = {
    series: catalogueItemToJson(details.series),
    rating: details.rating,
    genre: details.genre,
    seasons: details.seasons.map((season) => ({
      number: season.number,
      episodes: season.episodes.map((e) => ({
        id: e.id,
        seriesId: e.seriesId,
        seasonNumber: e.seasonNumber,
        episodeNumber: e.episodeNumber,
        name: e.name,
        duration: e.duration,
        containerExtension: e.containerExtension,
      })),
    })),
  };
  return JSON.stringify(json);
}

/**
 * The list counterpart of `objectMember`: missing or null reads as an empty list, any other
 * non-list fails. `where` is the cache key shown in the message.
 */
function listMember(parent: JsonObject, key: string, where: string): unknown[] {
  const value = parent[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new DetailsFormatError(`${where} "${key}" is not a list`);
  return value;
}

/** Reads a cached series details record; nothing is sorted, the stored order stands. */
export function seriesDetailsFromCacheText(key: string, text: string, seriesId: string): SeriesDetails {
  const json = decodeCachedObject(key, text);
  const seriesJson = json.series;
  // A missing or null "series" is let through and read as an empty object at the end; a text,
  // number or list there fails.
  if (seriesJson !== undefined && seriesJson !== null && !isJsonObject(seriesJson)) {
    throw new DetailsFormatError(`${key} "series" is not an object`);
  }
  const seasons: SeriesSeason[] = [];
  for (const seasonJson of listMember(json, 'seasons', key)) {
    if (!isJsonObject(seasonJson)) throw new DetailsFormatError(`${key} has a season that is not an object`);
    const episodes: SeriesEpisode[] = [];
    for (const e of listMember(seasonJson, 'episodes', key)) {
      if (!isJsonObject(e)) throw new DetailsFormatError(`${key} has an episode that is not an object`);
      // Records without a `seriesId` take the caller's. The name is read as stored, with no
      // numbered fallback, since `parseSeriesEpisode` already filled that in before caching.
      episodes.push({
        id: asTextOrEmpty(e.id),
        seriesId: asText(e.seriesId) ?? seriesId,
        seasonNumber: wholeNumberOr0(e.seasonNumber),
        episodeNumber: wholeNumberOr0(e.episodeNumber),
        name: asTextOrEmpty(e.name),
        duration: asText(e.duration),
        containerExtension: asText(e.containerExtension),
      });
    }
    seasons.push({ number: wholeNumberOr0(seasonJson.number), episodes });
  }
  return {
    series: catalogueItemFromJson(isJsonObject(seriesJson) ? seriesJson : {}),
    seasons,
    rating: asText(json.rating),
    genre: asText(json.genre),
  };
}
