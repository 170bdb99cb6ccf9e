// Where the account operations find the session: the session's catalogue
// repository (the composition root feeds its holder), the stored-credentials
// key that tells holders the signed-in credentials changed, and the sequence
// that lets a newer sign-in, switch or sign-out overtake an older one.
import { Notifier, asyncHolder, notWired, notifierHolder, type AsyncHolder, type HolderContainer, type HolderRef } from '../platform/holders';
import type { ProviderAccountInfo } from '../provider/account-info';
import type { StoredCredentials } from './credentials';

/** What the account operations use of the session's catalogue repository. */
export interface SessionRepository {
  readonly client: {
    authenticateCancellable(username: string, password: string, abandon?: Promise<unknown> | null, timeoutMs?: number | null): Promise<ProviderAccountInfo>;
  };
  readonly credentials: StoredCredentials | null;
  /** `newSession` starts a new session even with the same credentials. */
  setCredentials(credentials: StoredCredentials | null, options?: { readonly newSession?: boolean }): void;
  accountInfo(abandon?: Promise<unknown> | null, timeoutMs?: number | null): Promise<ProviderAccountInfo>;
  clearSessionCaches(): void;
  replaceListsFromCaches(): Promise<void>;
  /** The cached home content of the session, or null. */
  cachedHomeContent(): { readonly account: { readonly username: string } } | null;
  restoredFromCache: boolean;
  pendingRestoration: Promise<unknown> | null;
}

const sessionRepository = asyncHolder<SessionRepository>('sessionRepository', () => notWired('sessionRepository'));

/** The holder of the session's catalogue repository (the library's, fed by the composition root). */
export function sessionRepositoryHolder(): AsyncHolder<SessionRepository> {
  return sessionRepository;
}

/** Identifies the stored credentials of the signed-in subscription (never the secret itself). */
export interface StoredCredentialsKey {
  readonly accountId: string | null;
  readonly username: string | null;
}

export class StoredCredentialsKeyNotifier extends Notifier<StoredCredentialsKey> {
  constructor(ref: HolderRef) {
    super(ref, Object.freeze({ accountId: null, username: null }));
  }

  /** Publishes a new key only when it differs. */
  update(accountId: string | null, username: string | null): void {
    if (this.state.accountId === accountId && this.state.username === username) return;
    this.setState(Object.freeze({ accountId, username }));
  }
}

export const storedCredentialsKeyHolder = notifierHolder('storedCredentialsKey', (ref) => new StoredCredentialsKeyNotifier(ref));

/** Publishes which credentials the session now has (the store's active account and the username). */
export function publishStoredCredentials(
  container: HolderContainer,
  store: { readonly registry: { readonly activeAccountId: string | null } },
  username: string | null,
): void {
  container.notifier(storedCredentialsKeyHolder).update(store.registry.activeAccountId, username);
}

const sequences = new WeakMap<HolderContainer, number>();

/**
 * Starts a new account operation in a container and answers a check that
 * stays true until a newer one starts.
 */
export function beginSessionOperation(container: HolderContainer): () => boolean {
  const mine = (sequences.get(container) ?? 0) + 1;
  sequences.set(container, mine);
  return () => sequences.get(container) === mine;
}

/** Thrown inside an operation that a newer one overtook; its caller drops it silently. */
export class SessionOperationOvertaken extends Error {
  constructor() {
    super('Overtaken by a newer account operation');
    this.name = 'SessionOperationOvertaken';
  }
}

export function ensureCurrent(current: () => boolean): void {
  if (!current()) throw new SessionOperationOvertaken();
}

const mutations = new WeakMap<object, Promise<unknown>>();

/**
 * Runs the part of an account operation that changes stored data behind the
 * same part of every earlier operation on `owner` (the store), and only
 * while the operation is still the newest: a slow older completion can never
 * land after a newer one.
 */
export function commitSessionChange<T>(owner: object, current: () => boolean, change: () => Promise<T>): Promise<T> {
  const previous = mutations.get(owner) ?? Promise.resolve();
  const run = previous.catch(() => undefined).then(() => {
    ensureCurrent(current);
    return change();
  });
  mutations.set(owner, run);
  return run;
}
