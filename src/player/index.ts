// The player layer: sessions, decoding paths, release discipline, the
// engines over the media element, and the views the player screens share.
export * from './player-config';
export * from './playback-path';
export * from './player-types';
export * from './player-properties';
export * from './release-registry';
export * from './session-holder';
export * from './streams';
export * from './video-fit';
export * from './engine-errors';
export { ensureVideoPlayerLibrary } from './library';
export { MediaElementPlayer, MediaVideoController, STALL_TIMEOUT_MS } from './media-player';
export { PlayerVideoSurface, VideoView } from './video-surface';
export { PlayerSurfaceGate, PlayerPageFrame } from './page-frame';
export { PlaybackExitDialog, showPlaybackExitDialog } from './exit-dialog';
