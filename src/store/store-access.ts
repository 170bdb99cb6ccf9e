// What the user-data modules need of the stores: the device preferences
// (typed, with a synchronous copy), the per-subscription preference store
// with its account registry, and the secure storage. The store classes
// satisfy these shapes; tests and callers pass the real ones. DOM-free.
import type { PreferenceValue } from '../platform/preference-values';

/** The platform's key-value preferences, read from the app's synchronous copy. */
export interface DevicePreferences {
  /** Raw value, or null when missing. */
  get(key: string): PreferenceValue | null;
  /** The text under `key`; null when missing; a value of another kind throws. */
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): Set<string>;
  /** Each write answers whether the host stored it. */
  setString(key: string, value: string): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setStringList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** The account registry as the user-data modules see it. */
export interface AccountBinding {
  readonly trustedServiceId: string | null;
  readonly activeAccountId: string | null;
}

/** The per-subscription preference store (unbound: the device preferences). */
export interface SubscriptionStore {
  readonly registry: AccountBinding;
  /** The stored value, or null when missing or removed. */
  readValue(key: string): unknown;
  readStoreString(key: string): string | null;
  readBool(key: string): boolean | null;
  readStringList(key: string): string[] | null;
  keysWithPrefix(prefix: string): Set<string>;
  writeValue(key: string, value: string | boolean | number | readonly string[] | null, deleted?: boolean): Promise<boolean>;
  removeValue(key: string): Promise<boolean>;
  writeStringList(key: string, list: readonly string[]): Promise<boolean>;
}

/** The platform's secure key-value storage. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
