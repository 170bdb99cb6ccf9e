// Clearing the cached catalogue data of the signed-in subscription: every
// "cache." key of its store, one at a time with a subscription check before
// each, then the repository's in-memory lists. Nothing else is touched. DOM-free.
import type { HolderContainer } from '../platform/holders';
import { StateError } from '../platform/state-error';
import { libraryStoreHolder } from '../accounts/store-holders';
import { sessionRepositoryHolder } from '../accounts/session-context';
import { settingsProvider } from './settings-holders';

export const CACHE_KEY_PREFIX = 'cache.';
export const CACHE_SUBSCRIPTION_CHANGED = 'Subscription changed during cache removal';
export const SETTINGS_SUBSCRIPTION_CHANGED = 'Subscription changed during settings operation';
export const CACHE_KEY_NOT_REMOVED = 'Could not remove a cache key';

/** The store operations the removal uses. */
export interface CacheKeyStore {
  keysWithPrefix(prefix: string): Set<string>;
  writeValue(key: string, value: null, deleted: true): Promise<boolean>;
}

/** The provider-backed repository: its in-memory lists and details can be dropped. */
export interface SessionCaches {
  clearSessionCaches(): void;
}

function isSessionCaches(value: unknown): value is SessionCaches {
  return typeof value === 'object' && value !== null && typeof (value as SessionCaches).clearSessionCaches === 'function';
}

/** Removes the keys in listing order while `stillSame` holds; the first failure stops it. */
export async function removeCacheKeys(store: CacheKeyStore, stillSame: () => boolean, changedMessage: string): Promise<void> {
  for (const key of store.keysWithPrefix(CACHE_KEY_PREFIX)) {
    if (!stillSame()) throw new StateError(changedMessage);
    if ((await store.writeValue(key, null, true)) !== true) throw new StateError(CACHE_KEY_NOT_REMOVED);
  }
}

/** The settings' clear-cache operation over the container's current session. */
export async function clearSubscriptionCache(container: HolderContainer): Promise<void> {
  const repository = container.read(sessionRepositoryHolder());
  if (repository.status === 'data' && isSessionCaches(repository.value)) {
    const library = container.read(libraryStoreHolder);
    if (library.status !== 'data') throw new StateError('The library store is not ready');
    const registry = library.value.registry;
    const service = registry.trustedServiceId;
    const account = registry.activeAccountId;
    // Bound to a service, the store must be bound to an account. Without a
    // service the cache keys are plain device preferences: the identity to
    // keep is the unbound one.
    if (service !== null && account === null) throw new StateError('No authenticated subscription');
    const stillSame = () => registry.trustedServiceId === service && registry.activeAccountId === account;
    await removeCacheKeys(library.value.preferenceStore, stillSame, CACHE_SUBSCRIPTION_CHANGED);
    repository.value.clearSessionCaches();
    return;
  }
  const notifier = container.notifier(settingsProvider);
  const subscription = notifier.currentSubscriptionId();
  const store = await notifier.openSettingsStore();
  await removeCacheKeys(store, () => notifier.currentSubscriptionId() === subscription, SETTINGS_SUBSCRIPTION_CHANGED);
}
