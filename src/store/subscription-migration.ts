// The subscription data migration step of a store's preparation.
import type { LibraryStore } from './library-store';
import { migrateSubscriptionData as migrateAccounts } from '../accounts/subscription-migration';

export interface MigrationRequest {
  /** The normalised endpoint identity the store is frozen to. */
  identity: string;
  /** The normalised endpoint candidate, or null when it is not a valid endpoint. */
  candidate: string | null;
  serviceId: string | null;
  approvedOrigins: ReadonlySet<string>;
}

export type SubscriptionMigration = (store: LibraryStore, request: MigrationRequest) => Promise<void>;

/**
 * Runs the migration of one store: prepares the durable records, loads the
 * account registry, then migrates the subscription data.
 */
export const runSubscriptionMigration: SubscriptionMigration = async (store, request) => {
  await store.preferenceStore.ensureDurableRecordsPrepared();
  await store.registry.loadAccountRegistry();
  await migrateSubscriptionData(store, request);
};

/** Binds the configured service and moves a legacy session into the account model. */
export function migrateSubscriptionData(store: LibraryStore, request: MigrationRequest): Promise<void> {
  return migrateAccounts(store, request);
}
