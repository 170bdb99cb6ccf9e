// Watch history: one entry per watched movie or episode, its time in UTC.
// DOM-free.
import type { SubscriptionStore } from '../store/store-access';

export const WATCH_HISTORY_PREFIX = 'watch.history.v1.';

export type WatchHistoryKind = 'movie' | 'episode';

export function watchHistoryKey(kind: WatchHistoryKind, id: string): string {
  return WATCH_HISTORY_PREFIX + kind + '.' + id;
}

/** The stored text: {"id", "type", "lastWatched"} with the time in UTC ("…Z"). */
export function watchHistoryEntryText(kind: WatchHistoryKind, id: string, time: Date): string {
  return JSON.stringify({ id, type: kind, lastWatched: time.toISOString() });
}

/**
 * Writes the entry when an account is active and the id is not empty;
 * answers false and writes nothing otherwise.
 */
export async function recordWatchHistory(store: SubscriptionStore, kind: WatchHistoryKind, id: string, time: Date): Promise<boolean> {
  if (!store.registry.activeAccountId || id.length === 0) return false;
  return store.writeValue(watchHistoryKey(kind, id), watchHistoryEntryText(kind, id, time));
}
