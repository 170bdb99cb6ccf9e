// Who is signed in: the credentials of a verified session, the saved
// subscriptions the viewer can switch between, and sign-out. With a bound
// service everything goes through the account registry; unbound, the
// session lives under fixed secure keys and plain preference keys.
import { StateError } from '../platform/state-error';
import { AccountRegistry, CREDENTIALS_PREFIX, type JsonObject } from './registry';
import type { SecureValues } from './secure-values';

export const SESSION_USERNAME_KEY = 'session.username';
export const SESSION_PASSWORD_KEY = 'session.password';
export const SESSION_ACCOUNT_KEY = 'session.account';
export const SAVED_SUBSCRIPTIONS_KEY = 'subscriptions.saved';

export interface StoredCredentials {
  username: string;
  password: string;
}

export interface SavedSubscription {
  id: string;
  username: string;
  secureReference: string;
  /** ISO-8601 text, or null. */
  expiryDate: string | null;
  /** ISO-8601 text. */
  lastUsed: string;
  serviceId: string | null;
}

/** The per-subscription store operations these functions use. */
export interface SessionValueStore {
  writeValue(key: string, value: string, deleted?: boolean): Promise<boolean>;
  removeValue(key: string): Promise<boolean>;
  readStringList(key: string): string[] | null;
  writeStringList(key: string, list: readonly string[]): Promise<boolean>;
}

/** The library store as the session operations see it. */
export interface SessionOwner {
  readonly registry: AccountRegistry;
  readonly secure: SecureValues;
  readonly preferenceStore: SessionValueStore;
  legacySessionPending: boolean;
  /** The store's change callback (the active subscription scope update). */
  notifyChanged(): void;
  readonly now?: () => Date;
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?(Z|[+-]\d{2}:?\d{2})?$/;

function isoOrNull(value: unknown): string | null {
  return typeof value === 'string' && ISO_DATE_TIME.test(value) && !Number.isNaN(Date.parse(value)) ? value : null;
}

export function savedSubscriptionToJson(entry: SavedSubscription): JsonObject {
  const json: JsonObject = {
    id: entry.id,
    username: entry.username,
    secureReference: entry.secureReference,
    expiryDate: entry.expiryDate,
    lastUsed: entry.lastUsed,
  };
  if (entry.serviceId !== null) json.serviceId = entry.serviceId;
  return json;
}

export function savedSubscriptionFromJson(json: JsonObject): SavedSubscription {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id: text(json.id),
    username: text(json.username),
    secureReference: text(json.secureReference),
    expiryDate: isoOrNull(json.expiryDate),
    lastUsed: isoOrNull(json.lastUsed) ?? new Date(0).toISOString(),
    serviceId: typeof json.serviceId === 'string' ? json.serviceId : null,
  };
}

function bound(owner: SessionOwner): boolean {
  return owner.registry.trustedServiceId !== null;
}

export async function readActiveCredentials(owner: SessionOwner): Promise<StoredCredentials | null> {
  if (!bound(owner)) {
    const username = await owner.secure.read(SESSION_USERNAME_KEY);
    const password = await owner.secure.read(SESSION_PASSWORD_KEY);
    return username !== null && password !== null ? { username, password } : null;
  }
  return readAccountCredentials(owner, owner.registry.activeAccountId);
}

export async function readAccountCredentials(owner: SessionOwner, accountId: string | null): Promise<StoredCredentials | null> {
  const record = await owner.registry.readAccountCredentialRecord(accountId);
  return record ? { username: record.username, password: record.password } : null;
}

export async function persistRestoredSession(
  owner: SessionOwner,
  status: JsonObject,
  password: string,
  username: string,
  sharedFree = false,
): Promise<void> {
  if (bound(owner)) {
    await owner.registry.bindAuthenticatedAccount(username, password, status, sharedFree);
    owner.legacySessionPending = false;
    owner.notifyChanged();
    return;
  }
  if (sharedFree) throw new StateError('Free viewing requires a verified service identity');
  await owner.secure.write(SESSION_USERNAME_KEY, username);
  await owner.secure.write(SESSION_PASSWORD_KEY, password);
  await owner.preferenceStore.writeValue(SESSION_ACCOUNT_KEY, JSON.stringify(status));
  await saveSubscriptionEntry(owner, {
    id: username,
    username,
    secureReference: SESSION_PASSWORD_KEY,
    expiryDate: isoOrNull(status.expiryDate),
    lastUsed: (owner.now ?? (() => new Date()))().toISOString(),
    serviceId: null,
  });
  owner.legacySessionPending = false;
}

export async function saveSubscriptionEntry(owner: SessionOwner, entry: SavedSubscription): Promise<void> {
  const list = savedSubscriptions(owner).filter((e) => e.id !== entry.id);
  list.push(entry);
  list.sort((a, b) => Date.parse(b.lastUsed) - Date.parse(a.lastUsed));
  await owner.preferenceStore.writeStringList(SAVED_SUBSCRIPTIONS_KEY, list.map((e) => JSON.stringify(savedSubscriptionToJson(e))));
}

export function savedSubscriptions(owner: SessionOwner): SavedSubscription[] {
  const registry = owner.registry;
  if (!bound(owner)) {
    const texts = owner.preferenceStore.readStringList(SAVED_SUBSCRIPTIONS_KEY) ?? [];
    return texts.map((text) => {
      const json: unknown = JSON.parse(text);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('Invalid saved subscription');
      return savedSubscriptionFromJson(json as JsonObject);
    });
  }
  return registry.serviceAccounts().map((account) => {
    const lastUsed = account.lastUsed;
    if (isoOrNull(lastUsed) === null) throw new RangeError(`Invalid last-used time of account ${account.id}`);
    const status = typeof account.account === 'object' && account.account !== null ? account.account : {};
    return {
      id: account.id,
      username: account.username,
      secureReference: typeof account.credentialRef === 'string' ? account.credentialRef : CREDENTIALS_PREFIX + account.id,
      expiryDate: isoOrNull(status.expiryDate),
      lastUsed,
      serviceId: registry.trustedServiceId,
    };
  });
}

/**
 * The saved subscriptions the viewer can switch to. Switching signs in with
 * the account's own credential record, which only a bound registry keeps:
 * unbound, the one session's secrets live under the two fixed keys and are
 * gone after sign-out (or belong to another username), so no entry of the
 * unbound list could open and none is offered. The list itself stays stored.
 */
export function openableSubscriptions(owner: SessionOwner): SavedSubscription[] {
  return bound(owner) ? savedSubscriptions(owner) : [];
}

export async function clearStoredSession(owner: SessionOwner): Promise<void> {
  if (bound(owner)) {
    await owner.registry.clearActiveAccount();
    owner.notifyChanged();
    return;
  }
  await owner.secure.delete(SESSION_USERNAME_KEY);
  await owner.secure.delete(SESSION_PASSWORD_KEY);
  await owner.preferenceStore.removeValue(SESSION_ACCOUNT_KEY);
}

export async function activateAccount(owner: SessionOwner, accountId: string): Promise<void> {
  await owner.registry.setActiveAccount(accountId);
  owner.legacySessionPending = false;
  owner.notifyChanged();
}
