// The account status of the signed-in subscription. DOM-free.
import { accountInfoFromJson, type ProviderAccountInfo } from '../provider/account-info';
import type { SubscriptionStore } from '../store/store-access';
import { SESSION_ACCOUNT_KEY } from './credentials';

/** What the status read needs of the library store. */
export interface SessionAccountSource {
  readonly registry: { readonly trustedServiceId: string | null; activeAccountStatus(): Record<string, unknown> | null };
  readonly preferenceStore: SubscriptionStore;
}

/**
 * Bound to a service: the "account" object of the active account record
 * (none without an active account). Unbound: the stored "session.account".
 */
export function sessionAccount(store: SessionAccountSource): ProviderAccountInfo | null {
  if (store.registry.trustedServiceId !== null) {
    const status = store.registry.activeAccountStatus();
    return status === null ? null : accountInfoFromJson(status);
  }
  const text = store.preferenceStore.readStoreString(SESSION_ACCOUNT_KEY);
  if (text === null) return null;
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError(`Stored value of "${SESSION_ACCOUNT_KEY}" is not a JSON object`);
  return accountInfoFromJson(json as Record<string, unknown>);
}
