// The storage keys the subscription data migration and the endpoint
// transition work with, and the key sets that decide what is migrated,
// archived with an endpoint and cleared when the endpoint changes.
import { base64UrlEncode, utf8Encode } from '../platform/base64';
import { SYNCED_SETTING_NAMES } from '../store/record-keys';

export const MIGRATION_JOURNAL_PREFIX = 'subscription.migration.v2.';
export const MIGRATION_SNAPSHOT_PREFIX = 'subscription.migration.snapshot.v2.';
export const ENDPOINT_TRANSITION_KEY = 'session.endpoint.transition.v1';
export const ENDPOINT_ARCHIVE_PREFIX = 'iptv.endpoint.archive.v1.';
export const ENDPOINT_HISTORY_PREFIX = 'iptv.endpoint.history.v2.';
export const ENDPOINT_QUARANTINE_PREFIX = 'iptv.endpoint.quarantine.v1.';
export const LEGACY_LIVE_LIBRARY_KEY = 'live.library';

const SCOPED_KEYS = new Set([
  'live.favorites', 'movies.favorites', 'series.favorites', 'live.lastStreamId', 'live.lastChannel', 'live.library', 'live.packageOrder',
]);
const SCOPED_PREFIXES = ['movies.progress.', 'series.progress.', 'live.packageLock.'];

const BOUND_KEYS = new Set([
  'subscriptions.saved',
  'cache.liveStreams', 'cache.liveCategories', 'cache.movies', 'cache.movieCategories', 'cache.series', 'cache.seriesCategories',
  'live.favorites', 'movies.favorites', 'series.favorites', 'live.lastStreamId', 'live.lastChannel',
]);
const BOUND_PREFIXES = ['cache.movieDetails.', 'movies.progress.', 'cache.seriesDetails.', 'series.progress.'];
const SESSION_ONLY_KEYS = new Set(['session.username', 'session.password', 'session.account', 'cache.home']);

/** The per-subscription values a legacy session moves into its account. */
export function isSubscriptionScopedKey(key: string): boolean {
  if (SCOPED_KEYS.has(key) || SCOPED_PREFIXES.some((p) => key.startsWith(p))) return true;
  return key.startsWith('settings.') && SYNCED_SETTING_NAMES.has(key.slice(9));
}

/** The values that belong to one provider endpoint (archived with it). */
export function isEndpointBoundKey(key: string): boolean {
  return BOUND_KEYS.has(key) || BOUND_PREFIXES.some((p) => key.startsWith(p));
}

/** The values cleared when the endpoint changes. */
export function isEndpointSessionKey(key: string): boolean {
  return isEndpointBoundKey(key) || SESSION_ONLY_KEYS.has(key);
}

export function endpointArchiveKey(endpoint: string): string {
  return ENDPOINT_ARCHIVE_PREFIX + base64UrlEncode(utf8Encode(endpoint));
}

export function migrationJournalKey(serviceId: string): string {
  return MIGRATION_JOURNAL_PREFIX + serviceId;
}

export function isSnapshotReferenceKey(key: string): boolean {
  return key.startsWith(MIGRATION_SNAPSHOT_PREFIX);
}
