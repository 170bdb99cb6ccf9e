// The episode player page without its view: the series flow (open an
// episode as a playback attempt, track its progress, decide at its end, play
// the next one), the episode overlay's state, fallbacks and the retry, on
// the shared page core. DOM-free.

import type { SeriesDetails, SeriesEpisode } from '../../library/details-records';
import type { EpisodeProgress } from '../../library/watch-progress';
import { saveEpisodeProgressWhenReady, wholeSeconds } from '../../library/watch-progress';
import type { Subscription } from '../../player/streams';
import type { VideoPlayer } from '../../player/player-types';
import type { KeyInput } from '../../ui/keys';
import { isBackKey } from '../../ui/keys';
import { PlayerPageCore, type PlayerPageEnv } from './player-page-core';
import { episodeContainerExtension, nextEpisodeOf, PlaybackProgressTracker, previousEpisodeOf } from './series-rules';
import { PLAYER_PAGE_TEXTS } from './texts';

/**
 * What the page is opened with. `episode`, `streamUrl` and `startPosition` describe the first
 * attempt alone; later switches change the controller's `currentEpisode` and `currentUrl` and
 * leave these untouched.
 */
export interface EpisodePlayerParams {
  readonly series: SeriesDetails;
  readonly episode: SeriesEpisode;
  readonly streamUrl: string;
  /** Milliseconds. */
  readonly startPosition: number;
}

export interface EpisodeRepository {
  saveEpisodeProgress(progress: EpisodeProgress): Promise<void>;
  episodeStreamUrl(episodeId: string, extension: string): string;
}

export interface EpisodePlayerEnv extends PlayerPageEnv {
  readonly repository: Promise<EpisodeRepository>;
  /** The viewer's "autoplay next episode" setting; null while the settings have no value yet. */
  autoPlayNextEpisode(): boolean | null;
  /**
   * Clock for the `lastWatched` stamp; the system time is used when it is not given.
   */
  readonly now?: () => Date;
}

/** Whole milliseconds for the log lines. */
const ms = (value: number) => String(Math.trunc(Number.isFinite(value) ? value : 0));

/**
 * Runs each opening as a numbered attempt. Work that waits, and the stream listeners, carry the
 * number they began with and give up once a newer attempt exists. `openEpisode` starts an attempt,
 * `handleEpisodeEnd` judges its end, `switchTo` moves to another episode, and `handleFailure` and
 * `retry` open the same episode again at `resumePosition`.
 */
export class EpisodePlayerController extends PlayerPageCore {
  currentEpisode: SeriesEpisode;
  currentUrl: string;
  /**
   * Where the current attempt was asked to start, in milliseconds; a failure before any playback
   * resumes from here.
   */
  attemptStart = 0;
  /**
   * Where a retry reopens the episode, in milliseconds.
   */
  resumePosition = 0;
  /**
   * True from the start of a switch until its open has finished, so a second choice made meanwhile
   * is dropped, not queued.
   */
  switchingEpisode = false;
  /**
   * True while the player is being rebuilt. Opening, switching, failing and retrying all refuse to
   * start during that time.
   */
  reinitBusy = false;
  overlayVisible = false;
  overlayReturnFocus: unknown = null;
  readonly progressTracker = new PlaybackProgressTracker();

  constructor(
    protected override readonly env: EpisodePlayerEnv,
    readonly params: EpisodePlayerParams,
  ) {
    super(env, 'episode');
    this.currentEpisode = params.episode;
    this.currentUrl = params.streamUrl;
    // Marks a rejection as handled so it does not surface as an unhandled one. The promise itself
    // is unchanged: each later `await` on it still throws.
    env.repository.catch(() => undefined);
  }

  private log(line: string): void {
    this.env.log?.(line);
  }

  protected override disposeMark(): string {
    return 'episode.exit.dispose';
  }

  protected override openInitial(): Promise<void> {
    return this.openEpisode(this.params.startPosition);
  }

  get previousEpisode(): SeriesEpisode | null {
    return previousEpisodeOf(this.params.series, this.currentEpisode);
  }

  get nextEpisode(): SeriesEpisode | null {
    return nextEpisodeOf(this.params.series, this.currentEpisode);
  }

  /** The title line of the bar: series name, " - ", episode name. */
  get title(): string {
    return `${this.params.series.series.name} - ${this.currentEpisode.name}`;
  }

  /** Attempt `session` is current in the sense of the open sequence. */
  private openCurrent(session: number, player: VideoPlayer): boolean {
    // Besides the session it compares the player object, because a rebuild can replace the player
    // while an open is waiting. `openEpisode` repeats this check after its awaits on the player.
    return (
      this.mounted && !this.closing && !this.reinitBusy && this.attempt.isCurrent(session) && !this.attempt.failed && this.holder.player === player
    );
  }

  async openEpisode(start: number): Promise<void> {
    if (!this.mounted || this.closing || this.reinitBusy) return;
    // From here on, listeners and waits of the previous attempt are stale.
    const session = this.attempt.beginPlaybackAttempt();
    this.attemptStart = start;
    this.resumePosition = start;
    this.progressTracker.resetProgressTracker();
    // Blocks `save` until the open is done; a save in between could overwrite the stored progress
    // with a position from before the seek.
    this.restoring = true;
    try {
      // Returning inside the outer `try` still runs the `finally`, so `restoring` does not stay
      // set when there is no URL.
      if (!this.currentUrl) return;
      this.exitFailed = false;
      this.errorText = null;
      this.changed();
      try {
        await this.holder.awaitPreviousRelease();
        if (!this.live(session)) return;
        const player = this.holder.player;
        if (!player || !this.holder.videoController) throw new Error('no player');
        // Listeners are attached before `open`, so errors and durations reported during opening
        // are not missed.
        await this.playerTasks.runPlayerTasks(() => this.subscribe(session, player));
        if (!this.openCurrent(session, player)) return;
        // Opened paused: playback begins only after the video output is ready and the seek is
        // done, so the viewer does not see the beginning before a resumed position.
        await player.open({ uri: this.currentUrl, start }, { play: false });
        if (!this.openCurrent(session, player)) return;
        await this.holder.awaitVideoOutput();
        if (!this.openCurrent(session, player)) return;
        // The start was already passed to `open`; this explicit seek follows once the output is
        // ready. At 0 there is nowhere to seek.
        if (start > 0) {
          await player.seek(start);
          if (!this.openCurrent(session, player)) return;
        }
        if (!this.exiting && !this.closing) await player.play();
      } catch (error) {
        // A player release that is still pending is reported without trying a fallback path,
        // whereas other errors use the default, which tries one.
        if (PlayerPageCore.isReleasePending(error)) {
          await this.handleFailure(session, PLAYER_PAGE_TEXTS.releasePending, { tryFallback: false });
        } else if (this.mounted && this.attempt.isCurrent(session) && !this.attempt.failed && !this.reinitBusy) {
          await this.handleFailure(session, PLAYER_PAGE_TEXTS.episodeFailed);
        }
      }
    } finally {
      // An older attempt that finishes late must not clear the flag a newer one has set.
      if (this.attempt.isCurrent(session)) {
        this.restoring = false;
        this.changed();
      }
    }
  }

  private subscribe(session: number, player: VideoPlayer): Subscription[] {
    return [
      this.listen(session, player.stream.error, (message) => {
        if (message && !this.attempt.failed) void this.handleFailure(session, PLAYER_PAGE_TEXTS.episodeFailed);
      }),
      this.listen(session, player.stream.playing, (playing) => {
        if (this.attempt.failed) return;
        if (playing) this.attempt.markPlaybackStarted(session);
        else if (this.attempt.played && !this.exiting) this.save({ session }).catch(() => undefined);
      }),
      this.listen(session, player.stream.buffering, (buffering) => this.attempt.setPlaybackBuffering(session, buffering)),
      this.listen(session, player.stream.position, (position) => this.progressTracker.recordPosition(position)),
      this.listen(session, player.stream.duration, (duration) => this.progressTracker.recordDuration(duration)),
      this.listen(session, player.stream.completed, (completed) => {
        if (completed) this.handleEpisodeEnd(session);
      }),
    ];
  }

  /**
   * Decides whether an end-of-stream signal is the episode's true end. An accepted end saves and
   * moves on; a rejected one, after playback and without buffering, counts as a stream that broke
   * off and becomes a failure. Otherwise the signal is just logged.
   */
  handleEpisodeEnd(session: number): void {
    if (!this.attempt.isCurrent(session)) return;
    const state = this.player?.state;
    const { duration, position } = this.progressTracker.updateProgressTracker(state?.duration ?? 0, state?.position ?? 0);
    this.log(`SERIES EOF: episode=${this.currentEpisode.id} session=${session} position=${ms(position)} duration=${ms(duration)}`);
    const accepted = this.attempt.acceptEndOfMedia(duration, position, session, { ignoreBuffering: true });
    const a = this.attempt;
    this.log(`SERIES EOF DECISION: session=${session} accepted=${accepted} buffering=${a.buffering} played=${a.played} failed=${a.failed}`);
    if (accepted) {
      // `save` builds its record before its first wait, so it still names the finished episode
      // although the advance starts on the next line.
      this.save({ session, position, duration }).catch(() => undefined);
      void this.advanceToNextEpisode(session);
    } else if (a.played && !a.buffering) {
      void this.handleFailure(session, PLAYER_PAGE_TEXTS.episodeStoppedEarly, { tryFallback: false });
    }
  }

  async advanceToNextEpisode(session: number): Promise<void> {
    const a = this.attempt;
    if (!a.isCurrent(session) || a.buffering || a.failed || !a.played) return;
    const auto = this.env.autoPlayNextEpisode();
    const next = this.nextEpisode;
    // Only an explicit `false` stops the advance: null, meaning settings not loaded yet, counts as
    // on. After the last episode there is no `next`, and playback ends here.
    if (!next || auto === false) return;
    this.log(`SERIES AUTO-NEXT: session=${session} from=${this.currentEpisode.id} to=${next.id}`);
    await this.playEpisode(next, { session });
  }

  /** Callers do not await it: its failures end here, with nothing shown. */
  async playEpisode(episode: SeriesEpisode, options: { session?: number; start?: number } = {}): Promise<void> {
    try {
      await this.switchTo(episode, options);
    } catch {
      // e.g. no credentials for the stream URL: the page shows nothing for it
    }
  }

  /**
   * Automatic advances pass a `session` and are dropped if another attempt has begun; a viewer's
   * choice passes none and skips those checks.
   */
  private async switchTo(episode: SeriesEpisode, { session, start = 0 }: { session?: number; start?: number }): Promise<void> {
    if (this.switchingEpisode || this.reinitBusy) return;
    if (session !== undefined && !this.attempt.isCurrent(session)) return;
    this.switchingEpisode = true;
    try {
      // Awaited before anything changes, so a rejected repository leaves the current episode in
      // place.
      const repository = await this.env.repository;
      if (session !== undefined && !this.attempt.isCurrent(session)) return;
      // Must come before `currentEpisode` is replaced, because `save` reads that field; the other
      // order would store the old position under the new episode.
      await this.save({ session });
      if (!this.mounted || (session !== undefined && !this.attempt.isCurrent(session))) return;
      this.currentEpisode = episode;
      this.currentUrl = repository.episodeStreamUrl(episode.id, episodeContainerExtension(episode.containerExtension));
      this.overlayVisible = false;
      this.changed();
      this.log(`SERIES OPEN: episode=${episode.id} season=${episode.seasonNumber} number=${episode.episodeNumber}`);
      // Focus moves a frame later, when the overlay has been rendered as hidden. It goes to the
      // timeline if the controls are showing and accept it, otherwise to the page root.
      this.env.afterFrame(() => {
        if (!this.mounted) return;
        if (!(this.controlsVisible && this.env.focus('timeline'))) this.env.focus('root');
      });
      await this.openEpisode(start);
    } finally {
      this.switchingEpisode = false;
    }
  }

  async handleFailure(session: number, message: string, options: { tryFallback?: boolean } = {}): Promise<void> {
    // The `failed` test lets one attempt fail once, so an error event and a thrown error for the
    // same fault do not start two recoveries.
    if (!this.mounted || this.exiting || this.closing || !this.attempt.isCurrent(session) || this.attempt.failed || this.reinitBusy) return;
    // An attempt started at 600000 that never played resumes at 600000; one that had played on to
    // 725000 resumes there.
    this.resumePosition = this.attempt.played ? (this.player?.state.position ?? 0) : this.attemptStart;
    await this.failOverToNextPath(session, message, {
      tryFallback: options.tryFallback ?? true,
      resumeAt: this.resumePosition,
      markFailedFirst: true,
      // The flag has to be off again before `reopen` runs, since `openEpisode` returns at once
      // while it is set.
      busy: (on) => (this.reinitBusy = on),
      reopen: (at) => this.openEpisode(at),
    });
  }

  /**
   * Rebuilds the player on the path already in use and opens the same episode at the last resume
   * position.
   */
  protected override async retry(): Promise<void> {
    if (!this.mounted || this.closing || this.restoring || this.reinitBusy) return;
    const resumeAt = this.resumePosition;
    const attemptNumber = this.attempt.session;
    // Marks the attempt failed first, so that late events from the player being torn down are not
    // taken for a new failure.
    this.attempt.markPlaybackFailed(attemptNumber);
    this.reinitBusy = true;
    let recreated = false;
    try {
      await this.playerTasks.cancelPlayerTasks();
      recreated = await this.holder.switchPlaybackPath(this.holder.playbackPath);
      if (recreated && this.mounted && !this.closing && this.attempt.isCurrent(attemptNumber)) this.holder.ensurePlayer();
    } catch {
      recreated = false;
    } finally {
      // Cleared before `openEpisode` below, which would otherwise refuse to run.
      this.reinitBusy = false;
    }
    if (!this.mounted || this.closing || !this.attempt.isCurrent(attemptNumber)) return;
    if (recreated) await this.openEpisode(resumeAt);
    else {
      this.errorText = PLAYER_PAGE_TEXTS.reinitFailed;
      this.changed();
    }
  }

  /**
   * Writes nothing during an open, before playback has started, for a stale session or without a
   * player. Values passed in win over the player's state, which may have moved on by the end of an
   * episode.
   */
  protected override async save(options: { session?: number; position?: number; duration?: number } = {}): Promise<void> {
    if (this.restoring || !this.attempt.played) return;
    if (options.session !== undefined && !this.attempt.isCurrent(options.session)) return;
    const player = this.player;
    if (!player) return;
    const duration = options.duration ?? player.state.duration;
    const position = options.position ?? player.state.position;
    const episode = this.currentEpisode;
    const durationSeconds = wholeSeconds(duration / 1000);
    const positionSeconds = wholeSeconds(position / 1000);
    // Both values must be positive, so an unknown duration or a position of 0 does not replace
    // stored progress. 725000 ms of 2400000 is stored as 725 of 2400 seconds.
    if (!(durationSeconds > 0 && positionSeconds > 0)) return;
    await saveEpisodeProgressWhenReady(
      {
        seriesId: this.params.series.series.id,
        seasonNumber: episode.seasonNumber,
        episodeId: episode.id,
        episodeNumber: episode.episodeNumber,
        positionSeconds,
        durationSeconds,
        lastWatched: (this.env.now ?? (() => new Date()))(),
      },
      this.env.repository,
    );
  }

  // ---- overlay, keys, back, commands --------------------------------------

  openEpisodeOverlay(): void {
    this.cancelControlsTimer();
    // Taken before the overlay becomes visible, since the overlay then moves the focus to its own
    // tile.
    this.overlayReturnFocus = this.env.primaryFocus();
    this.overlayVisible = true;
    this.controlsVisible = true;
    this.changed();
  }

  closeEpisodeOverlay(): void {
    // Cleared before `showControls`, because `mayAutoHide` refuses while the overlay is open.
    this.overlayVisible = false;
    this.controlsVisible = true;
    this.showControls();
    const token = this.overlayReturnFocus;
    this.env.afterFrame(() => {
      if (!this.mounted) return;
      // Falls back to the first control when nothing had focus at opening or that place can no
      // longer take it.
      if (!(token && this.env.restoreFocus(token))) this.env.focus('firstControl');
    });
  }

  protected override mayAutoHide(): boolean {
    return super.mayAutoHide() && !this.overlayVisible;
  }

  /**
   * While the overlay is open, back is handled here on release and its earlier phases are
   * swallowed; other keys are answered with 'ignored'.
   */
  protected override preKey(event: KeyInput): 'handled' | 'ignored' | undefined {
    if (!this.overlayVisible) return undefined;
    if (!isBackKey(event.key)) return 'ignored';
    if (event.phase === 'up') this.handleBack();
    return 'handled';
  }

  protected override backStep(): void {
    // One back step closes the overlay alone; the base class's steps follow on the next one.
    if (this.overlayVisible) this.closeEpisodeOverlay();
    else super.backStep();
  }

  protected override sidewaysCommandsSeek(): boolean {
    // Sideways commands seek just while the page root itself has the focus, so they do not seek
    // while a control or an episode tile holds it.
    return this.env.rootHasPrimaryFocus();
  }
}
