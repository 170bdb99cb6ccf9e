// The player backend a container's players are made with: the page's media
// element engine over the container's bridge, once the player library is
// initialised (tests give their own).

import { bridgeOf } from '../platform/bridge-holder';
import { holder } from '../platform/holders';
import { isVideoPlayerLibraryInitialised } from './library';
import { mediaElementBackend } from './media-player';
import type { PlayerBackend } from './player-types';
import { StreamRelay } from './relay-client';

export const playerBackendHolder = holder<PlayerBackend>('playerBackend', (ref) => {
  const page = mediaElementBackend(new StreamRelay(() => bridgeOf(ref)));
  return {
    createPlayer(configuration) {
      if (!isVideoPlayerLibraryInitialised()) throw new Error('The player library is not initialised');
      return page.createPlayer(configuration);
    },
    createVideoController: (player, configuration, path) => page.createVideoController(player, configuration, path),
  };
});
