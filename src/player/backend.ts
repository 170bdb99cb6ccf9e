// The player backend a container's players are made with: the page's media
// element engine once the player library is initialised (tests give their own).

import { holder } from '../platform/holders';
import { isVideoPlayerLibraryInitialised } from './library';
import { mediaElementBackend } from './media-player';
import type { PlayerBackend } from './player-types';

const pageBackend: PlayerBackend = {
  createPlayer(configuration) {
    if (!isVideoPlayerLibraryInitialised()) throw new Error('The player library is not initialised');
    return mediaElementBackend.createPlayer(configuration);
  },
  createVideoController: (player, configuration, path) => mediaElementBackend.createVideoController(player, configuration, path),
};

export const playerBackendHolder = holder<PlayerBackend>('playerBackend', () => pageBackend);
