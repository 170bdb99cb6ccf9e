// Watch progress of movies and episodes: the stored records, the watched and
// resume rules and the typed reads and writes. DOM-free.
import { log } from '../platform/log';
import { formatLocalDateTime, parseDateTime } from '../platform/local-date-time';
import { asTextOrEmpty, isJsonObject, parseWholeNumber, type JsonObject } from './catalogue-records';
import type { SubscriptionStore } from '../store/store-access';
import { recordWatchHistory } from './watch-history';

export const MOVIE_PROGRESS_PREFIX = 'movies.progress.';
export const EPISODE_PROGRESS_PREFIX = 'series.progress.';

/** Watched from this share of the duration on. */
export const WATCHED_SHARE = 0.9;
/** Resume is offered from this position on, in seconds. */
export const RESUME_FROM_SECONDS = 20;

export interface MovieProgress {
  readonly movieId: string;
  /** Whole seconds. */
  readonly positionSeconds: number;
  /** Whole seconds. */
  readonly durationSeconds: number;
  readonly lastWatched: Date;
}

export interface EpisodeProgress {
  readonly seriesId: string;
  readonly seasonNumber: number;
  readonly episodeId: string;
  readonly episodeNumber: number;
  readonly positionSeconds: number;
  readonly durationSeconds: number;
  readonly lastWatched: Date;
}

interface Timed {
  readonly positionSeconds: number;
  readonly durationSeconds: number;
}

/** Whole seconds: fractions are cut off; anything that is no finite number is 0. */
export function wholeSeconds(value: number): number {
  return Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** Watched: a duration above zero whole seconds and at least 90 % of it seen. */
export function isWatched(progress: Timed): boolean {
  const duration = wholeSeconds(progress.durationSeconds);
  return duration > 0 && wholeSeconds(progress.positionSeconds) / duration >= WATCHED_SHARE;
}

export const isMovieWatched: (progress: MovieProgress) => boolean = isWatched;
export const isEpisodeWatched: (progress: EpisodeProgress) => boolean = isWatched;

/** Resume is offered for a progress at 20 s or later that is not watched. */
export function isResumeOffered(progress: Timed | null | undefined): boolean {
  if (!progress) return false;
  return wholeSeconds(progress.positionSeconds) >= RESUME_FROM_SECONDS && !isWatched(progress);
}

/** 1970-01-01T00:00:00 UTC, the time of records that carry none. */
export const epochDate = (): Date => new Date(0);

/** A stored time; anything that does not parse as ISO-8601 is the epoch. */
export function parseTimeOrEpoch(value: unknown): Date {
  const text = asTextOrEmpty(value);
  try {
    return parseDateTime(text);
  } catch {
    return epochDate();
  }
}

function integerOr0(value: unknown): number {
  return parseWholeNumber(asTextOrEmpty(value)) ?? 0;
}

export function movieProgressToJson(p: MovieProgress): JsonObject {
  return {
    movieId: p.movieId,
    positionSeconds: wholeSeconds(p.positionSeconds),
    durationSeconds: wholeSeconds(p.durationSeconds),
    lastWatched: formatLocalDateTime(p.lastWatched),
  };
}

export function episodeProgressToJson(p: EpisodeProgress): JsonObject {
  return {
    seriesId: p.seriesId,
    seasonNumber: Math.trunc(p.seasonNumber),
    episodeId: p.episodeId,
    episodeNumber: Math.trunc(p.episodeNumber),
    positionSeconds: wholeSeconds(p.positionSeconds),
    durationSeconds: wholeSeconds(p.durationSeconds),
    lastWatched: formatLocalDateTime(p.lastWatched),
  };
}

/** Lenient: missing texts are empty, integers that do not read are 0, bad times the epoch. */
export function movieProgressFromJson(json: JsonObject): MovieProgress {
  return {
    movieId: asTextOrEmpty(json.movieId),
    positionSeconds: integerOr0(json.positionSeconds),
    durationSeconds: integerOr0(json.durationSeconds),
    lastWatched: parseTimeOrEpoch(json.lastWatched),
  };
}

export function episodeProgressFromJson(json: JsonObject): EpisodeProgress {
  return {
    seriesId: asTextOrEmpty(json.seriesId),
    seasonNumber: integerOr0(json.seasonNumber),
    episodeId: asTextOrEmpty(json.episodeId),
    episodeNumber: integerOr0(json.episodeNumber),
    positionSeconds: integerOr0(json.positionSeconds),
    durationSeconds: integerOr0(json.durationSeconds),
    lastWatched: parseTimeOrEpoch(json.lastWatched),
  };
}

/** Decodes stored JSON text; text that is not a JSON object fails. */
export function decodeStoredObject(key: string, text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new TypeError(`Stored value of "${key}" is not a JSON object`);
  return value;
}

/** One stored progress; a record that does not read is skipped (logged without its value), as if absent. */
function readProgress<T>(store: SubscriptionStore, key: string, read: (json: JsonObject) => T): T | null {
  const text = store.readStoreString(key);
  if (text === null) return null;
  try {
    return read(decodeStoredObject(key, text));
  } catch {
    log.info(`progress: skipped an unreadable record under ${key}`);
    return null;
  }
}

function progressMap<T>(store: SubscriptionStore, prefix: string, read: (json: JsonObject) => T): Map<string, T> {
  const out = new Map<string, T>();
  for (const key of store.keysWithPrefix(prefix)) {
    const progress = readProgress(store, key, read);
    if (progress !== null) out.set(key.slice(prefix.length), progress);
  }
  return out;
}

export function movieProgress(store: SubscriptionStore, movieId: string): MovieProgress | null {
  return readProgress(store, MOVIE_PROGRESS_PREFIX + movieId, movieProgressFromJson);
}

export function movieProgressMap(store: SubscriptionStore): Map<string, MovieProgress> {
  return progressMap(store, MOVIE_PROGRESS_PREFIX, movieProgressFromJson);
}

export function episodeProgressMap(store: SubscriptionStore): Map<string, EpisodeProgress> {
  return progressMap(store, EPISODE_PROGRESS_PREFIX, episodeProgressFromJson);
}

async function saveProgress(
  store: SubscriptionStore,
  key: string,
  watched: boolean,
  json: JsonObject,
  history: Promise<boolean>,
): Promise<void> {
  const write = watched ? store.removeValue(key) : store.writeValue(key, JSON.stringify(json));
  // Both run at once; an error of either fails the save.
  await Promise.all([history, write]);
}

/** Records history and writes the progress, or removes it once watched. */
export function saveMovieProgress(store: SubscriptionStore, progress: MovieProgress): Promise<void> {
  const history = recordWatchHistory(store, 'movie', progress.movieId, progress.lastWatched);
  return saveProgress(store, MOVIE_PROGRESS_PREFIX + progress.movieId, isWatched(progress), movieProgressToJson(progress), history);
}

export function saveEpisodeProgress(store: SubscriptionStore, progress: EpisodeProgress): Promise<void> {
  const history = recordWatchHistory(store, 'episode', progress.episodeId, progress.lastWatched);
  return saveProgress(store, EPISODE_PROGRESS_PREFIX + progress.episodeId, isWatched(progress), episodeProgressToJson(progress), history);
}

/** Waits for the signed-in repository, then saves through it. */
export async function saveMovieProgressWhenReady(
  progress: MovieProgress,
  repository: Promise<{ saveMovieProgress(progress: MovieProgress): Promise<void> }>,
): Promise<void> {
  await (await repository).saveMovieProgress(progress);
}

export async function saveEpisodeProgressWhenReady(
  progress: EpisodeProgress,
  repository: Promise<{ saveEpisodeProgress(progress: EpisodeProgress): Promise<void> }>,
): Promise<void> {
  await (await repository).saveEpisodeProgress(progress);
}
