// A scripted player for the player pages' DOM-free tests: it records calls,
// reports state and events like the real one, and lets a test fail an open,
// emit events or hold a step until it releases it.
import { Broadcast } from '../../src/player/streams';
import type { PlayerConfiguration } from '../../src/player/player-config';
import type { AndroidPlaybackPath, VideoControllerConfiguration } from '../../src/player/playback-path';
import {
  INITIAL_PLAYER_STATE,
  type Media,
  type PlayerBackend,
  type PlayerState,
  type PlayerStreams,
  type VideoController,
  type VideoPlayer,
} from '../../src/player/player-types';

/**
 * Events are driven by the test through at, fail, complete and buffering. State is updated before
 * the matching event goes out, so a listener that reads state sees the new value.
 */
export class ScriptedPlayer implements VideoPlayer {
  readonly libmpv = false;
  state: PlayerState = INITIAL_PLAYER_STATE;
  readonly calls: string[] = [];
  /**
   * Stays set, so every later open fails too until the test clears it.
   */
  failOpen: Error | null = null;
  /** An open waits for this before it completes. */
  openGate: Promise<void> | null = null;
  /** Duration the media reports when opened (ms). */
  mediaDuration = 3_600_000;
  /**
   * The same object as stream, kept under its concrete type so that the methods here can emit on
   * it.
   */
  readonly s = {
    playing: new Broadcast<boolean>(),
    buffering: new Broadcast<boolean>(),
    completed: new Broadcast<boolean>(),
    error: new Broadcast<string>(),
    videoParams: new Broadcast<PlayerState['videoParams']>(),
    tracks: new Broadcast<PlayerState['tracks']>(),
    track: new Broadcast<PlayerState['track']>(),
    position: new Broadcast<number>(),
    duration: new Broadcast<number>(),
    playlist: new Broadcast<PlayerState['playlist']>(),
  };
  readonly stream: PlayerStreams = this.s;
  disposed = false;

  constructor(readonly configuration: PlayerConfiguration, readonly path: AndroidPlaybackPath) {}

  private set(patch: Partial<PlayerState>): void {
    // Builds a new object instead of changing the old one, so a state someone kept stays as it was
    // and the shared initial state is never altered.
    this.state = { ...this.state, ...patch };
  }

  /**
   * Only the first item of a list is opened. The call is logged before any waiting, so a test can
   * see an open that is still held, for example "open:u@0" when no start is given.
   */
  async open(media: Media | readonly Media[]): Promise<void> {
    const item = (Array.isArray(media) ? media[0] : media) as Media;
    this.calls.push(`open:${item.uri}@${item.start ?? 0}`);
    // Makes the open finish in a later step even without a gate, so callers cannot depend on it
    // completing at once.
    await Promise.resolve();
    if (this.openGate) await this.openGate;
    // Checked after the gate, so a test can set the failure while the open is held. A failed open
    // changes no state and emits nothing.
    if (this.failOpen) throw this.failOpen;
    // The start position goes into state only; no position event is sent for it.
    this.set({ duration: this.mediaDuration, position: item.start ?? 0, videoParams: { width: 640, height: 360 } });
    this.s.duration.emit(this.mediaDuration);
    this.s.videoParams.emit(this.state.videoParams);
  }
  async play(): Promise<void> {
    this.calls.push('play');
    this.set({ playing: true });
    this.s.playing.emit(true);
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    // A pause while not playing is still logged, but emits no event.
    if (!this.state.playing) return;
    this.set({ playing: false });
    this.s.playing.emit(false);
  }
  async playOrPause(): Promise<void> {
    if (this.state.playing) await this.pause();
    else await this.play();
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async seek(position: number): Promise<void> {
    this.calls.push(`seek:${position}`);
    // The position event goes out before the returned promise settles.
    this.at(position);
  }
  /** Playback reached `position` ms. */
  at(position: number): void {
    this.set({ position });
    this.s.position.emit(position);
  }
  fail(message: string): void {
    // Playing turns false in state without a playing event, so listeners learn of the stop from
    // the error alone.
    this.set({ playing: false });
    this.s.error.emit(message);
  }
  complete(): void {
    this.set({ playing: false, completed: true });
    this.s.completed.emit(true);
  }
  buffering(value: boolean): void {
    this.set({ buffering: value });
    this.s.buffering.emit(value);
  }
  /**
   * From here to command, calls do nothing and leave no trace in calls.
   */
  next = async () => {};
  previous = async () => {};
  setVolume = async () => {};
  setVideoTrack = async () => {};
  setAudioTrack = async () => {};
  setSubtitleTrack = async () => {};
  setProperty = async () => {};
  getProperty = async () => '';
  command = async () => {};
  /**
   * Only records the disposal. The streams still work, so a test can send a late event to a
   * disposed player.
   */
  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }
}

export class ScriptedBackend implements PlayerBackend {
  readonly players: ScriptedPlayer[] = [];
  /** Set to make the next controller creation throw. */
  failController: Error | null = null;
  /** Applied to each new player before it is handed out. */
  prepare: (player: ScriptedPlayer) => void = () => {};

  createPlayer(configuration: PlayerConfiguration): VideoPlayer {
    const player = new ScriptedPlayer(configuration, 'mediaCodecEmbedded');
    // Runs before the page gets the player, so a test can set failOpen or openGate in time for the
    // first open.
    this.prepare(player);
    this.players.push(player);
    return player;
  }
  createVideoController(player: VideoPlayer, configuration: VideoControllerConfiguration, path: AndroidPlaybackPath): VideoController {
    if (this.failController) {
      const error = this.failController;
      // Cleared before the throw, so only one creation fails and a retry succeeds.
      this.failController = null;
      throw error;
    }
    // The path chosen for the controller is logged here, since the player's own path is fixed at
    // creation.
    (player as ScriptedPlayer).calls.push(`path:${path}`);
    return { player, configuration, path };
  }
  /**
   * Before any player is created this yields undefined, despite its type.
   */
  get last(): ScriptedPlayer {
    return this.players[this.players.length - 1]!;
  }
}
