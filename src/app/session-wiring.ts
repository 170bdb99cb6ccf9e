// The session as start-up sees it: the library store follows the effective
// endpoint configuration, the account operations work on the catalogue
// repository of that configuration, and start-up restores the stored session
// through the account check.
import type { HolderContainer } from '../platform/holders';
import { serviceEndpointHolder } from '../provider/holders';
import { libraryStoreHolder, setServiceEndpointConfigHolder } from '../store/holders';
import { catalogueRepositoryHolder } from '../library/catalogue-holders';
import { setSessionRepositoryHolder } from '../accounts/session-context';
import { restoreSessionOnce } from '../accounts/session-restoration';
import type { SessionRestoreResult } from './startup/services';

/** Names the holders the store and the account operations build on (once, at entry). */
export function wireSessionHolders(): void {
  setServiceEndpointConfigHolder(serviceEndpointHolder);
  setSessionRepositoryHolder(catalogueRepositoryHolder);
}

/** Restores the stored session of the signed-in subscription, shared while it runs. */
export async function restoreStoredSession(container: HolderContainer, offline: boolean): Promise<SessionRestoreResult> {
  const repository = await container.future(catalogueRepositoryHolder);
  const store = await container.future(libraryStoreHolder);
  return restoreSessionOnce({ repository, store }, offline);
}
