// The store service of one endpoint configuration: it owns the account
// registry and the per-subscription store, is frozen to one endpoint
// identity and runs the subscription data migration once.
import { normalizeEndpointIdentity } from '../provider/endpoint-policy';
import type { PlatformPreferences } from '../platform/preferences';
import type { PreferenceValue } from '../platform/preference-values';
import { StateError } from '../platform/state-error';
import { AccountRegistry, type JsonObject } from './registry';
import type { SecureValues } from './secure-values';
import {
  activateAccount,
  clearStoredSession,
  persistRestoredSession,
  readAccountCredentials,
  readActiveCredentials,
  saveSubscriptionEntry,
  savedSubscriptions,
  openableSubscriptions,
  type SavedSubscription,
  type SessionOwner,
  type StoredCredentials,
} from './credentials';
import { DurableRecordChannel } from '../store/durable-record-channel';
import type { BridgeClient } from '../platform/bridge';
import { initSubscriptionPreferenceStore, type SubscriptionPreferenceStore } from '../store/preference-store';
import { SessionStorageClient } from '../store/session-storage-client';
import { migrateSubscriptionData, type MigrationInput } from './subscription-migration';
import type { MigrationStepHook } from './migration-steps';

export type SubscriptionMigration = (store: LibraryStore, request: MigrationInput) => Promise<void>;

/**
 * The migration step of a store's preparation: prepares the durable records,
 * loads the account registry, then migrates the subscription data.
 */
export const runSubscriptionMigration: SubscriptionMigration = async (store, request) => {
  await store.preferenceStore.ensureDurableRecordsPrepared();
  await store.registry.loadAccountRegistry();
  await migrateSubscriptionData(store, request);
};

export interface LibraryStoreOptions {
  /** The bridge to the host the store's records, snapshots and preference replacement go over. */
  bridge: () => BridgeClient;
  /** The record channel; the container's shared one (one queue of record edits), else one of its own. */
  channel?: DurableRecordChannel;
  sessionStorage?: SessionStorageClient;
  migration?: SubscriptionMigration;
  /** Called before every named step of the migration and the endpoint transition. */
  migrationStep?: MigrationStepHook;
  now?: () => Date;
}

export class LibraryStore implements SessionOwner {
  readonly registry: AccountRegistry;
  readonly preferenceStore: SubscriptionPreferenceStore;
  /** Used by the endpoint transition. */
  readonly sessionStorage: SessionStorageClient;
  readonly now: () => Date;
  readonly bridge: () => BridgeClient;
  readonly migrationStep: MigrationStepHook | undefined;
  legacySessionPending = false;
  private frozenIdentity: string | null = null;
  private migrationRun: Promise<void> | null = null;
  private readonly migration: SubscriptionMigration;

  constructor(
    readonly secure: SecureValues,
    readonly preferences: PlatformPreferences,
    options: LibraryStoreOptions,
  ) {
    this.now = options.now ?? (() => new Date());
    this.bridge = options.bridge;
    this.migrationStep = options.migrationStep;
    this.migration = options.migration ?? runSubscriptionMigration;
    this.sessionStorage = options.sessionStorage ?? new SessionStorageClient(options.bridge);
    this.registry = new AccountRegistry(secure, this.now);
    this.preferenceStore = initSubscriptionPreferenceStore(preferences, this.registry, options.channel ?? new DurableRecordChannel(options.bridge));
  }

  get endpointIdentity(): string | null {
    return this.frozenIdentity;
  }

  /** Freezes the store to the provider's endpoint identity and runs the one migration. */
  prepareLibraryStore(
    endpointCandidate: string,
    providerBaseUrl: string,
    approvedOrigins: Iterable<string>,
    serviceId: string | null,
  ): Promise<void> {
    const identity = normalizeEndpointIdentity(providerBaseUrl);
    if (identity === null) return Promise.reject(new StateError('Invalid IPTV endpoint identity'));
    if (this.frozenIdentity !== null && this.frozenIdentity !== identity) {
      return Promise.reject(new StateError('IPTV endpoint is frozen for this session'));
    }
    this.frozenIdentity = identity;
    this.migrationRun ??= this.migration(this, {
      identity,
      candidate: normalizeEndpointIdentity(endpointCandidate),
      serviceId,
      approvedOrigins: new Set(approvedOrigins),
    });
    return this.migrationRun;
  }

  notifyChanged(): void {
    this.preferenceStore.changeCallback?.();
  }

  hasStoredKey(key: string): boolean {
    return this.preferenceStore.readValue(key) !== null;
  }

  preferenceKeys(): Set<string> {
    return this.preferences.keys();
  }

  readPreference(key: string): PreferenceValue | null {
    return this.preferences.get(key);
  }

  preferenceBool(key: string): boolean | null {
    return this.preferences.getBool(key);
  }

  preferenceStringList(key: string): string[] | null {
    return this.preferences.getStringList(key);
  }

  readActiveCredentials(): Promise<StoredCredentials | null> {
    return readActiveCredentials(this);
  }

  readAccountCredentials(accountId: string): Promise<StoredCredentials | null> {
    return readAccountCredentials(this, accountId);
  }

  persistRestoredSession(status: JsonObject, password: string, username: string, sharedFree = false): Promise<void> {
    return persistRestoredSession(this, status, password, username, sharedFree);
  }

  saveSubscriptionEntry(entry: SavedSubscription): Promise<void> {
    return saveSubscriptionEntry(this, entry);
  }

  savedSubscriptions(): SavedSubscription[] {
    return savedSubscriptions(this);
  }

  openableSubscriptions(): SavedSubscription[] {
    return openableSubscriptions(this);
  }

  clearStoredSession(): Promise<void> {
    return clearStoredSession(this);
  }

  activateAccount(accountId: string): Promise<void> {
    return activateAccount(this, accountId);
  }
}
