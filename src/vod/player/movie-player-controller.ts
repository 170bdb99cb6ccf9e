// The movie player page without its view: opens the movie as playback
// attempts, follows the player's events, falls back to the next decoding
// path on a failure, saves the watch progress and leaves through the exit
// flow (see PlayerPageCore). DOM-free.

import type { MovieDetails } from '../../library/details-records';
import type { MovieProgress } from '../../library/watch-progress';
import { saveMovieProgressWhenReady, wholeSeconds } from '../../library/watch-progress';
import type { Subscription } from '../../player/streams';
import type { VideoPlayer } from '../../player/player-types';
import { PlayerPageCore, type PlayerPageEnv } from './player-page-core';
import { PLAYER_PAGE_TEXTS } from './texts';

/**
 * Plays one movie on the shared page core and keeps its watch progress. openMovie begins a
 * numbered attempt, waits for the previous release, subscribes to the player, opens the stream
 * paused, seeks and plays. Errors from these steps or from the stream reach handleFailure, which
 * reopens through openMovie on the next decoding path or leaves a message on show. The attempt's
 * number travels along so that late events of an older attempt do nothing, while resumePosition
 * carries the place from one attempt to the next.
 */
export interface MoviePlayerParams {
  readonly movie: MovieDetails;
  readonly streamUrl: string;
  /** Milliseconds; 0 plays from the beginning. */
  readonly startPosition: number;
}

export interface MovieProgressSink {
  saveMovieProgress(progress: MovieProgress): Promise<void>;
}

export interface MoviePlayerEnv extends PlayerPageEnv {
  readonly repository: Promise<MovieProgressSink>;
  readonly now?: () => Date;
}

export class MoviePlayerController extends PlayerPageCore {
  /**
   * True while the player is being made again on the next path; handleFailure returns early then,
   * so errors raised during the switch cannot start a second one.
   */
  fallbackBusy = false;
  /** Where a retry reopens: the last played position of the failed attempt. */
  resumePosition: number;

  constructor(
    protected override readonly env: MoviePlayerEnv,
    readonly params: MoviePlayerParams,
  ) {
    super(env, 'movie');
    this.resumePosition = params.startPosition;
    // A repository that never arrives only fails the saves that wait for it.
    env.repository.catch(() => undefined);
  }

  protected override disposeMark(): string {
    return 'movie.exit.dispose';
  }

  protected override openInitial(): Promise<void> {
    return this.openMovie();
  }

  protected override retry(): Promise<void> {
    return this.openMovie(this.resumePosition);
  }

  async openMovie(startOverride?: number): Promise<void> {
    const session = this.attempt.beginPlaybackAttempt();
    const start = startOverride ?? this.params.startPosition;
    this.resumePosition = start;
    // Blocks save until the open is over, and tells requestExit to resume playback if the viewer
    // cancels the exit meanwhile.
    this.restoring = true;
    this.exitFailed = false;
    this.errorText = null;
    this.changed();
    try {
      await this.holder.awaitPreviousRelease();
      if (!this.live(session)) return;
      const player = this.holder.player;
      if (!player) throw new Error('no player');
      // Subscribed before the open, so that an error event raised while opening is heard.
      await this.playerTasks.runPlayerTasks(() => this.subscribe(session, player));
      if (!this.live(session)) return;
      // Opened paused: playback waits for the video output and the seek, and does not begin if an
      // exit started in the meantime.
      await player.open({ uri: this.params.streamUrl, start }, { play: false });
      await this.holder.awaitVideoOutput();
      // An error event may have failed this attempt during the waits without making it outdated,
      // so the session check alone is not enough.
      if (!this.live(session) || this.attempt.failed) return;
      if (start > 0) await player.seek(start);
      if (!this.exiting && !this.closing) await player.play();
    } catch (error) {
      // A player still being released says nothing against the decoding path, so the path is kept
      // and only the message is shown.
      if (PlayerPageCore.isReleasePending(error)) await this.handleFailure(session, PLAYER_PAGE_TEXTS.releasePending, { tryFallback: false });
      else await this.handleFailure(session, PLAYER_PAGE_TEXTS.movieFailed);
    } finally {
      // A fallback may have begun a newer attempt by now; its restoring flag must not be cleared
      // from here.
      if (this.attempt.isCurrent(session)) {
        this.restoring = false;
        this.changed();
      }
    }
  }

  private subscribe(session: number, player: VideoPlayer): Subscription[] {
    return [
      this.listen(session, player.stream.error, (message) => {
        if (message) void this.handleFailure(session, PLAYER_PAGE_TEXTS.movieFailed);
      }),
      this.listen(session, player.stream.playing, (playing) => {
        if (playing) this.attempt.markPlaybackStarted(session);
        else if (this.attempt.played && !this.exiting) this.save({ session }).catch(() => undefined);
      }),
      this.listen(session, player.stream.buffering, (buffering) => this.attempt.setPlaybackBuffering(session, buffering)),
      this.listen(session, player.stream.completed, (completed) => {
        if (!completed) return;
        const { duration, position } = player.state;
        // For a movie of 7,200,000 ms, an end at 7,196,000 lies in the last 5 s and can be
        // accepted. One at 3,600,000 is refused and, unless buffering, becomes the stopped-early
        // failure.
        if (this.attempt.acceptEndOfMedia(duration, position, session)) {
          // The page stays on the last frame.
          this.save({ session }).catch(() => undefined);
        } else if (this.attempt.played && !this.attempt.buffering) {
          void this.handleFailure(session, PLAYER_PAGE_TEXTS.movieStoppedEarly, { tryFallback: false });
        }
      }),
    ];
  }

  async handleFailure(session: number, message: string, options: { tryFallback?: boolean } = {}): Promise<void> {
    if (!this.mounted || this.exiting || this.closing || !this.attempt.isCurrent(session) || this.fallbackBusy) return;
    // A retry reopens where the movie was, not at the page's start position.
    const resumeAt = this.attempt.played ? (this.player?.state.position ?? this.resumePosition) : this.resumePosition;
    this.resumePosition = resumeAt;
    await this.failOverToNextPath(session, message, {
      tryFallback: options.tryFallback ?? true,
      resumeAt,
      markFailedFirst: false,
      // Cleared before reopen runs, so the new attempt can itself fail over to a further path.
      busy: (on) => (this.fallbackBusy = on),
      reopen: (at) => this.openMovie(at),
    });
  }

  protected override async save(options: { session?: number } = {}): Promise<void> {
    if (this.restoring || !this.attempt.played) return;
    // Event handlers pass their session, so a save from a replaced attempt is dropped; the timer,
    // background and exit saves pass none.
    if (options.session !== undefined && !this.attempt.isCurrent(options.session)) return;
    const player = this.player;
    if (!player) return;
    const { duration, position } = player.state;
    const durationSeconds = wholeSeconds(duration / 1000);
    const positionSeconds = wholeSeconds(position / 1000);
    // Nothing is written for an unknown duration or a position still at zero; NaN fails these
    // comparisons too.
    if (!(durationSeconds > 0 && positionSeconds > 0)) return;
    await saveMovieProgressWhenReady(
      {
        movieId: this.params.movie.item.id,
        positionSeconds,
        durationSeconds,
        lastWatched: (this.env.now ?? (() => new Date()))(),
      },
      this.env.repository,
    );
  }
}
