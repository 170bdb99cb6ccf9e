// One player session per screen: creates the player and its video controller
// lazily on the current decoding path, replaces them when the path changes,
// and releases them through the process-wide release registry.

import type { PlayerConfiguration } from './player-config';
import { controllerConfigurationFor, fallbackPlaybackPath, type AndroidPlaybackPath } from './playback-path';
import type { PlayerBackend, VideoController, VideoPlayer } from './player-types';
import { videoSize } from './player-types';
import { firstWhere } from './streams';
import {
  awaitOtherPlayerReleases,
  finishPlayerRelease,
  markPlayerActive,
  PLAYER_RELEASE_WAIT_MS,
  PlayerReleasePendingException,
  playerReleaseRegistry,
  type Completer,
} from './release-registry';

/**
 * Applies to the wait for a usable picture size in `awaitVideoOutput`; waiting for other screens'
 * releases has its own limit.
 */
export const VIDEO_OUTPUT_WAIT_MS = 8000;

export class PlayerStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlayerStateError';
  }
}

/**
 * Only the waiting ends at the limit; the work behind `promise` runs on. The timer is cleared on
 * either outcome, so a fast result leaves none behind.
 */
async function timeout<T>(promise: Promise<T>, ms: number, onTimeout: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onTimeout()), ms);
  });
  try {
    return await Promise.race([promise, expiry]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A timer turn comes after all queued promise callbacks, which is what `disposePlayer` relies on.
 */
const yieldOnce = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export class PlayerSessionHolder {
  readonly configuration: PlayerConfiguration;
  private path: AndroidPlaybackPath;
  /**
   * Player and controller are set together and cleared together by `detach`, so either both exist
   * or neither does.
   */
  private currentPlayer: VideoPlayer | null = null;
  private currentController: VideoController | null = null;
  private releaseFuture: Promise<void> | null = null;
  /**
   * Disposal of a player that is already detached, after a path switch or a failed creation. A
   * later switch or release finds no current player and waits for this instead.
   */
  private pendingDisposal: Promise<void> | null = null;
  /**
   * True from a failed controller creation until the orphaned player is disposed; `ensurePlayer`
   * refuses to build another one meanwhile.
   */
  private creationFailureRelease = false;
  /**
   * Doubles as the closing flag. Once set it is never cleared, so a closing holder cannot be used
   * again.
   */
  private closingCompleter: Completer | null = null;

  constructor(configuration: PlayerConfiguration, path: AndroidPlaybackPath, private readonly backend: PlayerBackend) {
    this.configuration = configuration;
    this.path = path;
  }

  get player(): VideoPlayer | null {
    return this.currentPlayer;
  }

  get videoController(): VideoController | null {
    return this.currentController;
  }

  get playbackPath(): AndroidPlaybackPath {
    return this.path;
  }

  get isClosing(): boolean {
    return this.closingCompleter !== null;
  }

  /**
   * Returns the existing player or builds one on the current path. The closing check comes first,
   * so a holder that is being released refuses even while its player still exists.
   */
  ensurePlayer(): VideoPlayer {
    if (this.closingCompleter) throw new PlayerStateError('Playback engine is closing');
    if (this.creationFailureRelease) throw new PlayerStateError('Playback initialization is still being released');
    if (this.currentPlayer) return this.currentPlayer;
    // Joined before creation starts, so other screens already see this holder as active while the
    // backend works. After a path switch the holder is still in the set and the call changes
    // nothing.
    markPlayerActive(this);
    const backend = this.backend;
    let player: VideoPlayer;
    try {
      player = backend.createPlayer(this.configuration);
    } catch (error) {
      // No player came into being, so the holder leaves the active set at once and a later call
      // may try again.
      finishPlayerRelease(this);
      throw error;
    }
    let controller: VideoController;
    try {
      controller = backend.createVideoController(player, controllerConfigurationFor(this.path), this.path);
    } catch (error) {
      // Here a player exists without a controller. It is disposed in the background while the
      // caller gets the original error, and the holder stays active until that disposal succeeds.
      this.creationFailureRelease = true;
      // Starting inside `then` turns a synchronous throw of `dispose` into a rejection, so it
      // cannot replace the error thrown below.
      const disposal = Promise.resolve().then(() => player.dispose());
      this.pendingDisposal = disposal.then(
        () => {
          this.creationFailureRelease = false;
          finishPlayerRelease(this);
        },
        () => {
          // the flag stays: this holder cannot create a player any more
        },
      );
      throw error;
    }
    this.currentPlayer = player;
    this.currentController = controller;
    return player;
  }

  async awaitPreviousRelease(): Promise<void> {
    // The holder's own completer is excluded, since waiting for itself would end only in the
    // time-out. Before closing it is null and every pending release counts.
    await timeout(awaitOtherPlayerReleases(this.closingCompleter), PLAYER_RELEASE_WAIT_MS, () => new PlayerReleasePendingException());
  }

  async awaitVideoOutput(): Promise<void> {
    const player = this.currentPlayer;
    if (!player) throw new PlayerStateError('video output did not initialize');
    // The current size is checked first because `firstWhere` sees only values emitted after it
    // starts to listen; a size reported earlier would otherwise be waited for in vain.
    const now = videoSize(player.state.videoParams);
    if (now.width > 0 && now.height > 0) return;
    try {
      await firstWhere(
        player.stream.videoParams,
        (params) => {
          const size = videoSize(params);
          return size.width > 0 && size.height >= 1;
        },
        VIDEO_OUTPUT_WAIT_MS,
      );
    } catch {
      // A time-out and an error from the size test reach the caller as the same error.
      throw new PlayerStateError('video output did not initialize');
    }
  }

  /**
   * Tears down the current player and records the new path; it creates nothing, so the next
   * `ensurePlayer` builds on that path. A disposal that fails rejects the call and leaves the old
   * path in place.
   */
  async switchPlaybackPath(path: AndroidPlaybackPath): Promise<boolean> {
    if (this.closingCompleter) return false;
    const player = this.detach();
    let disposal: Promise<void> | null;
    if (player) {
      disposal = (async () => {
        try {
          await player.stop();
        } catch {
          // a player that cannot stop is disposed all the same
        }
        await player.dispose();
      })();
      // Stored before the wait, so a release that begins during the switch can find the disposal
      // and wait for it.
      this.pendingDisposal = disposal;
    } else {
      disposal = this.pendingDisposal;
    }
    if (disposal) await disposal;
    // The holder may have begun closing during the wait; the path then stays as it was and the
    // caller learns that no new player should follow.
    if (this.closingCompleter) return false;
    this.path = path;
    return true;
  }

  async tryNextDecoderProfile(): Promise<boolean> {
    if (this.closingCompleter) return false;
    const next = fallbackPlaybackPath(this.path);
    // No fallback is left after the current path; the player is kept as it is.
    if (!next) return false;
    return this.switchPlaybackPath(next);
  }

  /**
   * A switch to the same path: the player is disposed and the next `ensurePlayer` creates a fresh
   * one.
   */
  resetPlayer(): Promise<boolean> {
    if (this.closingCompleter) return Promise.resolve(false);
    return this.switchPlaybackPath(this.path);
  }

  /**
   * Can be called ahead of `releasePlayerSession` to announce the closing early: from here on
   * `ensurePlayer` throws, switches return false and other holders' `awaitPreviousRelease` waits
   * for this one.
   */
  beginPlayerRelease(): void {
    if (this.closingCompleter) return;
    this.closingCompleter = playerReleaseRegistry().begin();
  }

  /**
   * Repeated calls share one future, so the player is disposed once. The completer completes even
   * when disposal fails, which keeps other screens from waiting in vain, while the failure still
   * reaches this caller.
   */
  releasePlayerSession(): Promise<void> {
    if (this.releaseFuture) return this.releaseFuture;
    this.beginPlayerRelease();
    const completer = this.closingCompleter!;
    this.releaseFuture = this.disposePlayer().finally(() => {
      // The player is detached either way and this holder never creates one
      // again, so it leaves the active set even when the disposal failed.
      finishPlayerRelease(this);
      completer.complete();
    });
    return this.releaseFuture;
  }

  private detach(): VideoPlayer | null {
    const player = this.currentPlayer;
    this.currentPlayer = null;
    this.currentController = null;
    return player;
  }

  private async disposePlayer(): Promise<void> {
    const player = this.detach();
    if (!player) {
      // A switch or failed creation may still be disposing its player, so the release lasts until
      // that ends. Its error is ignored here.
      if (this.pendingDisposal) await this.pendingDisposal.catch(() => undefined);
      return;
    }
    // The pause is asked for but not awaited, so a player that hangs or fails in it cannot hold up
    // the disposal.
    void Promise.resolve()
      .then(() => player.pause())
      .catch(() => undefined);
    // Lets the queued pause call start before `dispose` runs; without this turn the disposal would
    // come first.
    await yieldOnce();
    await player.dispose();
  }
}
