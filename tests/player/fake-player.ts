// A fake player backend for the player layer's unit tests: records calls and
// lets a test decide when a disposal finishes or fails.

import { Broadcast } from '../../src/player/streams';
import type { PlayerConfiguration } from '../../src/player/player-config';
import type { AndroidPlaybackPath, VideoControllerConfiguration } from '../../src/player/playback-path';
import {
  INITIAL_PLAYER_STATE,
  PlayerPropertyError,
  type PlayerBackend,
  type PlayerState,
  type PlayerStreams,
  type VideoController,
  type VideoParams,
  type VideoPlayer,
} from '../../src/player/player-types';

/**
 * Stands in for a real player: playback calls do nothing but leave their name in the list, while
 * the public fields let a test choose which properties fail and how a disposal ends.
 */
export class FakePlayer implements VideoPlayer {
  readonly libmpv = false;
  /**
   * The initial state object is shared by all fakes, so it is replaced on change and never written
   * into.
   */
  state: PlayerState = INITIAL_PLAYER_STATE;
  readonly calls: string[] = [];
  readonly properties: Array<[string, string]> = [];
  rejectProperties = new Set<string>();
  /**
   * Read when dispose is called, so it has to be set before then; while it is pending, the
   * disposal hangs.
   */
  disposeGate: Promise<void> | null = null;
  disposeError: Error | null = null;
  readonly videoParamsEvents = new Broadcast<VideoParams>();
  readonly stream: PlayerStreams;

  constructor(readonly configuration: PlayerConfiguration) {
    // Gives every stream its own broadcaster, typed by the property it is assigned to.
    const b = <T>() => new Broadcast<T>();
    this.stream = {
      playing: b(),
      buffering: b(),
      completed: b(),
      error: b(),
      videoParams: this.videoParamsEvents,
      tracks: b(),
      track: b(),
      position: b(),
      duration: b(),
      playlist: b(),
    };
  }

  private async record(name: string): Promise<void> {
    // Runs before the returned promise settles, so a test sees the call at once without awaiting
    // it.
    this.calls.push(name);
  }
  /**
   * This and the methods below ignore their arguments; a test can check which calls came and in
   * what order, but not with what values.
   */
  open = () => this.record('open');
  play = () => this.record('play');
  pause = () => this.record('pause');
  playOrPause = () => this.record('playOrPause');
  stop = () => this.record('stop');
  seek = () => this.record('seek');
  next = () => this.record('next');
  previous = () => this.record('previous');
  setVolume = () => this.record('setVolume');
  setVideoTrack = () => this.record('setVideoTrack');
  setAudioTrack = () => this.record('setAudioTrack');
  setSubtitleTrack = () => this.record('setSubtitleTrack');
  command = () => this.record('command');
  getProperty = async (name: string) => {
    throw new PlayerPropertyError(name, `property unavailable: ${name}`);
  };
  setProperty = async (name: string, value: string) => {
    // Yields once before doing anything, so a caller that fails to await sees neither the stored
    // value nor the rejection yet.
    await Promise.resolve();
    if (this.rejectProperties.has(name)) throw new PlayerPropertyError(name, `property unavailable: ${name}`);
    // Reached only by accepted properties, so the list holds what took effect, in order, without
    // the rejected names.
    this.properties.push([name, value]);
  };

  async dispose(): Promise<void> {
    // Noted before the gate, so a test can see that a disposal has begun while it is still held
    // up.
    this.calls.push('dispose');
    if (this.disposeGate) await this.disposeGate;
    // Comes after the gate, so with both set the disposal hangs first and fails only once the gate
    // opens.
    if (this.disposeError) throw this.disposeError;
  }

  showVideo(params: VideoParams): void {
    // The state changes before the event goes out, so a listener that reads the player finds the
    // same parameters it was handed.
    this.state = { ...this.state, videoParams: params };
    this.videoParamsEvents.emit(params);
  }
}

/**
 * Hands out fake players and keeps them, so a test can reach the ones made inside the code it
 * drives. The two failure fields make creation throw until they are set back to null.
 */
export class FakeBackend implements PlayerBackend {
  readonly players: FakePlayer[] = [];
  readonly controllers: Array<VideoController & { configuration: VideoControllerConfiguration }> = [];
  failPlayer: Error | null = null;
  failController: Error | null = null;
  /** Applied to every player made from now on. */
  prepare: (player: FakePlayer) => void = () => {};

  createPlayer(configuration: PlayerConfiguration): FakePlayer {
    // Thrown before anything is built, so the list holds only players that were really handed out.
    if (this.failPlayer) throw this.failPlayer;
    const player = new FakePlayer(configuration);
    // Runs before the caller gets the player, the one moment to set gates or rejections ahead of
    // its first call.
    this.prepare(player);
    this.players.push(player);
    return player;
  }

  createVideoController(player: VideoPlayer, configuration: VideoControllerConfiguration, path: AndroidPlaybackPath): VideoController {
    if (this.failController) throw this.failController;
    // Keeps the path and configuration as passed, so a test can check which decoding path was
    // asked for.
    const controller = { player, configuration, path };
    this.controllers.push(controller);
    return controller;
  }
}

/** A promise with its resolve and reject at hand. */
export function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  // A promise runs its executor at once, so both functions are assigned before the return.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
