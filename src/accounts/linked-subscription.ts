// The linked-subscription context: which service and which account the
// control plane's per-subscription services (the sports proxy) act for.
// None without a trusted service or a signed-in account, and none for a
// shared free account.
import { asyncHolder } from '../platform/holders';
import { serviceEndpointHolder } from '../provider/holders';
import { secureStorageHolder } from '../platform/secure-storage';
import { activeSubscriptionHolder, libraryStoreHolder } from './store-holders';
import type { SecureStorage } from '../platform/secure-storage';
import { registerSessionHolder } from './session-holders';

export interface LinkedSubscriptionContext {
  readonly secureStorage: SecureStorage;
  readonly serviceId: string;
  readonly accountId: string;
}

export const linkedSubscriptionHolder = asyncHolder<LinkedSubscriptionContext | null>('linkedSubscription', async (ref) => {
  ref.watch(activeSubscriptionHolder);
  ref.watch(libraryStoreHolder);
  const store = await ref.future(libraryStoreHolder);
  const registry = store.registry;
  const serviceId = registry.trustedServiceId;
  const accountId = registry.activeAccountId;
  if (serviceId === null || accountId === null || registry.isSharedFreeAccountActive()) return null;
  const secureStorage = ref.read(secureStorageHolder);
  await ref.future(serviceEndpointHolder);
  return Object.freeze({ secureStorage, serviceId, accountId });
});

registerSessionHolder('linkedSubscription', linkedSubscriptionHolder);
