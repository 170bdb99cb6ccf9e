// The one-time subscription data migration of a store: binds the device to
// its service and, on the first start with a verified earlier session, moves
// that session and its data into the account model. A snapshot of every
// preference and of the session is written first, then a journal; the
// journal is applied (each value written only where the account has none,
// so applying twice gives the same result) and deleted last.
import { randomUuidV4 } from '../platform/random';
import { StateError } from '../platform/state-error';
import type { PlatformPreferences } from '../platform/preferences';
import type { BridgeClient } from '../platform/bridge';
import { ENDPOINT_IDENTITY_KEY, normalizeEndpointIdentity } from '../provider/endpoint-policy';
import { FAVORITES_KEYS, LEGACY_PARENTAL_PIN_KEY, parentalPinKey } from '../store/record-keys';
import type { AccountRegistry } from './registry';
import { SESSION_ACCOUNT_KEY, SESSION_PASSWORD_KEY, SESSION_USERNAME_KEY } from './credentials';
import { readSecureOr, writeSecureVerified, type SecureValues } from './secure-values';
import {
  ENDPOINT_TRANSITION_KEY,
  LEGACY_LIVE_LIBRARY_KEY,
  MIGRATION_SNAPSHOT_PREFIX,
  isSubscriptionScopedKey,
  migrationJournalKey,
} from './migration-keys';
import { MigrationSnapshotStore, type JsonObject } from './migration-snapshots';
import { migrationStep, type MigrationStepHook } from './migration-steps';
import { computeLiveLibraryIdentity } from './live-library-identity';
import { SessionStorageClient } from '../store/session-storage-client';
import {
  changeEndpoint,
  originalPreferences,
  persistEndpointIdentity,
  type TransitionServices,
} from './endpoint-transition';

const INVALID_JOURNAL = 'Invalid subscription migration journal';
const NOT_MIGRATED = 'Could not migrate subscription data';

/** What the migration uses of the library store. */
export interface MigrationStore {
  /**
   * Migration binds the service and the account here, and the active account id it then holds
   * decides which PIN key is written.
   */
  readonly registry: AccountRegistry;
  readonly secure: SecureValues;
  readonly preferences: PlatformPreferences;
  /**
   * A null from a read means the account has no such value. A write that resolves to false is
   * turned into a StateError, which stops the migration with its journal still stored.
   */
  readonly preferenceStore: {
    readValue(key: string): unknown;
    readStringList(key: string): string[] | null;
    writeValue(key: string, value: string | boolean | number | readonly string[]): Promise<boolean>;
    writeStringList(key: string, list: readonly string[]): Promise<boolean>;
  };
  /**
   * Set to false once the journal has bound the account, because from then on the session belongs
   * to that account.
   */
  legacySessionPending: boolean;
  /** The bridge the migration's snapshots and the host's preference replacement go over. */
  readonly bridge: () => BridgeClient;
  /** Called before every named step of the migration (a test stops the work there). */
  readonly migrationStep?: MigrationStepHook;
  notifyChanged(): void;
}

export interface MigrationInput {
  /** The normalised endpoint identity the store is frozen to. */
  identity: string;
  /** The normalised endpoint candidate, or null when it is not valid. */
  candidate: string | null;
  /**
   * Null and an empty string both count as no configured service; the service stored for the
   * endpoint is then used, if there is one.
   */
  serviceId: string | null;
  approvedOrigins: ReadonlySet<string>;
}

/**
 * Fills in each service the caller did not pass. The step hook falls back to the store's own,
 * while the clock is handed on as given and may stay undefined.
 */
export function migrationServices(store: MigrationStore, services: Partial<TransitionServices> = {}): TransitionServices {
  return {
    snapshots: services.snapshots ?? new MigrationSnapshotStore(store.preferences, store.bridge),
    sessionStorage: services.sessionStorage ?? new SessionStorageClient(store.bridge),
    now: services.now,
    step: services.step ?? store.migrationStep,
  };
}

/**
 * typeof also gives 'object' for null and arrays, so both are ruled out before parsed JSON is read
 * by field name.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Binds the service and migrates a legacy session (the registry is loaded). */
export async function migrateSubscriptionData(store: MigrationStore, input: MigrationInput, services = migrationServices(store)): Promise<void> {
  const { registry, secure, preferences: prefs } = store;
  const identity = input.identity;
  const storedService = registry.serviceIdForEndpoint(identity);
  // Taken before the binding below, so that the later check sees the registry as it was loaded.
  const hadAccounts = registry.hasAccounts();
  const configured = input.serviceId !== null && input.serviceId !== '' ? input.serviceId : null;

  // Without any service there is no account to migrate into, so only the endpoint change is
  // handled. A registry that already knows a service refuses instead, which keeps its data from
  // being used with an unknown endpoint.
  if (configured === null && storedService === null) {
    if (registry.hasServices()) throw new StateError('Unapproved endpoint; subscription data preserved');
    await changeEndpoint(store, identity, input.candidate, services);
    return;
  }
  // The assertion holds because the branch above has already left when both ids are null.
  const serviceId = configured ?? storedService!;
  let aliases: string[];
  if (configured !== null) {
    aliases = [...new Set([...input.approvedOrigins].map((o) => normalizeEndpointIdentity(o)).filter((o): o is string => o !== null))];
    // An origin that cannot be normalised, or two that normalise to the same identity, makes the
    // list shorter than the set. Three origins of which two coincide give 2 against 3, and the
    // whole configuration is refused.
    if (aliases.length !== input.approvedOrigins.size) throw new StateError('Endpoint is not an approved alias of this service');
  } else {
    // With only a stored service the current endpoint is the single alias, so an old session
    // qualifies below only if its endpoint normalises to this same identity.
    aliases = [identity];
  }
  if (!aliases.includes(identity)) throw new StateError('Endpoint is not an approved alias of this service');

  await prefs.reload();
  const transition = await secure.read(ENDPOINT_TRANSITION_KEY);
  const storedIdentity = await secure.read(ENDPOINT_IDENTITY_KEY);
  // The endpoint the saved session is taken to belong to. It must be read before
  // persistEndpointIdentity replaces the stored value.
  const previous = storedIdentity ?? input.candidate;

  await migrationStep(services.step, 'bind-service');
  await registry.bindTrustedService(serviceId, aliases, configured !== null);
  store.notifyChanged();

  const journalKey = migrationJournalKey(serviceId);
  const journal = await readSecureOr(secure, journalKey, INVALID_JOURNAL);
  // A journal left behind means an earlier run stopped part way. This check comes before the one
  // for an active account because applying binds the account early: an active account alone does
  // not prove that its values were all copied.
  if (journal !== null) {
    await applyMigrationJournal(store, journalKey, journal, services);
    await persistEndpointIdentity(secure, identity);
    return;
  }
  if (registry.activeAccountId !== null) {
    await persistEndpointIdentity(secure, identity);
    return;
  }
  // Accounts existed but none is active, so a leftover session is not adopted as a legacy one.
  if (hadAccounts) return;

  const username = await secure.read(SESSION_USERNAME_KEY);
  const password = await secure.read(SESSION_PASSWORD_KEY);
  const accountText = prefs.get(SESSION_ACCOUNT_KEY);
  // Only a complete session with no endpoint transition on record is migrated. Anything missing
  // ends the work quietly, with the stored endpoint identity untouched.
  if (transition !== null || previous === null || username === null || password === null || typeof accountText !== 'string') return;
  const previousIdentity = normalizeEndpointIdentity(previous);
  // A session from an endpoint outside this service's aliases must not have its data moved into an
  // account of this service.
  if (previousIdentity === null || !aliases.includes(previousIdentity)) return;
  let status: unknown;
  try {
    status = JSON.parse(accountText);
  } catch {
    return;
  }
  if (!isObject(status) || status.username !== username) return;

  // One id names the snapshot, goes into the journal and is passed on when the account is bound,
  // so a resumed run binds with the same id instead of a new one.
  const id = randomUuidV4();
  const referenceKey = MIGRATION_SNAPSHOT_PREFIX + id;
  const values: JsonObject = {};
  await prefs.preloadAll();
  for (const key of [...prefs.keys()].sort()) {
    // The library key is left out here because its entry is filled below with the library found
    // for this username and endpoint.
    if (isSubscriptionScopedKey(key) && key !== LEGACY_LIVE_LIBRARY_KEY) values[key] = prefs.get(key);
  }
  // The key is computed from the previous endpoint, not the new identity, since the old library
  // was stored under the former.
  const library = prefs.get('live.library.v1.' + (await computeLiveLibraryIdentity({ username }, null, previous)));
  if (library !== null) values[LEGACY_LIVE_LIBRARY_KEY] = library;

  await migrationStep(services.step, 'write-snapshot');
  // The snapshot must exist before the journal that refers to it. Applying reads only values; the
  // two original entries preserve the state from before the move.
  await services.snapshots.writeMigrationSnapshot(referenceKey, {
    version: 2,
    values,
    originalPreferences: originalPreferences(prefs),
    originalSession: { username, password, endpoint: previous, account: status },
  });
  await migrationStep(services.step, 'write-journal');
  // The journal holds no password, so applying it depends on the session password still being in
  // secure storage.
  const text = JSON.stringify({ version: 2, id, snapshot: referenceKey, username, account: status });
  await writeSecureVerified(secure, journalKey, text, 'Could not preserve migration journal');
  await applyMigrationJournal(store, journalKey, text, services);
  // Recorded only after the journal was applied in full; if applying throws, the next start finds
  // the journal and resumes from it.
  await persistEndpointIdentity(secure, identity);
}

/** Applies a journal: binds the account, copies the PIN, writes what the account lacks, deletes the journal. */
export async function applyMigrationJournal(store: MigrationStore, journalKey: string, journalText: string, services: TransitionServices): Promise<void> {
  const { registry, secure, preferences: prefs, preferenceStore } = store;
  let journal: unknown;
  try {
    journal = JSON.parse(journalText);
  } catch {
    throw new StateError(INVALID_JOURNAL);
  }
  if (!isObject(journal) || journal.version !== 2 || typeof journal.id !== 'string' || typeof journal.snapshot !== 'string') {
    throw new StateError(INVALID_JOURNAL);
  }
  const snapshot = await services.snapshots.readMigrationSnapshotDocument(journal.snapshot);
  const password = await secure.read(SESSION_PASSWORD_KEY);
  const username = await secure.read(SESSION_USERNAME_KEY);
  // Snapshot and credentials are checked before the first write. A username other than the
  // journal's means the stored session has changed, and its password must not be bound to this
  // data.
  if (password === null || username === null || username !== journal.username) {
    throw new StateError('Migration credentials unavailable; original data preserved');
  }
  await migrationStep(services.step, 'bind-account');
  const account = isObject(journal.account) ? journal.account : {};
  // Binding comes before the copies because the account's PIN key is built from the id that
  // becomes active here.
  await registry.bindAuthenticatedAccount(username, password, account, false, journal.id);
  store.legacySessionPending = false;
  store.notifyChanged();
  const accountId = registry.activeAccountId!;

  await migrationStep(services.step, 'copy-pin');
  const plainPin = prefs.get(LEGACY_PARENTAL_PIN_KEY);
  // A plain PIN in the preferences takes precedence over the one under the secure key without an
  // account.
  const pin = typeof plainPin === 'string' ? plainPin : await secure.read(parentalPinKey(null));
  const accountPinKey = parentalPinKey(accountId);
  if (pin !== null && pin !== '') {
    const existing = await secure.read(accountPinKey);
    // A PIN the account already has is kept: with 1234 as the old PIN and 9999 on the account,
    // 9999 stays.
    if (existing === null || existing === '') await writeSecureVerified(secure, accountPinKey, pin, 'Could not preserve parental PIN');
    // The PIN is safe in the secure store now: the plain copy goes.
    if (typeof plainPin === 'string' && (await secure.read(accountPinKey)) === pin) {
      // Reached only when the account's key reads back as exactly this PIN; if the account holds a
      // different one, the plain entry remains.
      await migrationStep(services.step, 'remove-plain-pin');
      if (!(await prefs.remove(LEGACY_PARENTAL_PIN_KEY))) throw new StateError('Could not preserve parental PIN');
    }
  }

  const values = isObject(snapshot.values) ? snapshot.values : {};
  let n = 0;
  for (const [key, value] of Object.entries(values)) {
    if (!isSubscriptionScopedKey(key)) continue;
    // The counter advances only for scoped keys, so the step names run write-value:0,
    // write-value:1 without gaps.
    await migrationStep(services.step, `write-value:${n++}`);
    if (!(await writeMissingValue(preferenceStore, key, value))) throw new StateError(NOT_MIGRATED);
  }
  const library = values[LEGACY_LIVE_LIBRARY_KEY];
  if (typeof library === 'string') {
    await migrationStep(services.step, 'write-live-library');
    let decoded: unknown;
    try {
      decoded = JSON.parse(library);
    } catch {
      throw new StateError(NOT_MIGRATED);
    }
    const order = isObject(decoded) && Array.isArray(decoded.order) ? decoded.order : [];
    const locked = isObject(decoded) && Array.isArray(decoded.locked) ? decoded.locked : [];
    // Both lists are checked before either is written. For example, order ["b","a"] with locked
    // ["a"] becomes live.packageOrder with b before a, and live.packageLock.a set to true.
    if (!order.every((v) => typeof v === 'string') || !locked.every((v) => typeof v === 'string')) throw new StateError(NOT_MIGRATED);
    if (!(await preferenceStore.writeStringList('live.packageOrder', order as string[]))) throw new StateError(NOT_MIGRATED);
    for (const id of locked as string[]) {
      if (!(await preferenceStore.writeValue('live.packageLock.' + id, true))) throw new StateError(NOT_MIGRATED);
    }
  }

  await migrationStep(services.step, 'delete-journal');
  await secure.delete(journalKey);
  // The deletion is confirmed by reading back, since a journal that survived would be applied
  // again on the next start.
  if ((await secure.read(journalKey)) !== null) throw new StateError('Could not complete subscription migration');
}

/**
 * Writes a legacy value the account does not have yet. A favourites list
 * becomes one record per item; items already there are kept and only the
 * missing ones are added, so a resumed migration finishes a half-written list.
 */
async function writeMissingValue(preferenceStore: MigrationStore['preferenceStore'], key: string, value: unknown): Promise<boolean> {
  const isList = Array.isArray(value) && value.every((v) => typeof v === 'string');
  if (FAVORITES_KEYS.includes(key)) {
    if (!isList) throw new StateError(NOT_MIGRATED);
    const have = preferenceStore.readStringList(key) ?? [];
    const missing = (value as string[]).filter((id) => !have.includes(id));
    // The account's own items stay in front: having [a, b] with legacy [b, c] writes [a, b, c].
    // When nothing is missing, it succeeds without a write.
    return missing.length === 0 || preferenceStore.writeStringList(key, [...have, ...missing]);
  }
  // Only null counts as absent, so a stored false or 0 is kept. This also lets a repeated run pass
  // over values it has already written.
  if (preferenceStore.readValue(key) !== null) return true;
  if (isList) return preferenceStore.writeStringList(key, value as string[]);
  if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))) {
    return preferenceStore.writeValue(key, value);
  }
  // Null, objects, mixed lists and non-finite numbers end here and stop the migration rather than
  // being dropped silently.
  throw new StateError(NOT_MIGRATED);
}
