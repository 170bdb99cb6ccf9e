// Holders of the live library: its identity and its notifier.
import { asyncHolder, notifierHolder } from '../platform/holders';
import { normalizeEndpointIdentity } from '../provider/endpoint-policy';
import { serviceEndpointHolder } from '../provider/holders';
import { preferencesHolder } from '../platform/preferences';
import { activeSubscriptionHolder, libraryStoreHolder } from '../accounts/store-holders';
import { computeLiveLibraryIdentity } from '../accounts/live-library-identity';
import { LiveLibraryNotifier } from './live-library-notifier';
import { sessionAccount } from '../accounts/session-account';

/** The identity of the signed-in subscription's live library. */
export const liveLibraryIdentityHolder = asyncHolder('liveLibraryIdentity', async (ref) => {
  const config = await ref.future(serviceEndpointHolder);
  const store = await ref.future(libraryStoreHolder);
  return computeLiveLibraryIdentity(sessionAccount(store), store.registry.activeAccountId, normalizeEndpointIdentity(config.baseUrl));
});

/** The live library preferences of the signed-in subscription. */
export const liveLibraryProvider = notifierHolder('liveLibrary', (ref) => new LiveLibraryNotifier(ref, {
  identity: ref.future(liveLibraryIdentityHolder),
  preferences: ref.future(preferencesHolder),
  store: ref.watch(activeSubscriptionHolder).store,
}));

// The session-dependent holders (accounts) register both, so that sign-in,
// free viewing, a switch and sign-out build them again.
