// The player library's one-time initialisation, made before the first player.

import { setPlayerBackend } from './backend';
import { mediaElementBackend } from './media-player';

let initialised = false;

export function ensureVideoPlayerLibrary(): void {
  if (initialised) return;
  initialised = true;
  setPlayerBackend(mediaElementBackend);
}
