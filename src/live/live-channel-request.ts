// How another screen opens a live channel: it names the channel, the live TV
// state is built again (which takes the request), and the app goes to live TV.
import type { HolderContainer } from '../platform/holders';
import type { AppNavigator } from '../platform/navigator';
import { liveChannelRequestHolder } from './live-request-holder';
import { liveTvHolder } from './live-tv-holder';

export const LIVE_TV_ROUTE = '/live-tv';

/** Opens live TV on the channel with this stream id (a locked one asks for the PIN there). */
export function requestLiveChannel(container: HolderContainer, navigator: AppNavigator, streamId: string): void {
  container.notifier(liveChannelRequestHolder).request(streamId);
  container.invalidate(liveTvHolder);
  navigator.go(LIVE_TV_ROUTE);
}
