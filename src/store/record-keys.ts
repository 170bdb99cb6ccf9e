// Storage keys of per-subscription records and the sync mutations that edits
// of some logical keys carry.
import { base64UrlEncode, utf8Encode } from '../platform/base64';
import { decodeLogicalKeySegment } from './durable-records';

export const RECORD_KEY_PREFIX = 'subscription.data.v2.';
export const SIGNED_OUT_SEGMENT = 'signed-out';

/** The older plain preference of the parental PIN (moved to secure storage). */
export const LEGACY_PARENTAL_PIN_KEY = 'settings.parentalPin';
export const PARENTAL_PIN_KEY_PREFIX = 'settings.parentalPin.v2.';

/** "settings.parentalPin.v2." + the subscription id, or + "local" without one. */
export function parentalPinKey(subscriptionId: string | null): string {
  return PARENTAL_PIN_KEY_PREFIX + (subscriptionId ?? 'local');
}

export const FAVORITES_KEYS: readonly string[] = ['live.favorites', 'movies.favorites', 'series.favorites'];

export const SYNCED_SETTING_NAMES: ReadonlySet<string> = new Set([
  'resumeLastChannel',
  'continueWatching',
  'autoPlayNextEpisode',
  'refreshListsOnStart',
  'showClockAndDate',
  'reduceMotion',
  'parentalControlEnabled',
  'hideRestrictedContent',
  'locale',
  'startupPage',
  'textScale',
  'interfaceDensity',
  'animationLevel',
  'lockedSections',
]);

export function accountPrefix(accountSegment: string): string {
  return `${RECORD_KEY_PREFIX}${accountSegment}.`;
}

export function recordStorageKey(accountSegment: string, logicalKey: string): string {
  return accountPrefix(accountSegment) + base64UrlEncode(utf8Encode(logicalKey));
}

/** The logical keys of the six list caches (the big values of the store). */
export const LIST_CACHE_KEYS: ReadonlySet<string> = new Set([
  'cache.liveCategories',
  'cache.liveStreams',
  'cache.movieCategories',
  'cache.movies',
  'cache.seriesCategories',
  'cache.series',
]);

const RECORD_STORAGE_KEY = /^subscription\.data\.v2\.[A-Za-z0-9_-]+\.([A-Za-z0-9_=-]+)$/;

/**
 * Whether a storage key holds one of the list caches (their values are read
 * on demand): of some account, or, on a device without a bound service,
 * under the logical key itself.
 */
export function isListCacheStorageKey(storageKey: string): boolean {
  if (LIST_CACHE_KEYS.has(storageKey)) return true;
  const match = RECORD_STORAGE_KEY.exec(storageKey);
  if (!match) return false;
  const logical = decodeLogicalKeySegment(match[1]!);
  return logical !== null && LIST_CACHE_KEYS.has(logical);
}

/** The logical key of a storage key under `prefix`, or null when its tail does not decode. */
export function logicalKeyOf(storageKey: string, prefix: string): string | null {
  if (!storageKey.startsWith(prefix)) return null;
  return decodeLogicalKeySegment(storageKey.slice(prefix.length));
}

export interface MutationTarget {
  kind: string;
  key: string;
}

const FAVORITE_KINDS: Record<string, string> = {
  'live.favorites': 'favorite_live',
  'movies.favorites': 'favorite_movie',
  'series.favorites': 'favorite_series',
};

/** The sync mutation kind and entity key of a logical key; null when it is not synchronised. */
export function mutationTargetFor(key: string): MutationTarget | null {
  const slash = key.indexOf('/');
  if (slash >= 0) {
    const kind = FAVORITE_KINDS[key.slice(0, slash)];
    if (kind) return { kind, key: key.slice(slash + 1) };
  }
  if (key.startsWith('movies.progress.')) return { kind: 'movie_progress', key: key.slice(16) };
  if (key.startsWith('series.progress.')) return { kind: 'episode_progress', key: key.slice(16) };
  if (key === 'live.lastChannel') return { kind: 'last_live', key: 'channel' };
  if (key === 'live.packageOrder') return { kind: 'package_order', key: 'all' };
  if (key.startsWith('live.packageLock.')) return { kind: 'package_lock', key: key.slice(17) };
  if (key.startsWith('settings.') && SYNCED_SETTING_NAMES.has(key.slice(9))) return { kind: 'settings', key: key.slice(9) };
  return null;
}

/** The value a mutation carries for an edit of `key` to `value`. */
export function mutationValueFor(key: string, value: unknown): unknown {
  if (key === 'live.lastChannel' && typeof value === 'string') {
    const decoded: unknown = JSON.parse(value);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError('The last live channel is not a JSON object');
    }
    const object = { ...(decoded as Record<string, unknown>) };
    if (object.categoryId === '') object.categoryId = null;
    return object;
  }
  if (key.startsWith('movies.progress.') || key.startsWith('series.progress.') || key === 'live.lastChannel') {
    return typeof value === 'string' ? JSON.parse(value) : value;
  }
  return value;
}
