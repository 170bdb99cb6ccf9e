// What the sign-in screen and the saved subscriptions dialog take of the
// account operations: the sign-in holder they watch and call, and the
// holders a subscription switch refreshes.
import { Notifier, notifierHolder, type AsyncValue, type HolderContainer, type HolderRef } from '../platform/holders';
import { StateError } from '../platform/state-error';

export type SignInState = AsyncValue<void>;

/** Until the operations are wired, every one fails with a state error. */
class UnwiredSignInNotifier extends Notifier<SignInState> {
  constructor(ref: HolderRef) {
    super(ref, { status: 'data', value: undefined });
  }
  private async fail(): Promise<void> {
    this.setState({ status: 'loading' });
    await Promise.resolve();
    this.setState({ status: 'error', error: new StateError('Sign-in is not available') });
  }
  signIn(_username: string, _password: string): Promise<void> {
    return this.fail();
  }
  activateFreeViewing(): Promise<void> {
    return this.fail();
  }
  activateSavedSubscription(_accountId: string): Promise<void> {
    return this.fail();
  }
}

export const signInHolder = notifierHolder('signIn', (ref) => new UnwiredSignInNotifier(ref));

/** After a switch of subscription: the account information and the home content load again. */
export function invalidateAfterSwitch(_container: HolderContainer): void {
  // Nothing is registered yet.
}
