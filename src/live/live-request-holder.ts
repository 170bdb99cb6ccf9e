// The channel another screen wants played on live TV: favourites, global
// search and the sports schedule set it; the live TV build takes it.
import { Notifier, notifierHolder, type HolderRef } from '../platform/holders';
import { registerSessionHolder } from '../accounts/session-holders';

export class LiveChannelRequestNotifier extends Notifier<string | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  /** Asks for the channel with this stream id. */
  request(streamId: string): void {
    this.setState(streamId);
  }

  /** The pending stream id, cleared. */
  takePendingChannelRequest(): string | null {
    const id = this.state;
    if (id !== null) this.setState(null);
    return id;
  }
}

export const liveChannelRequestHolder = notifierHolder('liveChannelRequest', (ref) => new LiveChannelRequestNotifier(ref));

// A sign-out forgets a request nobody has taken yet.
registerSessionHolder('pendingLiveChannel', liveChannelRequestHolder);
