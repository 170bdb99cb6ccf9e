// The endpoint transition: when the store is prepared for another provider
// endpoint than the one the device's data belongs to (and no service is
// trusted yet), the data of the old endpoint is archived, a transition record
// is written, the session is cleared, the archived data of the new endpoint
// is restored and the new identity recorded. Every step is checked; a
// snapshot of all preferences and the session is written before anything is
// removed, and a record left by an interrupted transition is finished only
// after that snapshot and the archive were verified.
import type { SessionStorageClient } from '../store/session-storage-client';
import type { PlatformPreferences } from '../platform/preferences';
import { inferPreferenceEntry, type PreferenceValue } from '../platform/preference-values';
import { randomUuidV4 } from '../platform/random';
import { StateError } from '../platform/state-error';
import { log } from '../platform/log';
import { ENDPOINT_IDENTITY_KEY, normalizeEndpointIdentity } from '../provider/endpoint-policy';
import { SESSION_PASSWORD_KEY, SESSION_USERNAME_KEY } from './credentials';
import { readSecureOr, writeSecureVerified, type SecureValues } from './secure-values';
import {
  ENDPOINT_HISTORY_PREFIX,
  ENDPOINT_QUARANTINE_PREFIX,
  ENDPOINT_TRANSITION_KEY,
  MIGRATION_SNAPSHOT_PREFIX,
  endpointArchiveKey,
  isEndpointBoundKey,
  isEndpointSessionKey,
  isSnapshotReferenceKey,
} from './migration-keys';
import { migrationStep, type MigrationStepHook } from './migration-steps';
import type { JsonObject, MigrationSnapshotStore } from './migration-snapshots';

export const NEEDS_VERIFIED_RECOVERY = 'Legacy endpoint transition requires verified recovery';
export const BINDING_REQUIRED = 'Endpoint change requires verified same-service binding; subscription data preserved';
const INVALID_ARCHIVE = 'Invalid IPTV endpoint archive';

/** The stores a transition works on (the library store). */
export interface TransitionStore {
  readonly secure: SecureValues;
  readonly preferences: PlatformPreferences;
  legacySessionPending: boolean;
}

export interface TransitionServices {
  readonly snapshots: MigrationSnapshotStore;
  readonly sessionStorage: SessionStorageClient;
  readonly now?: () => Date;
  /** Called before every named step (a test stops the work there). */
  readonly step?: MigrationStepHook;
}

export interface TransitionRecord {
  version: 1;
  target: string;
  /** Written by this system: the snapshot taken before the transition and the archive of the old data. */
  snapshot?: string;
  archive?: string;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function parseTransitionRecord(text: string): TransitionRecord {
  const record = parseJson(text);
  if (!isObject(record) || record.version !== 1 || typeof record.target !== 'string' || normalizeEndpointIdentity(record.target) !== record.target) {
    throw new StateError('Invalid IPTV endpoint transition');
  }
  return record as unknown as TransitionRecord;
}

export function persistEndpointIdentity(secure: SecureValues, identity: string): Promise<void> {
  return writeSecureVerified(secure, ENDPOINT_IDENTITY_KEY, identity, 'Could not persist IPTV endpoint identity');
}

function isArchiveValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

/** The values of an endpoint archive text; anything but the exact form is refused. */
export function decodeEndpointArchive(stored: PreferenceValue | null): Record<string, PreferenceValue> {
  if (stored === null) return {};
  const archive = typeof stored === 'string' ? parseJson(stored) : undefined;
  if (!isObject(archive) || archive.version !== 1 || !isObject(archive.values)) throw new StateError(INVALID_ARCHIVE);
  for (const [key, value] of Object.entries(archive.values)) {
    if (!isEndpointBoundKey(key) || !isArchiveValue(value)) throw new StateError(INVALID_ARCHIVE);
  }
  return archive.values as Record<string, PreferenceValue>;
}

/** Lists equal element by element; other values equal and of the same type. */
export function samePreferenceValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => v === b[i]);
  }
  return typeof a === typeof b && a === b;
}

function sameValues(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && samePreferenceValue(a[k], b[k]));
}

function preferenceValues(prefs: PlatformPreferences, accept: (key: string) => boolean): Record<string, PreferenceValue> {
  const out: Record<string, PreferenceValue> = {};
  for (const key of [...prefs.keys()].sort()) if (accept(key)) out[key] = prefs.get(key)!;
  return out;
}

/** Every preference except the snapshot references, for a snapshot. */
export function originalPreferences(prefs: PlatformPreferences): Record<string, PreferenceValue> {
  return preferenceValues(prefs, (key) => !isSnapshotReferenceKey(key));
}

/** Every preference except the snapshot references, with the values read on demand fetched first. */
async function allPreferences(prefs: PlatformPreferences): Promise<Record<string, PreferenceValue>> {
  await prefs.preloadAll();
  return originalPreferences(prefs);
}

async function sessionSnapshot(store: TransitionStore, endpoint: string | null): Promise<JsonObject> {
  return {
    version: 2,
    originalPreferences: await allPreferences(store.preferences),
    originalSession: {
      username: await store.secure.read(SESSION_USERNAME_KEY),
      password: await store.secure.read(SESSION_PASSWORD_KEY),
      endpoint,
    },
  };
}

async function writeSessionSnapshot(store: TransitionStore, services: TransitionServices, endpoint: string | null): Promise<string> {
  const key = MIGRATION_SNAPSHOT_PREFIX + randomUuidV4();
  await services.snapshots.writeMigrationSnapshot(key, await sessionSnapshot(store, endpoint));
  return key;
}

/**
 * The snapshot kept when a change is refused. A device that is refused at
 * every start (its data unchanged) already holds this exact snapshot; a new
 * one each time would only fill the data directory, so an existing snapshot
 * that reads back equal serves. One that cannot be read is no match.
 */
async function keepRefusedSnapshot(store: TransitionStore, services: TransitionServices, endpoint: string | null): Promise<void> {
  const document = await sessionSnapshot(store, endpoint);
  const wanted = JSON.stringify(document);
  for (const key of [...store.preferences.keys()].filter(isSnapshotReferenceKey)) {
    try {
      if (JSON.stringify(await services.snapshots.readMigrationSnapshotDocument(key)) === wanted) return;
    } catch {
      // an unreadable snapshot is left as it is and does not count
    }
  }
  await services.snapshots.writeMigrationSnapshot(MIGRATION_SNAPSHOT_PREFIX + randomUuidV4(), document);
}

function microseconds(now: Date): string {
  return String(BigInt(now.getTime()) * 1000n);
}

/** Moves the store to the endpoint `target`. */
export async function changeEndpoint(store: TransitionStore, target: string, candidate: string | null, services: TransitionServices): Promise<void> {
  const { secure, preferences: prefs } = store;
  await migrationStep(services.step, 'reload');
  await prefs.reload();
  await migrationStep(services.step, 'read-journal');
  const recordText = await readSecureOr(secure, ENDPOINT_TRANSITION_KEY, 'Invalid IPTV endpoint transition');
  if (recordText !== null) await recoverEndpointTransition(store, parseTransitionRecord(recordText), services);

  await migrationStep(services.step, 'read-binding');
  const current = await secure.read(ENDPOINT_IDENTITY_KEY);
  if (current === target) return;
  if (current === null && target === candidate) {
    await persistEndpointIdentity(secure, target);
    return;
  }
  const username = await secure.read(SESSION_USERNAME_KEY);
  const password = await secure.read(SESSION_PASSWORD_KEY);
  if (username !== null || password !== null || [...prefs.keys()].some(isEndpointSessionKey)) {
    await keepRefusedSnapshot(store, services, current);
    throw new StateError(BINDING_REQUIRED);
  }

  await migrationStep(services.step, 'validate-archive');
  const archived = decodeEndpointArchive(prefs.get(endpointArchiveKey(target)));
  if (store.legacySessionPending || current !== null || username !== null || password !== null) store.legacySessionPending = true;
  const previous = current !== null ? (normalizeEndpointIdentity(current) === current ? current : null) : candidate;
  const archiveKey = previous !== null ? endpointArchiveKey(previous) : ENDPOINT_QUARANTINE_PREFIX + microseconds((services.now ?? (() => new Date()))());

  await migrationStep(services.step, 'write-snapshot');
  const snapshotKey = await writeSessionSnapshot(store, services, previous);
  const earlier = prefs.get(archiveKey);
  if (earlier !== null) {
    const kind = prefs.kindOf(archiveKey)!;
    if (!(await prefs.set(ENDPOINT_HISTORY_PREFIX + randomUuidV4(), { kind, value: earlier } as never))) {
      throw new StateError('Could not preserve earlier endpoint archive');
    }
  }
  await migrationStep(services.step, 'preserve-archive');
  const bound = preferenceValues(prefs, isEndpointBoundKey);
  if (!(await prefs.setString(archiveKey, JSON.stringify({ version: 1, values: bound })))) throw new StateError('Could not preserve IPTV endpoint data');

  await migrationStep(services.step, 'write-transition');
  const record: TransitionRecord = { version: 1, target, snapshot: snapshotKey, archive: archiveKey };
  await writeSecureVerified(secure, ENDPOINT_TRANSITION_KEY, JSON.stringify(record), 'Could not persist IPTV endpoint transition');
  await finishEndpointTransition(store, target, archived, services);
}

/** Clears the old endpoint's session, restores the target's archive and records the target. */
export async function finishEndpointTransition(
  store: TransitionStore,
  target: string,
  archived: Record<string, PreferenceValue>,
  services: TransitionServices,
): Promise<void> {
  const { secure, preferences: prefs } = store;
  await migrationStep(services.step, 'clear-credentials');
  for (const key of [SESSION_USERNAME_KEY, SESSION_PASSWORD_KEY]) {
    await secure.delete(key);
    if ((await secure.read(key)) !== null) throw new StateError('Could not clear IPTV credentials');
  }
  const keysToClear = [...prefs.keys()].filter(isEndpointSessionKey);
  await migrationStep(services.step, 'replace-preferences');
  const answer = await services.sessionStorage.replaceEndpointPreferences(keysToClear, archived);
  if (answer === true) {
    await migrationStep(services.step, 'verify-preferences');
    await prefs.reload();
    const stored = preferenceValues(prefs, isEndpointSessionKey);
    if (!sameValues(stored, archived)) throw new StateError('Could not verify IPTV endpoint data');
  } else if (answer === null) {
    for (const key of keysToClear) {
      if (!(await prefs.remove(key))) throw new StateError('Could not clear IPTV endpoint data');
    }
    for (const [key, value] of Object.entries(archived)) {
      const entry = inferPreferenceEntry(value);
      if (!entry) throw new StateError('Invalid IPTV endpoint archive value');
      if (!(await prefs.set(key, entry))) throw new StateError('Could not restore IPTV endpoint data');
    }
  } else {
    throw new StateError('Could not replace IPTV endpoint preferences');
  }
  await migrationStep(services.step, 'persist-identity');
  await persistEndpointIdentity(secure, target);
  await migrationStep(services.step, 'delete-transition');
  await secure.delete(ENDPOINT_TRANSITION_KEY);
  if ((await secure.read(ENDPOINT_TRANSITION_KEY)) !== null) throw new StateError('Could not finish IPTV endpoint transition');
}

/**
 * Finishes a transition that an earlier run left half done. It goes on only
 * when the snapshot written before the transition decrypts and verifies and
 * the archive of the old data equals that snapshot's endpoint data; anything
 * less keeps the record and fails, so nothing is ever discarded unverified.
 */
export async function recoverEndpointTransition(store: TransitionStore, record: TransitionRecord, services: TransitionServices): Promise<void> {
  const prefs = store.preferences;
  if (typeof record.snapshot !== 'string' || typeof record.archive !== 'string') throw new StateError(NEEDS_VERIFIED_RECOVERY);
  let snapshot: JsonObject;
  let archive: Record<string, PreferenceValue>;
  try {
    snapshot = await services.snapshots.readMigrationSnapshotDocument(record.snapshot);
    archive = decodeEndpointArchive(prefs.get(record.archive));
  } catch {
    throw new StateError(NEEDS_VERIFIED_RECOVERY);
  }
  const original = snapshot.originalPreferences;
  const session = snapshot.originalSession;
  if (snapshot.version !== 2 || !isObject(original) || !isObject(session) || prefs.get(record.archive) === null) {
    throw new StateError(NEEDS_VERIFIED_RECOVERY);
  }
  const originalBound = Object.fromEntries(Object.entries(original).filter(([key]) => isEndpointBoundKey(key)));
  if (!sameValues(originalBound, archive)) throw new StateError(NEEDS_VERIFIED_RECOVERY);
  const archived = decodeEndpointArchive(prefs.get(endpointArchiveKey(record.target)));
  if (session.endpoint !== null || session.username !== null || session.password !== null) store.legacySessionPending = true;
  await finishEndpointTransition(store, record.target, archived, services);
  log.info('accounts: interrupted endpoint transition finished from its verified snapshot');
}
