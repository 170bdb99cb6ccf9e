// The live screen's player properties, set in order; a property the engine
// rejects keeps the engine's own value and the next one is still set.

import type { VideoPlayer } from './player-types';

export const APP_PLAYER_PROPERTIES: ReadonlyArray<readonly [name: string, value: string]> = Object.freeze([
  ['cache', 'yes'],
  ['cache-on-disk', 'no'],
  ['demuxer-readahead-secs', '4'],
  ['demuxer-max-bytes', '16777216'],
  ['demuxer-max-back-bytes', '1048576'],
  ['video-sync', 'audio'],
  ['interpolation', 'no'],
  ['deinterlace', 'auto'],
  ['scale', 'bilinear'],
  ['dscale', 'bilinear'],
  ['cscale', 'bilinear'],
  ['correct-downscaling', 'no'],
  ['sigmoid-upscaling', 'no'],
] as const);

/** Never fails. */
export async function applyAppPlayerProperties(player: Pick<VideoPlayer, 'setProperty'> | null | undefined): Promise<void> {
  if (!player || typeof player.setProperty !== 'function') return;
  for (const [name, value] of APP_PLAYER_PROPERTIES) {
    try {
      await player.setProperty(name, value);
    } catch {
      // the engine keeps its own value
    }
  }
}
