// The player layer's surface for the playback screens: sessions, decoding
// paths, release discipline and the views they share (the pages that lay
// out more import the modules themselves).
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
export { playerBackendHolder } from './backend';
export { PlayerVideoSurface } from './video-surface';
export * from './texts';
export * from './quality-options';
export * from './track-choice';
export * from './playback-position';
export * from './timeline-editor';
export * from './control-bar-focus';
export { usePlayerState } from './player-hooks';
export { PlayerQualityControl } from './quality-control';
export { PlayerTracksButton } from './tracks-control';
export { PlayerVideoFitButton } from './video-fit-button';
