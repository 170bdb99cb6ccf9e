// Session restoration at start-up: the stored credentials of the active
// subscription are checked with the provider, and the answer decides whether
// the viewer goes on signed in, goes on with the cached content, must sign in
// or is stopped. One restoration is shared while it runs.
import { accountInfoToJson, isActive, type ProviderAccountInfo } from '../provider/account-info';
import { ProviderFailure, isProviderFailure } from '../provider/provider-failure';
import { StateError } from '../platform/state-error';
import { sessionAccount, type SessionAccountSource } from './session-account';
import type { SessionRepository } from './session-context';
import { SESSION_ACCOUNT_KEY, type StoredCredentials } from './credentials';
import type { AccountRegistry, JsonObject } from './registry';

export type StartupSessionStatus = 'authenticated' | 'cached' | 'signedOut' | 'rejected' | 'unavailable';

export interface SessionRestoreResult {
  readonly status: StartupSessionStatus;
  /** Only with cached: the cached home content of this account exists. */
  readonly hasSavedContent: boolean;
}

/** What the restoration uses of the library store. */
export interface RestorationStore extends SessionAccountSource {
  readonly registry: AccountRegistry;
  readonly preferenceStore: SessionAccountSource['preferenceStore'] & {
    writeValue(key: string, value: string): Promise<boolean>;
  };
  readActiveCredentials(): Promise<StoredCredentials | null>;
  persistRestoredSession(status: JsonObject, password: string, username: string, sharedFree?: boolean): Promise<void>;
}

/** What the restoration uses of the session's catalogue repository. */
export type RestorationRepository = Pick<
  SessionRepository,
  'credentials' | 'setCredentials' | 'accountInfo' | 'clearSessionCaches' | 'replaceListsFromCaches' | 'cachedHomeContent' | 'restoredFromCache' | 'pendingRestoration'
>;

/** The session a restoration works on: the repository and the store beneath it. */
export interface RestorationSession {
  readonly repository: RestorationRepository;
  readonly store: RestorationStore;
  readonly now?: () => Date;
}

const result = (status: StartupSessionStatus, hasSavedContent = false): SessionRestoreResult => Object.freeze({ status, hasSavedContent });

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The saved account status of the signed-in subscription, in its stored form. */
export function savedSessionAccountJson(store: RestorationStore): JsonObject | null {
  const info = sessionAccount(store);
  return info === null ? null : accountInfoToJson(info);
}

/** Shares one running restoration among callers; the offline flag of a joining caller is not used. */
export function restoreSessionOnce(session: RestorationSession, offline: boolean): Promise<SessionRestoreResult> {
  const repository = session.repository;
  if (repository.pendingRestoration !== null) return repository.pendingRestoration as Promise<SessionRestoreResult>;
  const run = restoreStartupSession(session, offline);
  repository.pendingRestoration = run;
  const settle = () => {
    if (repository.pendingRestoration === run) repository.pendingRestoration = null;
  };
  run.then(settle, settle);
  return run;
}

export async function restoreStartupSession(session: RestorationSession, offline: boolean): Promise<SessionRestoreResult> {
  const { repository, store } = session;
  const credentials = await store.readActiveCredentials();
  if (credentials === null) return result('signedOut');
  repository.setCredentials(credentials);
  if (offline) return restoreFromCache(session, credentials);

  let info: ProviderAccountInfo;
  try {
    info = await repository.accountInfo();
  } catch (error) {
    if (isProviderFailure(error, 'invalid_credentials', 'expired')) return rejectSession(session);
    if (error instanceof ProviderFailure) return restoreFromCache(session, credentials);
    repository.setCredentials(null);
    throw error;
  }
  if (!isActive(info, (session.now ?? (() => new Date()))())) return rejectSession(session);
  try {
    await store.persistRestoredSession(accountInfoToJson(info), credentials.password, credentials.username, store.registry.isSharedFreeAccountActive());
  } catch (error) {
    repository.setCredentials(null);
    throw error;
  }
  if (repository.restoredFromCache) repository.clearSessionCaches();
  repository.restoredFromCache = false;
  return result('authenticated');
}

async function rejectSession(session: RestorationSession): Promise<SessionRestoreResult> {
  session.repository.setCredentials(null);
  await markSessionAccountRejected(session.store);
  return result('rejected');
}

/** Cached or unavailable, computed from the stored account and the cached home content. */
export async function restoreFromCache(session: RestorationSession, credentials: StoredCredentials): Promise<SessionRestoreResult> {
  const { repository, store } = session;
  const saved = sessionAccount(store);
  const home = repository.cachedHomeContent();
  const now = (session.now ?? (() => new Date()))();
  if (saved !== null && saved.username === credentials.username && isActive(saved, now)) {
    if (home !== null && home.account.username !== credentials.username) {
      repository.setCredentials(null);
      return result('unavailable');
    }
    repository.restoredFromCache = true;
    await repository.replaceListsFromCaches();
    return result('cached', home !== null);
  }
  repository.setCredentials(null);
  return result('unavailable');
}

/** Marks the saved account status "Rejected" (counts and expiry kept). */
export async function markSessionAccountRejected(store: RestorationStore): Promise<void> {
  const info = sessionAccount(store);
  if (info === null) return;
  const rejected = accountInfoToJson({ ...info, status: 'Rejected' });
  if (store.registry.trustedServiceId === null) {
    await store.preferenceStore.writeValue(SESSION_ACCOUNT_KEY, JSON.stringify(rejected));
    return;
  }
  await replaceRegistryAccountInfo(store.registry, rejected);
}

/** Replaces the "account" of the active registry entry; the entry must belong to that username. */
export async function replaceRegistryAccountInfo(registry: AccountRegistry, accountJson: JsonObject): Promise<void> {
  const id = registry.activeAccountId;
  const doc = registry.document;
  const entry = id === null ? undefined : doc.accounts[id];
  if (id === null || !isObject(entry) || entry.username !== accountJson.username) throw new StateError('Invalid account ownership');
  const before = entry;
  doc.accounts[id] = { ...entry, account: accountJson };
  try {
    await registry.persistAccountRegistry();
  } catch (error) {
    doc.accounts[id] = before;
    throw error;
  }
}
