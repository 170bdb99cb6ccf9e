// Where the account operations find the session: the catalogue repository
// holder (named by the catalogue's wiring), the stored-credentials key that
// tells holders the signed-in credentials changed, and the sequence that
// lets a newer sign-in, switch or sign-out overtake an older one.
import { Notifier, notifierHolder, type AsyncHolder, type HolderContainer, type HolderRef } from '../platform/holders';

let repositoryHolder: AsyncHolder<unknown> | null = null;

/** Names the holder of the session's catalogue repository. */
export function setSessionRepositoryHolder(h: AsyncHolder<unknown>): void {
  repositoryHolder = h;
}

export function sessionRepositoryHolder(): AsyncHolder<unknown> {
  if (!repositoryHolder) throw new Error('No session repository holder');
  return repositoryHolder;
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
