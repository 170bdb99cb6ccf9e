// The account info holder: the signed-in account's provider account
// information, rebuilt with each new repository or stored credentials, and
// refreshed on request without letting a slow answer overwrite a newer state.

import { Notifier, notifierHolder, type AsyncHolder, type AsyncValue, type Holder, type HolderContainer, type HolderRef, type NotifierHolder } from '../platform/holders';
import { laterTurn } from '../platform/later-turn';
import type { ProviderAccountInfo } from './account-info';
import type { AccountInfoSource } from './connection-status';

export interface AccountInfoHolderDeps {
  /** The stored credentials key holder: changes whenever the stored username or password change. */
  credentialsKey: Holder<unknown>;
  /** The catalogue repository holder of the session. */
  repository: AsyncHolder<AccountInfoSource>;
  /** After a refresh is applied (the home content holder is invalidated here). */
  onRefreshApplied?: (container: HolderContainer) => void;
}

export type AccountInfoState = AsyncValue<ProviderAccountInfo | null>;

function sameKey(a: unknown, b: unknown): boolean {
  return Object.is(a, b) || JSON.stringify(a) === JSON.stringify(b);
}

export class AccountInfoNotifier extends Notifier<AccountInfoState> {
  private generationCount = 0;

  constructor(
    ref: HolderRef,
    private readonly deps: AccountInfoHolderDeps,
  ) {
    super(ref, { status: 'loading' });
    const g = ++this.generationCount;
    ref.watch(deps.credentialsKey);
    // Watching the repository rebuilds this holder when it settles, so only a settled one is asked.
    const repository = ref.watch(deps.repository);
    if (repository.status === 'loading') return;
    if (repository.status === 'error') {
      this.setState({ status: 'error', error: repository.error });
      return;
    }
    // Asked in a later turn: a switch of subscription changes the repository's
    // session and the stored credentials, and the switch dialog invalidates this
    // holder, one after another in one turn; only the build after the last asks.
    const source = repository.value;
    void laterTurn().then(() => {
      if (!this.mounted) return;
      source.accountInfo().then(
        (value) => this.applyBuild(g, { status: 'data', value }),
        (error: unknown) => this.applyBuild(g, { status: 'error', error }),
      );
    });
  }

  get generation(): number {
    return this.generationCount;
  }

  private applyBuild(g: number, next: AccountInfoState): void {
    if (this.mounted && this.generationCount === g) this.setState(next);
  }

  /** Loads again; the answer counts only if nothing newer started and the credentials did not change. */
  async refreshAccountInfo(): Promise<void> {
    const g = ++this.generationCount;
    const container = this.ref.container;
    const key = container.read(this.deps.credentialsKey);
    const previous = this.state.value;
    this.setState(previous === undefined ? { status: 'loading' } : { status: 'loading', value: previous });
    let next: AccountInfoState;
    try {
      const repository = await container.future(this.deps.repository);
      next = { status: 'data', value: await repository.accountInfo() };
    } catch (error) {
      next = { status: 'error', error };
    }
    if (!this.mounted || this.generationCount !== g || !sameKey(container.read(this.deps.credentialsKey), key)) return;
    this.setState(next);
    this.deps.onRefreshApplied?.(container);
  }
}

/** Makes the account info holder over the session's credentials key and repository holders. */
export function createAccountInfoHolder(deps: AccountInfoHolderDeps): NotifierHolder<AccountInfoNotifier> {
  return notifierHolder('accountInfo', (ref) => new AccountInfoNotifier(ref, deps));
}
