// Who is signed in changes only here: sign-in with a provider username and
// password, free viewing with a shared account of the service, switching to
// a saved subscription, and sign-out. Stored data changes only after the
// provider accepted the credentials, so a refused attempt leaves everything
// as it was. A completion that a newer operation overtook does nothing.
import { Notifier, notifierHolder, type AsyncValue, type HolderContainer, type HolderRef } from '../platform/holders';
import { StateError } from '../platform/state-error';
import { accountInfoToJson, type ProviderAccountInfo } from '../provider/account-info';
import { serviceEndpointHolder } from '../provider/holders';
import { buildIdentityHolder } from '../config/holders';
import { readPackageInformation } from '../config/build-identity';
import { bridgeHolder } from '../platform/bridge-holder';
import { hostTransportOf } from '../provider/http-client';
import { libraryStoreHolder } from './store-holders';
import type { LibraryStore } from './library-store';
import type { StoredCredentials } from './credentials';
import { FreeAccountClient, type FreeAccountClientOptions } from './free-account';
import { SHARED_FREE_KIND } from './registry';
import {
  SessionOperationOvertaken,
  beginSessionOperation,
  commitSessionChange,
  ensureCurrent,
  sessionRepositoryHolder,
  publishStoredCredentials,
  type SessionRepository,
} from './session-context';
import { invalidateAfterSignIn, invalidateAfterSignOut } from './session-holders';
import { restoreSessionOnce, type SessionRestoreResult } from './session-restoration';

export const VERIFIED_SERVICE_REQUIRED = 'Verified service required';
export const SUBSCRIPTION_UNAVAILABLE = 'Subscription unavailable';

/** The session one operation works on. */
export interface SessionOperationContext {
  readonly repository: SessionRepository;
  readonly store: LibraryStore;
  /** False once a newer account operation started. */
  readonly current: () => boolean;
}

async function accountCheck(repository: SessionRepository, credentials: StoredCredentials): Promise<ProviderAccountInfo> {
  return repository.client.authenticateCancellable(credentials.username, credentials.password);
}

/** Lists of the old session go; loads still running drop their results; the new credentials are kept. */
function rememberSession(repository: SessionRepository, credentials: StoredCredentials | null): void {
  // Always a new session, announced with the new credentials already in place.
  repository.setCredentials(credentials, { newSession: true });
  repository.restoredFromCache = false;
}

export async function authenticateAndPersist(ctx: SessionOperationContext, username: string, password: string): Promise<ProviderAccountInfo> {
  const credentials = { username, password };
  const info = await accountCheck(ctx.repository, credentials);
  await commitSessionChange(ctx.store, ctx.current, async () => {
    await ctx.store.persistRestoredSession(accountInfoToJson(info), password, username);
    rememberSession(ctx.repository, credentials);
  });
  return info;
}

export async function signInWithFreeAccount(ctx: SessionOperationContext, username: string, password: string): Promise<ProviderAccountInfo> {
  if (ctx.store.registry.trustedServiceId === null) throw new StateError(VERIFIED_SERVICE_REQUIRED);
  const credentials = { username, password };
  const info = await accountCheck(ctx.repository, credentials);
  await commitSessionChange(ctx.store, ctx.current, async () => {
    await ctx.store.persistRestoredSession(accountInfoToJson(info), password, username, true);
    rememberSession(ctx.repository, credentials);
  });
  return info;
}

export async function signInWithSavedAccount(ctx: SessionOperationContext, accountId: string): Promise<void> {
  // Only this account's own credential record: never another account's.
  const credentials = await ctx.store.readAccountCredentials(accountId);
  if (credentials === null) throw new StateError(SUBSCRIPTION_UNAVAILABLE);
  await accountCheck(ctx.repository, credentials);
  await commitSessionChange(ctx.store, ctx.current, async () => {
    await ctx.store.activateAccount(accountId);
    rememberSession(ctx.repository, credentials);
  });
}

export interface FreeViewingOptions {
  /** Options of the free-account client (tests pass their own control plane). */
  client?: Partial<FreeAccountClientOptions>;
}

export async function runFreeViewing(container: HolderContainer, current: () => boolean, options: FreeViewingOptions = {}): Promise<void> {
  const config = await container.future(serviceEndpointHolder);
  const store = await container.future(libraryStoreHolder);
  const serviceId = config.serviceId;
  if (!serviceId || serviceId !== store.registry.trustedServiceId) throw new StateError(VERIFIED_SERVICE_REQUIRED);
  const client = new FreeAccountClient({
    identity: container.read(buildIdentityHolder),
    packageName: async () => (await readPackageInformation(container.read(bridgeHolder))).packageName,
    transport: () => hostTransportOf(container),
    ...options.client,
  });
  const free = await client.requestFreeAccount(serviceId);
  ensureCurrent(current);
  const repository = await container.future(sessionRepositoryHolder());
  await signInWithFreeAccount({ repository, store, current }, free.username, free.password);
}

export type SignInState = AsyncValue<void>;

/** The state the sign-in screen and the saved subscriptions dialog watch: loading, done or the error. */
export class SignInNotifier extends Notifier<SignInState> {
  constructor(ref: HolderRef, private readonly options: FreeViewingOptions = {}) {
    super(ref, { status: 'data', value: undefined });
  }

  private get container(): HolderContainer {
    return this.ref.container;
  }

  private async context(current: () => boolean): Promise<SessionOperationContext> {
    const store = await this.container.future(libraryStoreHolder);
    const repository = await this.container.future(sessionRepositoryHolder());
    return { repository, store, current };
  }

  private latest = 0;

  private async run(body: (current: () => boolean) => Promise<void>): Promise<void> {
    const current = beginSessionOperation(this.container);
    const mine = ++this.latest;
    this.setState({ status: 'loading' });
    // Overtaken by a sign-out (not one of this holder's operations): nothing was applied, and the screen is not left waiting.
    const settleOvertaken = () => {
      if (this.latest === mine && this.mounted) this.setState({ status: 'data', value: undefined });
    };
    try {
      await body(current);
    } catch (error) {
      if (error instanceof SessionOperationOvertaken || !current()) return settleOvertaken();
      if (this.mounted) this.setState({ status: 'error', error });
      return;
    }
    if (!current()) return settleOvertaken();
    const store = await this.container.future(libraryStoreHolder);
    const repository = await this.container.future(sessionRepositoryHolder());
    if (!current()) return settleOvertaken();
    publishStoredCredentials(this.container, store, repository.credentials?.username ?? null);
    invalidateAfterSignIn(this.container);
    if (this.mounted) this.setState({ status: 'data', value: undefined });
  }

  /** Signs in with a typed username (trimmed) and password (as typed). */
  signIn(username: string, password: string): Promise<void> {
    return this.run(async (current) => {
      await authenticateAndPersist(await this.context(current), username.trim(), password);
    });
  }

  activateFreeViewing(): Promise<void> {
    return this.run((current) => runFreeViewing(this.container, current, this.options));
  }

  activateSavedSubscription(accountId: string): Promise<void> {
    return this.run(async (current) => {
      const ctx = await this.context(current);
      const registry = ctx.store.registry;
      const record = registry.document.accounts[accountId];
      if (record && record.kind === SHARED_FREE_KIND && record.serviceId === registry.trustedServiceId) {
        // A shared free entry asks the control plane for a fresh account.
        await runFreeViewing(this.container, current, this.options);
        return;
      }
      await signInWithSavedAccount(ctx, accountId);
    });
  }
}

export const signInHolder = notifierHolder('signIn', (ref) => new SignInNotifier(ref));

/**
 * Signs out: the repository forgets the credentials and its lists, the
 * stored session is cleared (bound: the account stays saved with its
 * credentials), then the holders of the sign-out row are invalidated.
 */
export async function signOutAccount(container: HolderContainer): Promise<void> {
  const current = beginSessionOperation(container);
  const repository = await container.future(sessionRepositoryHolder());
  const store = await container.future(libraryStoreHolder);
  try {
    await commitSessionChange(store, current, async () => {
      rememberSession(repository, null);
      await store.clearStoredSession();
    });
  } catch (error) {
    // A newer sign-in or switch overtook this sign-out: its state stands.
    if (error instanceof SessionOperationOvertaken) return;
    throw error;
  }
  if (!current()) return;
  publishStoredCredentials(container, store, null);
  invalidateAfterSignOut(container);
}

/**
 * The start-up restoration of the container's session: shared while it runs,
 * and afterwards the stored-credentials key tells the holders that watch it
 * which credentials the session now has.
 */
export async function restoreContainerSession(container: HolderContainer, offline: boolean): Promise<SessionRestoreResult> {
  const store = await container.future(libraryStoreHolder);
  const repository = await container.future(sessionRepositoryHolder());
  try {
    return await restoreSessionOnce({ repository, store }, offline);
  } finally {
    publishStoredCredentials(container, store, repository.credentials?.username ?? null);
  }
}
