// The account registry: which provider accounts belong to which service on
// this device, and which one of each service is signed in. One JSON document
// in the secure store; every write is read back before it counts.
import { randomUuidV4 } from '../platform/random';
import { StateError } from '../platform/state-error';
import { readSecureOr, writeSecureVerified, type SecureValues } from './secure-values';

export const REGISTRY_KEY = 'subscriptions.v2.registry';
/**
 * Followed by the account id; a shared free account gets a further random part and keeps the full
 * key in its `credentialRef`.
 */
export const CREDENTIALS_PREFIX = 'subscription.credentials.v2.';
export const SHARED_FREE_KIND = 'shared-free';
/**
 * One to 128 characters, the first a letter or digit: "a.b-1" passes, "-a" and the empty string do
 * not.
 */
const SERVICE_ID_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;
const INVALID_REGISTRY = 'Invalid subscription registry; original data preserved';
const SERVICE_CHANGED_CREDENTIALS = 'Service changed during credential preservation';
const SERVICE_CHANGED_ACTIVATION = 'Service changed during subscription activation';

export type JsonObject = Record<string, unknown>;

/**
 * The password is not part of the record; it is stored under the credential key, so the registry
 * document can be read without it.
 */
export interface AccountRecord extends JsonObject {
  serviceId: string;
  username: string;
  account: JsonObject;
  lastUsed: string;
  kind?: string;
  credentialRef?: string;
}

/**
 * `accounts` is keyed by account id, `active` maps a service id to its signed-in account id, and
 * `services` maps a service id to its endpoint aliases. Other top-level fields are allowed and
 * survive a load and a later write, because the whole object is serialized again.
 */
export interface RegistryDocument {
  version: 2;
  accounts: Record<string, AccountRecord>;
  active: Record<string, string>;
  services: Record<string, string[]>;
  [field: string]: unknown;
}

export interface CredentialRecord extends JsonObject {
  username: string;
  password: string;
}

function emptyDocument(): RegistryDocument {
  return { version: 2, accounts: {}, active: {}, services: {} };
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function cloneDocument(doc: RegistryDocument): RegistryDocument {
  return JSON.parse(JSON.stringify(doc)) as RegistryDocument;
}

/**
 * `trusted` and `active` live in memory, beside the stored document. Load the document first, then
 * bind the service: the binding sets both fields, and until then the account lookups answer null
 * or an empty list. The service can be bound anew while a method waits, so the methods that
 * activate an account compare `trusted` with the value they started from after their waits.
 */
export class AccountRegistry {
  private doc: RegistryDocument = emptyDocument();
  private trusted: string | null = null;
  private active: string | null = null;

  constructor(
    private readonly secure: SecureValues,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get document(): RegistryDocument {
    return this.doc;
  }
  get trustedServiceId(): string | null {
    return this.trusted;
  }
  get activeAccountId(): string | null {
    return this.active;
  }

  /**
   * With nothing stored the current document stays. Only the outer shape is checked here, so
   * readers of single records and alias lists test those themselves. A refused document is not
   * assigned, which keeps the memory copy as it was.
   */
  async loadAccountRegistry(): Promise<void> {
    const text = await readSecureOr(this.secure, REGISTRY_KEY, INVALID_REGISTRY);
    if (text === null) return;
    const decoded: unknown = JSON.parse(text);
    if (
      !isObject(decoded) ||
      decoded.version !== 2 ||
      !isObject(decoded.accounts) ||
      !isObject(decoded.active) ||
      !isObject(decoded.services)
    ) {
      throw new StateError(INVALID_REGISTRY);
    }
    this.doc = decoded as RegistryDocument;
  }

  async persistAccountRegistry(): Promise<void> {
    const text = JSON.stringify(this.doc);
    await writeSecureVerified(this.secure, REGISTRY_KEY, text, 'Could not persist subscription ownership');
  }

  async bindTrustedService(serviceId: string, aliases: Iterable<string>, fromConfiguration: boolean): Promise<void> {
    // Without duplicates and sorted, so the same aliases in another order give the same stored
    // list: b, a, b becomes a, b.
    const list = [...new Set(aliases)].sort();
    if (!SERVICE_ID_PATTERN.test(serviceId) || list.length === 0) throw new StateError('Invalid trusted service binding');
    this.trusted = serviceId;
    // Aliases from the configuration replace the stored list; from elsewhere they only fill in a
    // service that has none yet.
    if (fromConfiguration || !(serviceId in this.doc.services)) this.doc.services[serviceId] = list;
    const activeId = this.doc.active[serviceId];
    if (activeId !== undefined) {
      // Also catches an active id whose record is missing, since undefined differs from the
      // service id.
      if (this.doc.accounts[activeId]?.serviceId !== serviceId) throw new StateError('Invalid active subscription binding');
      this.active = activeId;
    } else {
      this.active = null;
    }
    await this.persistAccountRegistry();
  }

  /**
   * An endpoint listed under two services is ambiguous and answers null, just like an unknown one;
   * no first match is picked.
   */
  serviceIdForEndpoint(endpoint: string): string | null {
    const matches = Object.entries(this.doc.services).filter(([, list]) => Array.isArray(list) && list.includes(endpoint));
    return matches.length === 1 ? matches[0]![0] : null;
  }

  hasServices(): boolean {
    return Object.keys(this.doc.services).length > 0;
  }

  hasAccounts(): boolean {
    return Object.keys(this.doc.accounts).length > 0;
  }

  /** Accounts of the trusted service, each a copy with its "id", in document order. */
  serviceAccounts(): (AccountRecord & { id: string })[] {
    const service = this.trusted;
    if (service === null) return [];
    // `id` comes last in the spread, so a stored field of that name cannot hide the real key. The
    // copy is shallow: `account` is still the object inside the document.
    return Object.entries(this.doc.accounts)
      .filter(([, record]) => isObject(record) && record.serviceId === service)
      .map(([id, record]) => ({ ...record, id }));
  }

  isSharedFreeAccountActive(): boolean {
    const id = this.active;
    if (id === null) return false;
    const record = this.doc.accounts[id];
    if (!record) return false;
    if (record.kind === SHARED_FREE_KIND) return true;
    // A record without the shared kind also counts when its username equals that of a shared free
    // account of the service: with A (no kind) and B (shared-free) both named "u1", the answer is
    // true while A is active.
    return this.serviceAccounts().some((a) => a.kind === SHARED_FREE_KIND && a.username === record.username);
  }

  /**
   * Null means that no account is active; an empty object means that one is, but without a usable
   * status.
   */
  activeAccountStatus(): JsonObject | null {
    if (this.active === null) return null;
    const status = this.doc.accounts[this.active]?.account;
    return isObject(status) ? status : {};
  }

  private credentialKey(id: string, record: AccountRecord): string {
    return typeof record.credentialRef === 'string' ? record.credentialRef : CREDENTIALS_PREFIX + id;
  }

  /**
   * Null stands for an absence: no such account, another service's account, or nothing stored.
   * Stored text that does not parse, lacks a password or names a different username throws
   * instead, so credentials are not used for an account they do not match.
   */
  async readAccountCredentialRecord(accountId: string | null = this.active): Promise<CredentialRecord | null> {
    if (accountId === null) return null;
    const record = this.doc.accounts[accountId];
    if (!record || this.trusted === null || record.serviceId !== this.trusted) return null;
    const invalid = 'Invalid subscription credential binding';
    const text = await readSecureOr(this.secure, this.credentialKey(accountId, record), invalid);
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new StateError(invalid);
    }
    if (!isObject(decoded) || decoded.username !== record.username || typeof decoded.password !== 'string') {
      throw new StateError(invalid);
    }
    return decoded as CredentialRecord;
  }

  /**
   * Settles the account id first, then writes the credentials, then the document, and sets
   * `active` last. Returns the id, which is an existing one when the sign-in matches a known
   * account.
   */
  async bindAuthenticatedAccount(
    username: string,
    password: string,
    status: JsonObject,
    sharedFree = false,
    preferredId: string | null = null,
  ): Promise<string> {
    const service = this.trusted;
    if (service === null || username === '' || status.username !== username) {
      throw new StateError('Account ownership does not match authenticated subscription');
    }
    const accounts = this.serviceAccounts();
    if (!sharedFree && accounts.some((a) => a.kind === SHARED_FREE_KIND && a.username === username)) {
      throw new StateError('Use free viewing to access this subscription');
    }
    let reused: string | null = null;
    if (sharedFree) {
      // The service's existing shared free account is taken whatever its username, so a changed
      // shared login keeps its id.
      reused = accounts.find((a) => a.kind === SHARED_FREE_KIND)?.id ?? null;
    } else {
      for (const candidate of accounts.filter((a) => a.kind !== SHARED_FREE_KIND && a.username === username)) {
        const stored = await this.readAccountCredentialRecord(candidate.id);
        if (this.trusted !== service) throw new StateError(SERVICE_CHANGED_CREDENTIALS);
        // The username alone is not enough: with "u1"/"p1" stored, signing in as "u1"/"p2" gets a
        // new id and leaves the first account and its password in place.
        if (stored?.password === password) {
          reused = candidate.id;
          break;
        }
      }
    }
    const id = reused ?? preferredId ?? randomUuidV4();
    // Reached with a preferred id that is already taken, perhaps by another service; going on
    // would overwrite that account's record.
    if (reused === null && id in this.doc.accounts) throw new StateError('Reserved subscription identity already belongs to an account');

    // A shared account gets a fresh key, so new credentials do not overwrite those the stored
    // record still refers to; if the document write fails, the old reference keeps its old
    // content.
    let credentialKey = sharedFree ? `${CREDENTIALS_PREFIX}${id}.${randomUuidV4()}` : CREDENTIALS_PREFIX + id;
    if (sharedFree && reused !== null) {
      // The same shared account again (a restored session): its stored credentials serve, no new copy is made.
      const stored = await this.readAccountCredentialRecord(reused).catch(() => null);
      if (this.trusted !== service) throw new StateError(SERVICE_CHANGED_CREDENTIALS);
      const ref = this.doc.accounts[reused]?.credentialRef;
      if (stored?.username === username && stored.password === password && typeof ref === 'string') credentialKey = ref;
    }
    // Written before the document: a failure in between leaves an unreferenced entry rather than
    // an account without credentials.
    await writeSecureVerified(this.secure, credentialKey, JSON.stringify({ username, password }), 'Could not preserve subscription credentials');
    if (this.trusted !== service) throw new StateError(SERVICE_CHANGED_CREDENTIALS);

    // A deep copy, because the lines below change the maps in place; a shallow one would share
    // them and restore nothing.
    const before = cloneDocument(this.doc);
    const record: AccountRecord = { serviceId: service, username, account: status, lastUsed: this.now().toISOString() };
    if (sharedFree) {
      record.kind = SHARED_FREE_KIND;
      record.credentialRef = credentialKey;
    }
    this.doc.accounts[id] = record;
    this.doc.active[service] = id;
    try {
      await this.persistAccountRegistry();
    } catch (error) {
      this.doc = before;
      throw error;
    }
    if (this.trusted !== service) throw new StateError(SERVICE_CHANGED_CREDENTIALS);
    this.active = id;
    return id;
  }

  async setActiveAccount(accountId: string): Promise<void> {
    const service = this.trusted;
    const record = this.doc.accounts[accountId];
    if (!record || service === null || record.serviceId !== service || (await this.readAccountCredentialRecord(accountId)) === null) {
      throw new StateError('Subscription cannot be activated without its credentials');
    }
    // The credential read above waited, so the service is compared again before its entry changes.
    if (this.trusted !== service) throw new StateError(SERVICE_CHANGED_ACTIVATION);
    this.doc.active[service] = accountId;
    await this.persistAccountRegistry();
    if (this.trusted !== service) throw new StateError(SERVICE_CHANGED_ACTIVATION);
    this.active = accountId;
  }

  /**
   * Removes the trusted service's active entry alone. Account records and credentials stay, so the
   * account can be activated again, and other services keep their active accounts.
   */
  async clearActiveAccount(): Promise<void> {
    if (this.trusted !== null) delete this.doc.active[this.trusted];
    await this.persistAccountRegistry();
    this.active = null;
  }
}
