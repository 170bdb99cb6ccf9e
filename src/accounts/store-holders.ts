// State holders of the session's stores: the library store of the current
// endpoint configuration, and the active subscription scope.
import { Notifier, asyncHolder, notifierHolder, type HolderRef } from '../platform/holders';
import { serviceEndpointHolder } from '../provider/holders';
import { preferencesHolder } from '../platform/preferences';
import { secureStorageHolder } from '../platform/secure-storage';
import type { SubscriptionPreferenceStore } from '../store/preference-store';
import { LibraryStore } from './library-store';
import { bridgeOf } from '../platform/bridge-holder';
import { durableRecordChannelHolder } from '../store/durable-record-channel';

/** What the library store takes of the service endpoint configuration. */
export interface StoreEndpointConfig {
  baseUrl: string;
  fallbackBaseUrl?: string | null;
  approvedOrigins: Iterable<string>;
  serviceId?: string | null;
}

/** The preference store of the bound, signed-in account, or none. */
export class ActiveSubscriptionScope {
  constructor(readonly store: SubscriptionPreferenceStore | null) {}
}

export class ActiveSubscriptionScopeNotifier extends Notifier<ActiveSubscriptionScope> {
  private identity: string | null = null;

  constructor(ref: HolderRef) {
    super(ref, new ActiveSubscriptionScope(null));
  }

  get scopeIdentity(): string | null {
    return this.identity;
  }

  /** Replaces the scope only when the service and account changed. */
  update(identity: string | null, store: SubscriptionPreferenceStore | null): void {
    if (identity === this.identity) return;
    this.identity = identity;
    this.setState(new ActiveSubscriptionScope(store));
  }
}

export const activeSubscriptionHolder = notifierHolder('activeSubscription', (ref) => new ActiveSubscriptionScopeNotifier(ref));

export const libraryStoreHolder = asyncHolder('libraryStore', async (ref) => {
  const config: StoreEndpointConfig = await ref.future(serviceEndpointHolder);
  // A failed first load of the preferences is tried again.
  if (ref.container.hasError(preferencesHolder)) ref.container.invalidate(preferencesHolder);
  const preferences = await ref.future(preferencesHolder);
  const secure = ref.watch(secureStorageHolder);
  const store = new LibraryStore(secure, preferences, { bridge: () => bridgeOf(ref), channel: ref.read(durableRecordChannelHolder) });
  await store.prepareLibraryStore(config.fallbackBaseUrl || config.baseUrl, config.baseUrl, new Set(config.approvedOrigins), config.serviceId ?? null);

  const updateScope = () => {
    if (!ref.isCurrent()) return;
    const registry = store.registry;
    const bound = registry.trustedServiceId !== null && registry.activeAccountId !== null;
    const identity = bound ? `${registry.trustedServiceId}:${registry.activeAccountId}` : null;
    ref.container.notifier(activeSubscriptionHolder).update(identity, bound ? store.preferenceStore : null);
  };
  updateScope();
  store.preferenceStore.changeCallback = updateScope;
  ref.onDispose(() => {
    if (store.preferenceStore.changeCallback === updateScope) store.preferenceStore.changeCallback = null;
  });
  return store;
});
