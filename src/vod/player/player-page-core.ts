// What the movie and episode player pages share, without the DOM: the
// playback attempts and their event subscriptions, the controls and their
// auto-hide, the 10 s seeks and the fit, the keys and the remote commands,
// back with its gate, the exit flow, progress saving and the dispose order.
// The views (React) read its fields and call its operations; tests drive it
// with a fake player backend.

import type { KeyInput } from '../../ui/keys';
import type { SmartRemoteCommand } from '../../remote/commands/interceptor-registry';
import { isActivateKey, isBackKey } from '../../ui/keys';
import type { PlayerSessionHolder } from '../../player/session-holder';
import { PlayerReleasePendingException } from '../../player/release-registry';
import type { Subscription } from '../../player/streams';
import type { VideoPlayer } from '../../player/player-types';
import { nextVideoFit, type PlayerVideoFit } from '../../player/video-fit';
import { fallbackPlaybackPath } from '../../player/playback-path';
import { PlaybackAttempt, monotonicNow, type MonotonicClock } from './playback-attempt';
import { PlayerTaskGroup } from './player-task-group';
import { BackPressGate, PlayerExitGuard, runMarked, type PlayerContext } from './exit-guard';
import { PLAYER_PAGE_TEXTS } from './texts';

export const PROGRESS_SAVE_INTERVAL_MS = 8_000;
export const CONTROLS_HIDE_MS = 3_000;
export const SEEK_STEP_MS = 10_000;

/** The focus stops the core moves focus to; the view maps them to its nodes. */
export type PageFocusTarget = 'root' | 'timeline' | 'firstControl';

/** What the page's surroundings give the core (the view, or a test). */
export interface PlayerPageEnv {
  readonly holder: PlayerSessionHolder;
  /** Shows the exit dialog; true only for its exit button. */
  showExitDialog(): Promise<boolean>;
  /** Pops the page (the pop guard lets it through while closing). */
  pop(): void;
  /** The page is the topmost entry (no dialog and no page above it). */
  isTopmost(): boolean;
  invalidateHomeContent(): void;
  /** Runs after the next frame. */
  afterFrame(fn: () => void): void;
  focus(target: PageFocusTarget): boolean;
  /** An opaque token of the node with the primary focus, to give the focus back later. */
  primaryFocus(): unknown;
  /** Gives the focus back to a remembered node; false when it can no longer take it. */
  restoreFocus(token: unknown): boolean;
  /** The page root has the primary focus (no control focused). */
  rootHasPrimaryFocus(): boolean;
  changed(): void;
  log?(line: string): void;
  clock?: MonotonicClock;
}


/** What the movie and episode pages' failure handling differ in. */
export interface FailOverSteps {
  readonly tryFallback: boolean;
  /** Where the page reopens on the next path. */
  readonly resumeAt: number;
  readonly markFailedFirst: boolean;
  /** Marks the page's path switch as under way (true) or done (false). */
  busy(on: boolean): void;
  reopen(resumeAt: number): Promise<void>;
}

export abstract class PlayerPageCore {
  readonly attempt: PlaybackAttempt;
  readonly playerTasks = new PlayerTaskGroup();
  readonly backGate: BackPressGate;
  readonly exitGuard = new PlayerExitGuard();
  controlsVisible = true;
  restoring = true;
  errorText: string | null = null;
  exiting = false;
  closing = false;
  exitFailed = false;
  videoFit: PlayerVideoFit = 'contain';
  mounted = true;
  private progressTimer: ReturnType<typeof setInterval> | null = null;
  private controlsTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    protected readonly env: PlayerPageEnv,
    readonly context: PlayerContext,
  ) {
    const clock = env.clock ?? monotonicNow;
    this.attempt = new PlaybackAttempt(clock);
    this.backGate = new BackPressGate(undefined, clock);
  }

  get holder(): PlayerSessionHolder {
    return this.env.holder;
  }

  get player(): VideoPlayer | null {
    return this.env.holder.player;
  }

  protected changed(): void {
    if (this.mounted) this.env.changed();
  }

  /** Attempt `session` is still the one to act for. */
  protected live(session: number): boolean {
    return this.mounted && this.attempt.isCurrent(session);
  }

  // ---- start and dispose ------------------------------------------------

  /** The page's start: the player at once, the controls for 3 s, then the open and the save timer. */
  start(): void {
    try {
      this.holder.ensurePlayer();
    } catch {
      // The open finds no player and shows the failure with its retry.
    }
    this.showControls();
    this.env.afterFrame(() => {
      if (this.mounted) this.env.focus('root');
    });
    void this.openInitial();
    this.startProgressTimer();
  }

  protected abstract openInitial(): Promise<void>;
  protected abstract save(options?: { session?: number }): Promise<void>;
  protected abstract disposeMark(): string;

  protected startProgressTimer(): void {
    this.stopProgressTimer();
    this.progressTimer = setInterval(() => {
      this.save().catch(() => undefined);
    }, PROGRESS_SAVE_INTERVAL_MS);
  }

  protected stopProgressTimer(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }

  /** The app went to the background (paused, inactive, detached). */
  onBackground(): void {
    this.save().catch(() => undefined);
  }

  dispose(): void {
    if (!this.mounted) return;
    this.exitGuard.closeExitGuard();
    this.attempt.invalidatePlaybackGuard();
    this.stopProgressTimer();
    this.cancelControlsTimer();
    void this.playerTasks.cancelPlayerTasks();
    // The position is read now, before the player is released below.
    const saving = this.closing ? null : this.save();
    this.mounted = false;
    saving?.catch(() => undefined);
    void runMarked(this.disposeMark(), () => this.holder.releasePlayerSession()).catch(() => undefined);
  }

  // ---- controls -----------------------------------------------------------

  protected cancelControlsTimer(): void {
    if (this.controlsTimer !== null) clearTimeout(this.controlsTimer);
    this.controlsTimer = null;
  }

  showControls(): void {
    this.cancelControlsTimer();
    if (!this.mounted) return;
    this.controlsVisible = true;
    this.controlsTimer = setTimeout(() => this.autoHide(), CONTROLS_HIDE_MS);
    this.changed();
  }

  /** Whether the controls may hide by themselves now (the episode page adds its overlay). */
  protected mayAutoHide(): boolean {
    return this.mounted && !this.exiting && !this.closing && this.env.isTopmost();
  }

  private autoHide(): void {
    this.controlsTimer = null;
    if (this.mayAutoHide()) this.hideControls();
  }

  hideControls(): void {
    this.cancelControlsTimer();
    this.controlsVisible = false;
    this.changed();
    this.env.afterFrame(() => {
      if (this.mounted) this.env.focus('root');
    });
  }

  cycleVideoFit(): void {
    this.videoFit = nextVideoFit(this.videoFit);
    this.showControls();
  }

  // ---- seeking ------------------------------------------------------------

  seekBy(step: 1 | -1): void {
    const player = this.player;
    if (!player) return;
    const { position, duration } = player.state;
    let target = position + SEEK_STEP_MS * step;
    if (target < 0) target = 0;
    if (duration > 0 && duration < target) target = duration;
    this.seekTo(target);
  }

  seekTo(position: number): void {
    this.attempt.holdEndOfMedia(this.attempt.session);
    this.player?.seek(position).catch(() => undefined);
    this.showControls();
  }

  playOrPause(): void {
    this.player?.playOrPause().catch(() => undefined);
    this.showControls();
  }

  // ---- keys, back and remote commands ---------------------------------------

  /** Extra keys of the page before the common table (the episode overlay); undefined: not decided. */
  protected preKey(_event: KeyInput): 'handled' | 'ignored' | undefined {
    return undefined;
  }

  /** The page root's key handler. */
  handleKey(event: KeyInput): 'handled' | 'ignored' {
    const back = isBackKey(event.key);
    if (!this.player) return back ? this.actOnBack(event) : 'handled';
    if (this.controlsVisible && event.phase === 'down') this.showControls();
    const pre = this.preKey(event);
    if (pre) return pre;
    const arrow = event.key === 'arrowLeft' || event.key === 'arrowRight' || event.key === 'arrowUp' || event.key === 'arrowDown';
    if (this.controlsVisible && !this.env.rootHasPrimaryFocus() && (arrow || isActivateKey(event.key))) return 'ignored';
    if (back) return this.actOnBack(event);
    const playPause = event.key === 'mediaPlayPause' || event.key === 'mediaPlay' || event.key === 'mediaPause';
    const forward = event.key === 'arrowRight' || event.key === 'mediaFastForward';
    const rewind = event.key === 'arrowLeft' || event.key === 'mediaRewind';
    const reveal = event.key === 'arrowDown' || isActivateKey(event.key);
    if (!(playPause || forward || rewind || reveal)) return 'ignored';
    if (event.phase !== 'down') return 'handled';
    if (forward) this.seekBy(1);
    else if (rewind) this.seekBy(-1);
    else if (playPause) this.playOrPause();
    else {
      this.showControls();
      this.env.afterFrame(() => {
        if (this.mounted) this.env.focus('timeline');
      });
    }
    return 'handled';
  }

  private actOnBack(event: KeyInput): 'handled' {
    if (event.phase === 'up') this.handleBack();
    return 'handled';
  }

  /** The back action (keys, system back, a refused pop). */
  handleBack(): void {
    if (this.exiting || this.closing) return;
    if (!this.backGate.acceptBackPress()) return;
    this.backStep();
  }

  protected backStep(): void {
    if (this.controlsVisible) this.hideControls();
    else void this.requestExit();
  }

  /** The pop guard: a pop goes through only while closing; otherwise it runs back. */
  allowPop(): boolean {
    if (this.closing) return true;
    this.handleBack();
    return false;
  }

  /** The smart remote's last command. */
  handleRemoteCommand(type: SmartRemoteCommand): void {
    if (this.exiting || this.closing || !this.player) return;
    switch (type) {
      case 'playPause':
        this.playOrPause();
        return;
      case 'fastForward':
        this.seekBy(1);
        return;
      case 'rewind':
        this.seekBy(-1);
        return;
      case 'right':
      case 'left':
        if (this.sidewaysCommandsSeek()) this.seekBy(type === 'right' ? 1 : -1);
        return;
      default:
        return;
    }
  }

  protected sidewaysCommandsSeek(): boolean {
    return true;
  }

  // ---- failures -----------------------------------------------------------

  /** Re-creates the player on the next decoding path; never throws (a throw counts as not re-created). */
  protected async recreateOnNextPath(session: number): Promise<boolean> {
    let recreated = false;
    try {
      await this.playerTasks.cancelPlayerTasks();
      recreated = await this.holder.tryNextDecoderProfile();
      if (recreated && this.mounted && !this.closing && this.attempt.isCurrent(session)) this.holder.ensurePlayer();
    } catch {
      recreated = false;
    }
    return recreated;
  }

  protected hasNextPath(): boolean {
    return fallbackPlaybackPath(this.holder.playbackPath) !== null;
  }

  /**
   * A failed attempt: where a decoding path is left (and the failure allows
   * one), the progress is saved, the player is made again on the next path
   * and the page reopens at `resumeAt`; otherwise the attempt fails with
   * `message` on show. The movie page marks the attempt failed only when no
   * path is left, the episode page before it tries one.
   */
  protected async failOverToNextPath(session: number, message: string, steps: FailOverSteps): Promise<void> {
    if (steps.markFailedFirst) this.attempt.markPlaybackFailed(session);
    if (steps.tryFallback && this.hasNextPath()) {
      steps.busy(true);
      let recreated = false;
      try {
        this.save({ session }).catch(() => undefined);
        recreated = await this.recreateOnNextPath(session);
      } finally {
        steps.busy(false);
      }
      if (!this.mounted || this.closing || !this.attempt.isCurrent(session)) return;
      if (recreated) {
        this.errorText = null;
        this.changed();
        await steps.reopen(steps.resumeAt);
        return;
      }
    }
    if (!steps.markFailedFirst) this.attempt.markPlaybackFailed(session);
    this.restoring = false;
    this.errorText = message;
    this.changed();
  }

  protected static isReleasePending(error: unknown): boolean {
    return error instanceof PlayerReleasePendingException;
  }

  // ---- exit ---------------------------------------------------------------

  async requestExit(): Promise<void> {
    if (!this.mounted || this.exiting || this.closing) return;
    this.exiting = true;
    this.cancelControlsTimer();
    this.changed();
    const player = this.player;
    const resumeAfter = player ? player.state.playing || this.restoring : this.restoring;
    const returnFocus = this.env.primaryFocus();
    this.exitGuard.beginExitPause(() => (player ? player.pause() : Promise.resolve()), this.context);
    const confirmed = await this.env.showExitDialog();
    if (!this.mounted) return;
    this.exiting = false;
    this.changed();
    if (confirmed) {
      this.stopProgressTimer();
      this.exiting = true;
      this.changed();
      try {
        await this.exitGuard.runExitOnce(
          this.context,
          () => this.popStep(),
          () => this.releaseStep(),
          () => this.save(),
        );
      } catch {
        if (!this.mounted) return;
        this.exiting = false;
        this.exitFailed = true;
        this.errorText = PLAYER_PAGE_TEXTS.exitSaveFailed;
        // The page stays: its progress keeps being saved.
        this.startProgressTimer();
        this.changed();
        this.env.focus('root');
      }
      return;
    }
    void this.exitGuard.cancelExitPause(async () => {
      if (resumeAfter && this.mounted && !this.exiting && !this.closing && !this.attempt.failed) {
        await this.player?.play().catch(() => undefined);
      }
    });
    this.env.afterFrame(() => {
      if (!this.mounted || this.exiting || this.closing) return;
      if (!this.env.restoreFocus(returnFocus)) this.env.focus('root');
    });
  }

  private releaseStep(): void {
    this.attempt.invalidatePlaybackGuard();
    this.holder.beginPlayerRelease();
    void this.playerTasks.cancelPlayerTasks();
  }

  private popStep(): void {
    if (!this.mounted) return;
    this.env.invalidateHomeContent();
    this.closing = true;
    this.changed();
    this.env.afterFrame(() => this.env.pop());
  }

  /** The retry button: the exit again after a failed exit, else the page's own retry. */
  retryPressed(): void {
    if (this.exitFailed) void this.requestExit();
    else void this.retry();
  }

  protected abstract retry(): Promise<void>;

  // ---- helpers for the subscriptions of an attempt ----------------------------

  protected listen<T>(session: number, stream: { listen(fn: (v: T) => void): Subscription }, fn: (value: T) => void): Subscription {
    return stream.listen((value) => {
      if (this.attempt.isCurrent(session)) fn(value);
    });
  }
}
