// What the sign-in screen and the saved subscriptions dialog take of the
// account operations: the sign-in holder they watch and call, and the
// holders a subscription switch refreshes.
import { holder, notWired, type HolderContainer } from '../platform/holders';
import { sessionHolders } from './session-holders';

export { signInHolder } from './sign-in';

/** The home content of the session loads again. */
export function invalidateHomeContent(container: HolderContainer): void {
  for (const h of sessionHolders('homeContent')) container.invalidate(h);
}

/** The route of the start page chosen in the settings, where a finished sign-in goes (the composition root provides it). */
export const startPageRouteHolder = holder<(container: HolderContainer) => Promise<string>>('startPageRoute', () => notWired('startPageRoute'));
