// The process's player backend: the page's media element engine once the
// player library is initialised (tests hand their own to the holders).

import type { PlayerBackend } from './player-types';

let current: PlayerBackend | null = null;

export function setPlayerBackend(backend: PlayerBackend | null): void {
  current = backend;
}

export function playerBackend(): PlayerBackend {
  if (!current) throw new Error('The player library is not initialised');
  return current;
}
