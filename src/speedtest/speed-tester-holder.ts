// The speed tester of the signed-in session: built again when the session
// changes; its lifetime token cancels a running test when it goes away.
import { bridgeOf } from '../platform/bridge-holder';
import { asyncHolder } from '../platform/holders';
import { networkStatusServiceHolder } from '../config/holders';
import { catalogueRepositoryHolder } from '../library/catalogue-holders';
import { isPlaybackActive, playbackActivityChanges } from '../player';
import { CancelToken } from './cancel-token';
import { HostMediaSampler } from './host-sampler';
import { precheckAccount } from './speed-sources';
import type { ServerSpeedTester } from './speed-run';

/**
 * Waits for the catalogue repository, so no tester exists before that is ready. Each build makes a
 * fresh lifetime token, so a cancelled one is not reused for the next session.
 */
export const serverSpeedTesterHolder = asyncHolder<ServerSpeedTester>('serverSpeedTester', async (ref) => {
  const repository = await ref.future(catalogueRepositoryHolder);
  const lifetimeToken = new CancelToken();
  // startServerSpeedTest passes this cancel on to its run token, so a run under way ends as
  // cancelled.
  ref.onDispose(() => lifetimeToken.cancel('subscription changed'));
  const network = ref.read(networkStatusServiceHolder);
  return {
    catalogue: repository,
    sampler: new HostMediaSampler(() => bridgeOf(ref)),
    isPlaybackActive,
    // The event's value is dropped, because the run asks isPlaybackActive itself. The promise of
    // the cancel is returned so that the run can await it.
    onPlayerSessionsChanged: (listener) => {
      const subscription = playbackActivityChanges.listen(() => listener());
      return () => subscription.cancel();
    },
    precheck: (runToken) =>
      precheckAccount(runToken, {
        getNetworkStatus: () => network.getNetworkStatus(),
        accountCheck: (abandon) => repository.accountInfo(abandon),
      }),
    lifetimeToken,
  };
});
