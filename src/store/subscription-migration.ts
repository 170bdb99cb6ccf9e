// The subscription data migration step of a store's preparation.
import type { LibraryStore } from './library-store';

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

/**
 * Binding the configured service and moving a legacy session into the
 * account model are not built yet: this pass changes nothing, so the store
 * stays unbound until a service is bound. Replace this one function.
 */
export async function migrateSubscriptionData(_store: LibraryStore, _request: MigrationRequest): Promise<void> {}
