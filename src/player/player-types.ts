// The surface of our player layer, as the screens use it. Names follow the
// libmpv player library the screens were designed against; the engine under
// it is the page's media element.

import type { EventStream } from './streams';
import type { PlayerConfiguration } from './player-config';
import type { AndroidPlaybackPath, VideoControllerConfiguration } from './playback-path';

export interface VideoParams {
  readonly width?: number;
  readonly height?: number;
  readonly displayWidth?: number;
  readonly displayHeight?: number;
  readonly aspect?: number;
}

export interface MediaTrack {
  /** "auto" and "no" are the two pseudo tracks every list starts with. */
  readonly id: string;
  readonly title?: string;
  readonly language?: string;
  readonly codec?: string;
  readonly width?: number;
  readonly height?: number;
  readonly bitrate?: number;
  /** A still-image track (cover art), never a playable quality. */
  readonly image?: boolean;
}

export interface PlayerTracks {
  readonly video: readonly MediaTrack[];
  readonly audio: readonly MediaTrack[];
  readonly subtitle: readonly MediaTrack[];
}

export interface CurrentTracks {
  readonly video: MediaTrack;
  readonly audio: MediaTrack;
  readonly subtitle: MediaTrack;
}

export interface PlaylistState {
  readonly index: number;
  readonly count: number;
}

export interface PlayerState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly completed: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown (live streams). */
  readonly duration: number;
  readonly videoParams: VideoParams;
  readonly tracks: PlayerTracks;
  readonly track: CurrentTracks;
  readonly playlist: PlaylistState;
  readonly volume: number;
}

export interface PlayerStreams {
  readonly playing: EventStream<boolean>;
  readonly buffering: EventStream<boolean>;
  readonly completed: EventStream<boolean>;
  readonly error: EventStream<string>;
  readonly videoParams: EventStream<VideoParams>;
  readonly tracks: EventStream<PlayerTracks>;
  readonly track: EventStream<CurrentTracks>;
  readonly position: EventStream<number>;
  readonly duration: EventStream<number>;
  readonly playlist: EventStream<PlaylistState>;
}

export interface Media {
  readonly uri: string;
  /** Start position in milliseconds. */
  readonly start?: number;
}

export interface VideoPlayer {
  readonly configuration: PlayerConfiguration;
  readonly state: PlayerState;
  readonly stream: PlayerStreams;
  /** False: libmpv-only steps (decoder inspection, playlist properties) take their other branch. */
  readonly libmpv: boolean;
  open(media: Media | readonly Media[], options?: { play?: boolean; index?: number }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  playOrPause(): Promise<void>;
  stop(): Promise<void>;
  /** Milliseconds. */
  seek(position: number): Promise<void>;
  next(): Promise<void>;
  previous(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setVideoTrack(track: MediaTrack): Promise<void>;
  setAudioTrack(track: MediaTrack): Promise<void>;
  setSubtitleTrack(track: MediaTrack): Promise<void>;
  /** Sets a libmpv-named property; rejects the ones the engine has no equivalent for. */
  setProperty(name: string, value: string): Promise<void>;
  /** Reads a libmpv-named property; rejects what the engine does not truly know. */
  getProperty(name: string): Promise<string>;
  command(args: readonly string[]): Promise<void>;
  dispose(): Promise<void>;
}

export interface VideoController {
  readonly player: VideoPlayer;
  readonly configuration: VideoControllerConfiguration;
  readonly path: AndroidPlaybackPath;
}

/** Makes players and their controllers; the page's engine or a test's fake. */
export interface PlayerBackend {
  createPlayer(configuration: PlayerConfiguration): VideoPlayer;
  createVideoController(player: VideoPlayer, configuration: VideoControllerConfiguration, path: AndroidPlaybackPath): VideoController;
}

export class PlayerPropertyError extends Error {
  constructor(
    readonly property: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlayerPropertyError';
  }
}

/** Width (else display width) and height (else display height) of video parameters. */
export function videoSize(params: VideoParams | undefined): { width: number; height: number } {
  const width = params?.width || params?.displayWidth || 0;
  const height = params?.height || params?.displayHeight || 0;
  return { width, height };
}

export const AUTO_TRACK: MediaTrack = Object.freeze({ id: 'auto' });
export const NO_TRACK: MediaTrack = Object.freeze({ id: 'no' });

export const EMPTY_TRACKS: PlayerTracks = Object.freeze({
  video: Object.freeze([AUTO_TRACK, NO_TRACK]),
  audio: Object.freeze([AUTO_TRACK, NO_TRACK]),
  subtitle: Object.freeze([AUTO_TRACK, NO_TRACK]),
});

export const AUTO_SELECTION: CurrentTracks = Object.freeze({ video: AUTO_TRACK, audio: AUTO_TRACK, subtitle: AUTO_TRACK });

export const INITIAL_PLAYER_STATE: PlayerState = Object.freeze({
  playing: false,
  buffering: false,
  completed: false,
  position: 0,
  duration: 0,
  videoParams: Object.freeze({}),
  tracks: EMPTY_TRACKS,
  track: AUTO_SELECTION,
  playlist: Object.freeze({ index: -1, count: 0 }),
  volume: 100,
});
