// The live screen's session: turns what the live TV holder decides into
// playback. It notices a new session number, waits 220 ms (a newer request
// replaces a waiting one), opens the URL on its one player, reports the
// phases back to the holder, retries failures on a ladder, falls back along
// the decoding paths when a decoder cannot start, and keeps a stream going
// when it ends. Stale work is dropped by the session, the generation (raised
// by every request and open attempt), the open scheduler's sequence and the
// player's identity. DOM-free: the screen gives it the frame callback.
import type { HolderContainer } from '../platform/holders';
import type { CatalogueItem } from '../library/catalogue-records';
import {
  PlayerReleasePendingException,
  applyAppPlayerProperties,
  fallbackPlaybackPath,
  videoSize,
  type PlayerSessionHolder,
  type Subscription,
  type VideoController,
  type VideoParams,
  type VideoPlayer,
} from '../player';
import { isDecoderFailureMessage } from './live-decoder';
import { LiveOpenScheduler, LiveRetryScheduler, LIVE_STABLE_MS, type LiveOpenRequest } from './live-schedulers';
import { liveTvHolder } from './live-tv-holder';
import type { LiveTvNotifier } from './live-tv-notifier';
import type { LiveTvState } from './live-tv-state';

export const LIVE_PLAY_FAILED = 'تعذر تشغيل القناة';
export const LIVE_VIDEO_FAILED = 'تعذر عرض فيديو القناة';
export const LIVE_STARTUP_TIMEOUT_MS = 25_000;
export const LIVE_DECODER_SETTLE_MS = 3000;

type Timer = ReturnType<typeof setTimeout>;

export type LiveEofAction = 'advancePlaylist' | 'reopenSource' | 'ignoreStale';

/** The end-of-stream action from the playlist position. */
export function liveEofAction(index: number, count: number, current: boolean): LiveEofAction {
  // Currency is tested first, so a stale stream never moves the playlist. With 2 entries, index 0
  // advances and index 1 reopens; an unknown position of -1 reopens too.
  if (!current) return 'ignoreStale';
  if (index < 0) return 'reopenSource';
  if (index + 1 < count) return 'advancePlaylist';
  return 'reopenSource';
}

/** What the session writes on the live TV holder. */
export type LiveSessionWrites = Pick<
  LiveTvNotifier,
  | 'markLiveConnecting'
  | 'markLiveBuffering'
  | 'markLivePlaying'
  | 'markLiveFailed'
  | 'liveStreamUrlForSession'
  | 'clearPinPendingChannel'
  | 'selectChannelById'
  | 'resetLiveTvToIdle'
>;

/** The session's view of the live TV holder. */
export interface LiveHolderAccess {
  /** The holder's current state, or null while it loads or after a failed build. */
  value(): LiveTvState | null;
  /** The holder's current notifier (a rebuilt holder has a new one). */
  notifier(): LiveSessionWrites;
  /** Every new state of the holder. */
  listen(listener: (value: LiveTvState) => void): () => void;
}

/** The live TV holder of a container, as the session sees it. */
export function liveHolderAccess(container: HolderContainer): LiveHolderAccess {
  return {
    // Existence is tested first, so reading the value does not ask the container for a holder that
    // is not there. The notifier accessor below has no such test, so callers check the value
    // before using it.
    value: () => (container.exists(liveTvHolder) ? container.notifier(liveTvHolder).value : null),
    notifier: () => container.notifier(liveTvHolder),
    listen: (listener) =>
      container.listen(liveTvHolder, (next) => {
        if (next.status === 'data') listener(next.value);
      }),
  };
}

export interface LiveSessionOptions {
  readonly live: LiveHolderAccess;
  readonly holder: PlayerSessionHolder;
  /** Whether the screen is still shown. */
  isMounted(): boolean;
  /** Runs the callback after the next frame has been drawn. */
  afterFrame(callback: () => void): void;
  /** Initialises the player library (once per process). */
  ensureLibrary(): void;
  /** Asks the PIN for a locked channel; true when it may play now. */
  checkPin(channel: CatalogueItem): Promise<boolean>;
}

/**
 * One record, overwritten by each attempt that reaches the player's open call. Player, session and
 * generation form its key; the flags mean something only while attemptMatches finds that key
 * unchanged.
 */
interface OpenAttempt {
  player: VideoPlayer | null;
  session: number;
  generation: number;
  decoderFailed: boolean;
  /**
   * Set by the first caller that handles the decoder failure, because both the error listener and
   * the returning open can report the same one.
   */
  fallbackClaimed: boolean;
  /**
   * Another error the engine reported while the open was running. Our engine
   * reports a failed open on its error stream, not by rejecting the open, so
   * the attempt answers it as the open's own failure once the open returns.
   */
  openError: string | null;
}

export class LiveSession {
  private readonly live: LiveHolderAccess;
  readonly holder: PlayerSessionHolder;
  private readonly options: LiveSessionOptions;
  private controller: VideoController | null = null;
  private readonly controllerListeners = new Set<() => void>();
  /**
   * These belong to one open attempt and are replaced on each open. The video parameter
   * subscription below belongs to the player and survives reopens on it.
   */
  private subscriptions: Subscription[] = [];
  private videoParamsSubscription: Subscription | null = null;
  /**
   * The session last taken up from the holder; -1 means none, before the first one and after
   * disposal.
   */
  activeSession = -1;
  currentUrl: string | null = null;
  readonly retries = new LiveRetryScheduler();
  readonly openScheduler: LiveOpenScheduler;
  private startupTimer: Timer | null = null;
  generation = 0;
  private openStartTime = 0;
  /**
   * The generation that has already used its decoder fallback, so that overlapping inspections of
   * one attempt cannot switch the player twice.
   */
  private fallbackGeneration: number | null = null;
  private readonly attempt: OpenAttempt = { player: null, session: -1, generation: -1, decoderFailed: false, fallbackClaimed: false, openError: null };
  /**
   * Pending while the player is being replaced. New opens wait for it, and player events are
   * refused meanwhile.
   */
  private fallbackInProgress: Promise<void> | null = null;
  /**
   * While true, playing, buffering and completed events are ignored and errors are only recorded;
   * openLiveStream judges the outcome itself once the open returns.
   */
  private opening = false;
  /**
   * The generation whose end of stream is already being handled, so a repeated completed event
   * does nothing. It is cleared when playback resumes.
   */
  private eofGeneration: number | null = null;
  /**
   * Reopens spent after an end of stream. It returns to 0 after 15 s from the last ready report,
   * or when another session is scheduled.
   */
  private eofReopenCount = 0;
  private eofResetTimer: Timer | null = null;
  private pendingPreviewSession = -1;
  private pinPromptScheduled = false;
  private disposed = false;
  private stopListening: (() => void) | null = null;

  constructor(options: LiveSessionOptions) {
    this.options = options;
    this.live = options.live;
    this.holder = options.holder;
    this.openScheduler = new LiveOpenScheduler((request) => this.onOpenFired(request));
  }

  private get notifier(): LiveSessionWrites {
    return this.live.notifier();
  }

  private get value(): LiveTvState | null {
    return this.live.value();
  }

  private mounted(): boolean {
    return !this.disposed && this.options.isMounted();
  }

  get isFallbackInProgress(): boolean {
    return this.fallbackInProgress !== null;
  }

  // ---- the video controller value ---------------------------------------

  get videoController(): VideoController | null {
    return this.controller;
  }

  onVideoControllerChange(listener: () => void): () => void {
    this.controllerListeners.add(listener);
    return () => this.controllerListeners.delete(listener);
  }

  private setController(controller: VideoController | null): void {
    if (this.controller === controller) return;
    this.controller = controller;
    // Walks a copy, so a listener may add or remove listeners while being called.
    for (const l of [...this.controllerListeners]) l();
  }

  // ---- noticing sessions ------------------------------------------------

  /** Starts listening to the live TV holder; the screen calls it once. */
  attach(): void {
    if (this.stopListening) return;
    this.stopListening = this.live.listen((value) => {
      if (this.disposed) return;
      // The PIN request is looked at independently of the session number, since a locked channel
      // can be pending while the session stays the same.
      if (value.pinPendingChannel) this.schedulePinPromptForChannel(value.pinPendingChannel);
      if (value.session !== this.activeSession) this.scheduleLiveOpen(value);
    });
  }

  /** What every build of the screen does with the value it finds. */
  onBuild(): void {
    const value = this.value;
    if (!value) return;
    this.requestPreviewOpen(value);
    if (value.pinPendingChannel) this.schedulePinPromptForChannel(value.pinPendingChannel);
  }

  requestPreviewOpen(value: LiveTvState): void {
    // Repeated builds with the same session add no further frame callback, and a session the
    // listener has already taken up needs none.
    if (value.session === this.activeSession || value.session === this.pendingPreviewSession) return;
    this.pendingPreviewSession = value.session;
    const wanted = value.session;
    this.options.afterFrame(() => {
      // A later build with another session overwrites the pending number, which turns the older
      // callback into a no-op.
      if (!this.mounted() || this.pendingPreviewSession !== wanted) return;
      this.pendingPreviewSession = -1;
      const now = this.value;
      if (!now || now.session !== wanted) return;
      this.scheduleLiveOpen(now);
    });
  }

  scheduleLiveOpen(value: LiveTvState): void {
    const url = value.streamUrl;
    const channel = value.currentChannel;
    const session = value.session;
    // The session and generation change here, before the debounce ends, so events of the previous
    // channel's stream are refused during the 220 ms wait as well.
    this.activeSession = session;
    this.generation += 1;
    this.eofReopenCount = 0;
    this.cancelEofResetTimer();
    this.retries.bindLiveRetrySession(session);
    this.cancelStartupTimer();
    if (url && channel) {
      this.openScheduler.requestLiveOpen(session, url);
      // Making the player now uses the debounce time for its start-up. During a fallback the
      // holder is exchanging players, so this must not create one in between; the open itself will
      // do it after waiting.
      if (!this.fallbackInProgress) {
        try {
          this.ensureLivePlayer();
        } catch {
          // the open attempt meets the same failure and reports it
        }
      }
      return;
    }
    // A session without a URL or channel has nothing to play. Clearing currentUrl makes
    // isLiveOpenCurrent false for it, and the player is stopped but kept for the next channel.
    this.openScheduler.cancelPendingOpen();
    this.currentUrl = null;
    const player = this.holder.player;
    if (player) void player.stop().catch(() => undefined);
  }

  private onOpenFired(request: LiveOpenRequest): void {
    if (!this.mounted() || this.openScheduler.isDisposed) return;
    // The sequence rejects a request replaced or cancelled since it was made, and the session one
    // that the screen has moved on from. The next line also asks the holder, whose state may have
    // changed already.
    if (request.sequence !== this.openScheduler.sequence || request.session !== this.activeSession) return;
    if (this.value?.session !== request.session) return;
    void this.openLiveStream(request.url, request.session);
  }

  // ---- guards -----------------------------------------------------------

  isLiveOpenCurrent(session: number, generation: number): boolean {
    // The common test after every wait: the screen is shown, session and generation are the
    // latest, a URL is set, and the holder still agrees on the session. Any newer request or open
    // attempt makes it false for older work.
    return (
      this.mounted() &&
      session === this.activeSession &&
      generation === this.generation &&
      this.currentUrl !== null &&
      this.value?.session === session
    );
  }

  /**
   * Stricter than isLiveOpenCurrent: the event must come from the holder's present player, with no
   * fallback running and no decoder failure recorded for this attempt. That keeps the retry ladder
   * from competing with the decoder fallback.
   */
  canHandleLivePlayerEvent(player: VideoPlayer | null, session: number, generation: number): boolean {
    if (!player || player !== this.holder.player) return false;
    if (!this.isLiveOpenCurrent(session, generation) || this.fallbackInProgress) return false;
    return !(this.attemptMatches(player, session, generation) && this.attempt.decoderFailed);
  }

  private attemptMatches(player: VideoPlayer, session: number, generation: number): boolean {
    return this.attempt.player === player && this.attempt.session === session && this.attempt.generation === generation;
  }

  runAfterFrameIfCurrent(session: number, action: (notifier: LiveSessionWrites) => void): void {
    // Remembers the generation at the time of the call. A phase queued by generation 7 is dropped
    // if generation 8 begins before the frame, so an old attempt cannot overwrite a newer one's
    // phase on the holder.
    const generation = this.generation;
    this.options.afterFrame(() => {
      if (!this.mounted() || this.generation !== generation || this.activeSession !== session) return;
      if (this.value?.session !== session) return;
      action(this.notifier);
    });
  }

  // ---- the player ---------------------------------------------------------

  ensureLivePlayer(): VideoPlayer {
    // Set-up below runs only when a player is made here, so the video parameter listener is not
    // added again on each open.
    const existing = this.holder.player;
    if (existing) return existing;
    this.options.ensureLibrary();
    const player = this.holder.ensurePlayer();
    this.setController(this.holder.videoController);
    this.videoParamsSubscription = player.stream.videoParams.listen((params) => this.onLiveVideoParams(player, params));
    void applyAppPlayerProperties(player);
    return player;
  }

  private async cancelEventSubscriptions(includeVideoParams: boolean): Promise<void> {
    // Empties the list before the first wait, so subscriptions stored by a later attempt are not
    // among those cancelled here.
    const subs = this.subscriptions.splice(0);
    if (includeVideoParams && this.videoParamsSubscription) {
      subs.push(this.videoParamsSubscription);
      this.videoParamsSubscription = null;
    }
    // A cancel that fails is swallowed, so it neither holds back the others nor stops the open
    // that waits for them.
    await Promise.all(subs.map((s) => s.cancel().catch(() => undefined)));
  }

  private stillOn(player: VideoPlayer, session: number, generation: number): boolean {
    return this.isLiveOpenCurrent(session, generation) && this.holder.player === player;
  }

  /** One open attempt. */
  async openLiveStream(url: string, session: number, resetRetries = true, reportFailure = true, reconnecting = false): Promise<boolean> {
    // A loop rather than a single wait, because another fallback may have started by the time this
    // one resumes.
    while (this.fallbackInProgress) await this.fallbackInProgress;
    if (!this.mounted() || this.value?.session !== session) return false;
    this.retries.cancelStableTimer();
    // Only a fresh channel open starts the ladder anew. Retries, fallback reopens and
    // end-of-stream reopens pass false, otherwise a failing stream would be retried without limit.
    if (resetRetries) this.retries.bindLiveRetrySession(session);
    this.cancelStartupTimer();
    // From here on listeners, timers and queued phases of the earlier attempt are out of date. The
    // local copy g is what this attempt compares after each wait.
    this.generation += 1;
    const g = this.generation;
    this.openStartTime = Date.now();
    let player: VideoPlayer;
    try {
      player = this.ensureLivePlayer();
    } catch {
      // A player that cannot be made (the engine closing) ends the session as failed, never stuck connecting.
      this.currentUrl = url;
      this.runAfterFrameIfCurrent(session, (n) => n.markLiveFailed(session, LIVE_PLAY_FAILED));
      return false;
    }
    if (resetRetries) this.fallbackGeneration = null;
    this.currentUrl = url;
    this.opening = true;
    try {
      try {
        await player.stop();
      } catch {
        // a player that cannot stop still gets the new media
      }
      // Each await gives a zap, a disposal or a fallback the chance to take over, so the attempt
      // checks again before it touches the player.
      if (!this.stillOn(player, session, g)) return false;
      await this.cancelEventSubscriptions(false);
      // Subscribing before the open lets errors raised during it reach the attempt record. The old
      // listeners are gone by now, so an event is not handled twice.
      if (this.stillOn(player, session, g)) this.subscribe(player, g, session);
      if (!this.stillOn(player, session, g)) return false;
      this.runAfterFrameIfCurrent(session, (n) => n.markLiveConnecting(session, reconnecting));
      try {
        // Waits for an earlier player's release before opening media. A release reported as still
        // pending lands in the catch below.
        await this.holder.awaitPreviousRelease();
        if (!this.stillOn(player, session, g)) return false;
        // The record is claimed right before the open. An error event arriving earlier finds no
        // matching key and is dropped, so leftovers from stopping the old media do not count
        // against the new URL.
        this.attempt.player = player;
        this.attempt.session = session;
        this.attempt.generation = g;
        this.attempt.decoderFailed = false;
        this.attempt.fallbackClaimed = false;
        this.attempt.openError = null;
        await player.open({ uri: url }, { play: true });
      } catch (error) {
        if (error instanceof PlayerReleasePendingException) {
          // A pending release is marked failed directly and does not spend a step of the retry
          // ladder.
          if (this.isLiveOpenCurrent(session, g)) this.runAfterFrameIfCurrent(session, (n) => n.markLiveFailed(session, LIVE_PLAY_FAILED));
          return false;
        }
        if (this.mounted() && this.generation === g && this.holder.player === player && this.value?.session === session) {
          const text = error instanceof Error ? error.message : String(error);
          if (isDecoderFailureMessage(text)) {
            this.attempt.decoderFailed = true;
            this.opening = false;
            // A decoder error goes to the next decoding path instead of the ladder, since
            // reopening on the same path would meet the same decoder.
            return await this.handleLiveDecoderFailure(g, player, session);
          }
          if (reportFailure) {
            this.opening = false;
            this.reportLiveFailure(session);
          }
        }
        return false;
      }
      if (!this.mounted() || this.generation !== g || this.holder.player !== player || this.value?.session !== session) return false;
      this.opening = false;
      // The open may return normally although the error listener recorded a decoder failure
      // meanwhile; the flag is acted on here because the listener only records while opening is
      // true.
      if (this.attemptMatches(player, session, g) && this.attempt.decoderFailed) return await this.handleLiveDecoderFailure(g, player, session);
      // A recorded error counts only if nothing is playing; a stream that started in spite of it
      // is kept.
      if (this.attemptMatches(player, session, g) && this.attempt.openError !== null && !player.state.playing) {
        if (reportFailure) this.reportLiveFailure(session);
        return false;
      }
      // Playing and buffering events were ignored during the open, so the player's present state
      // is read once to catch up. Without playback yet, the 25 s start-up limit begins.
      const state = player.state;
      if (state.playing) this.onLiveMediaReady(session);
      else if (state.buffering) {
        this.runAfterFrameIfCurrent(session, (n) => n.markLiveBuffering(session));
        this.startLiveStartupTimer(session, g);
      } else this.startLiveStartupTimer(session, g);
      return true;
    } finally {
      // A newer attempt may already be opening and owns the flag then; clearing it here would let
      // that attempt's events through too early.
      if (this.generation === g) this.opening = false;
    }
  }

  /**
   * Each listener closes over this attempt's generation and session, so an event that arrives late
   * is recognised as stale even if its cancel has not finished.
   */
  private subscribe(player: VideoPlayer, g: number, session: number): void {
    const current = () => this.isLiveOpenCurrent(session, g);
    const decoderFailed = () => this.attemptMatches(player, session, g) && this.attempt.decoderFailed;
    this.subscriptions = [
      player.stream.playing.listen((playing) => {
        if (!current() || this.opening) return;
        if (playing) {
          this.eofGeneration = null;
          this.onLiveMediaReady(session);
        } else {
          // A pause or stall ends the stable period, so spent retries and the end-of-stream reopen
          // are not forgiven for interrupted playback.
          this.retries.cancelStableTimer();
          this.cancelEofResetTimer();
        }
      }),
      player.stream.buffering.listen((buffering) => {
        if (!current() || this.opening || decoderFailed()) return;
        // While the player reports playing, a buffering change counts as media being ready, and
        // the buffering phase is not shown.
        if (player.state.playing) this.onLiveMediaReady(session);
        else if (buffering) this.runAfterFrameIfCurrent(session, (n) => n.markLiveBuffering(session));
      }),
      player.stream.completed.listen((completed) => {
        if (!current() || this.opening) return;
        if (completed && !decoderFailed()) void this.handleLiveEof(session, g);
      }),
      player.stream.error.listen((text) => {
        if (!current()) return;
        if (text.trim() === '' || player !== this.holder.player) return;
        const wasPlaying = player.state.playing;
        const decoder = isDecoderFailureMessage(text);
        // Recorded before the opening test below, so that the running open finds the flag when it
        // returns.
        if (decoder && this.attemptMatches(player, session, g)) this.attempt.decoderFailed = true;
        if (this.opening) {
          if (!decoder && this.attemptMatches(player, session, g)) this.attempt.openError = text;
          return;
        }
        if (!this.stillOn(player, session, g)) return;
        if (decoder) void this.handleLiveDecoderFailure(g, player, session);
        else if (!wasPlaying) this.reportLiveFailure(session);
      }),
      player.stream.playlist.listen(() => undefined),
    ];
  }

  /**
   * Reached from the playing and buffering events, the returning open and the start-up timer. It
   * ends the start-up limit, starts the two 15 s stable periods (retries and end-of-stream reopen)
   * afresh, and queues the playing phase.
   */
  onLiveMediaReady(session: number): void {
    const player = this.holder.player;
    if (!this.mounted() || session !== this.activeSession || !player) return;
    // A player can report playing although its video decoder failed, for example with sound only;
    // that must not be shown as success.
    if (this.attemptMatches(player, session, this.generation) && this.attempt.decoderFailed) return;
    if (this.value?.session !== session) return;
    this.cancelStartupTimer();
    this.retries.markLiveStable(session);
    this.eofGeneration = null;
    this.cancelEofResetTimer();
    this.eofResetTimer = setTimeout(() => {
      this.eofResetTimer = null;
      if (this.mounted() && this.activeSession === session) this.eofReopenCount = 0;
    }, LIVE_STABLE_MS);
    this.runAfterFrameIfCurrent(session, (n) => n.markLivePlaying(session));
  }

  startLiveStartupTimer(session: number, g: number): void {
    this.cancelStartupTimer();
    this.startupTimer = setTimeout(() => {
      this.startupTimer = null;
      if (!this.mounted() || this.generation !== g || this.activeSession !== session) return;
      // One last look at the player before failing: if it is playing after all, the attempt is
      // accepted.
      if (this.holder.player?.state.playing) this.onLiveMediaReady(session);
      else if (this.isLiveOpenCurrent(session, g)) this.reportLiveFailure(session);
    }, LIVE_STARTUP_TIMEOUT_MS);
  }

  /**
   * Does nothing for stale events or while the player plays. The end-of-stream path passes force,
   * because the player may still report playing after its media ended.
   */
  reportLiveFailure(session: number, force = false): void {
    const g = this.generation;
    const player = this.holder.player;
    if (!this.canHandleLivePlayerEvent(player, session, g)) return;
    if (!force && player!.state.playing) return;
    this.cancelStartupTimer();
    // Queued before the ladder is asked, so when the retries are used up the failed phase is
    // queued after this one.
    this.runAfterFrameIfCurrent(session, (n) => n.markLiveConnecting(session, true));
    this.retries.scheduleLiveRetry(
      () => this.runAfterFrameIfCurrent(session, (n) => n.markLiveFailed(session, LIVE_PLAY_FAILED)),
      () => {
        // The URL is asked for when the retry fires, not when the failure happened, so the retry
        // uses what the holder gives at that moment.
        const url = this.value ? this.notifier.liveStreamUrlForSession(session) : null;
        // The generation is the one that failed, so any open started during the wait cancels this
        // retry. The first false keeps the attempts already spent.
        if (this.canHandleLivePlayerEvent(player, session, g) && url) void this.openLiveStream(url, session, false, true, true);
      },
      session,
    );
  }

  // ---- decoder fallback -------------------------------------------------

  private onLiveVideoParams(player: VideoPlayer, params: VideoParams): void {
    const { width, height } = this.frameSize(player, params);
    // A positive frame size shows that video is being decoded; before that there is nothing to
    // inspect.
    if (width > 0 && height > 0) void this.inspectLiveDecoder(player);
  }

  private frameSize(player: VideoPlayer, params: VideoParams): { width: number; height: number } {
    const own = videoSize(params);
    const track = player.state.track.video;
    // A missing or zero size in the parameters falls back to the track's size, and to 0 when
    // neither is known.
    return { width: own.width || track.width || 0, height: own.height || track.height || 0 };
  }

  /** Hardware asked, software running: a fallback 3 s after the first frame. Only a libmpv player can tell. */
  async inspectLiveDecoder(player: VideoPlayer): Promise<void> {
    const path = this.holder.playbackPath;
    // Nothing to inspect when no further path exists or when software decoding was asked for in
    // the first place.
    if (fallbackPlaybackPath(path) === null || path === 'software') return;
    // Captured before the wait, so that a channel change during the 3 s ends the inspection.
    const s = this.activeSession;
    const g = this.generation;
    await delay(LIVE_DECODER_SETTLE_MS);
    if (!this.isLiveOpenCurrent(s, g) || this.fallbackGeneration === g || !player.libmpv) return;
    try {
      const state = player.state;
      const size = this.frameSize(player, state.videoParams);
      const hasSize = size.width > 0 && size.height > 0;
      // A player that is paused, buffering or without a picture gives no reliable answer about its
      // decoder, so the check is dropped.
      const ready = player === this.holder.player && hasSize && state.playing && !state.buffering;
      if (!ready) return;
      // libmpv answers "no" here when no hardware decoder is in use.
      const hwdec = (await player.getProperty('hwdec-current')).trim().toLowerCase();
      if (Date.now() - this.openStartTime >= LIVE_DECODER_SETTLE_MS && hwdec === 'no') {
        await this.applyLiveDecoderFallback(g, player, s);
      }
    } catch {
      // inspection is best effort
    }
  }

  /** Replaces the player with one on the next decoding path and reopens the same URL. */
  async applyLiveDecoderFallback(g: number, player: VideoPlayer, s: number, force = false): Promise<boolean> {
    // Opened 1200 ms ago, a fallback waits another 1800 ms. A proven decoder failure passes force
    // and skips the wait.
    const remaining = LIVE_DECODER_SETTLE_MS - (Date.now() - this.openStartTime);
    if (!force && remaining > 0) await delay(remaining);
    if (!this.isLiveOpenCurrent(s, g) || this.holder.player !== player || this.fallbackGeneration === g) return false;
    if (fallbackPlaybackPath(this.holder.playbackPath) === null || this.currentUrl === null) return false;
    // Claimed before the first await that follows, so a second call for the same generation stops
    // at the check above.
    this.fallbackGeneration = g;
    let finish!: () => void;
    this.fallbackInProgress = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const end = () => {
      this.fallbackInProgress = null;
      finish();
    };
    try {
      // The player itself is being replaced, so its video parameter subscription goes as well.
      await this.cancelEventSubscriptions(true);
      let switched = false;
      if (this.isLiveOpenCurrent(s, g) && this.holder.player === player) {
        // The screen lets go of the old video controller before the holder exchanges the player
        // behind it.
        this.setController(null);
        switched = await this.holder.tryNextDecoderProfile();
      }
      if (switched && this.isLiveOpenCurrent(s, g)) {
        // Must come before openLiveStream, which waits for fallbackInProgress; left pending, the
        // two would wait for each other for ever.
        end();
        this.ensureLivePlayer();
        // ensureLivePlayer sets the controller only for a player it makes itself; this covers a
        // player the holder already has.
        this.setController(this.holder.videoController);
        return await this.openLiveStream(this.currentUrl!, s, false, true, true);
      }
      end();
      return false;
    } catch (error) {
      end();
      throw error;
    }
  }

  async handleLiveDecoderFailure(g: number, player: VideoPlayer, s: number): Promise<boolean> {
    if (!this.isLiveOpenCurrent(s, g) || this.holder.player !== player) return false;
    if (!this.attemptMatches(player, s, g) || !this.attempt.decoderFailed || this.attempt.fallbackClaimed) return false;
    // Claimed before the await, so the other reporter of the same failure returns false above.
    this.attempt.fallbackClaimed = true;
    let result = false;
    try {
      result = await this.applyLiveDecoderFallback(g, player, s, true);
    } catch {
      result = false;
    }
    const holderPlayer = this.holder.player;
    // A fallback that got as far as reopening raised the generation, so this test is false and
    // that attempt reports its own outcome. Only when no switch took place is the video failure
    // shown here.
    if (!result && this.isLiveOpenCurrent(s, g) && (holderPlayer === null || holderPlayer === player) && !this.fallbackInProgress) {
      this.cancelStartupTimer();
      this.cancelEofResetTimer();
      // Drops a waiting retry, which could otherwise reopen the stream after the failure has been
      // shown.
      this.retries.resetLiveRetries();
      this.runAfterFrameIfCurrent(s, (n) => n.markLiveFailed(s, LIVE_VIDEO_FAILED));
      if (this.holder.player === player) void player.stop().catch(() => undefined);
    }
    return result;
  }

  // ---- end of stream ------------------------------------------------------

  async readLivePlaylistPosition(player: VideoPlayer): Promise<{ index: number; count: number }> {
    // The player's own state is the starting value; libmpv's properties, read afresh, replace it
    // where they parse as whole numbers.
    let { index, count } = player.state.playlist;
    if (player.libmpv) {
      try {
        const pos = Number.parseInt(await player.getProperty('playlist-pos'), 10);
        // Text that is not a number parses to NaN, which fails this test and leaves the earlier
        // index. A position of -1 passes and leads to a reopen.
        if (Number.isInteger(pos)) index = pos;
        const total = Number.parseInt(await player.getProperty('playlist-count'), 10);
        if (Number.isInteger(total)) count = total;
      } catch {
        // the values found so far stay
      }
    }
    return { index, count };
  }

  async handleLiveEof(s: number, g: number): Promise<void> {
    const player = this.holder.player;
    if (!this.canHandleLivePlayerEvent(player, s, g)) return;
    if (this.eofGeneration === g) return;
    this.eofGeneration = g;
    if (!player || this.currentUrl === null) return;
    const { index, count } = await this.readLivePlaylistPosition(player);
    // Currency is tested again here because reading the position waited on the player.
    const action = liveEofAction(index, count, this.canHandleLivePlayerEvent(player, s, g));
    if (action === 'ignoreStale') return;
    if (action === 'advancePlaylist') {
      try {
        if (player.libmpv) await player.command(['playlist-next', 'force']);
        else await player.next();
        if (!this.canHandleLivePlayerEvent(player, s, g)) return;
        await player.play();
        if (this.canHandleLivePlayerEvent(player, s, g)) {
          // The next entry gets the same 25 s to start as a fresh open.
          this.startLiveStartupTimer(s, g);
          return;
        }
        return;
      } catch {
        // go on as for a reopen
      }
    }
    if (!this.canHandleLivePlayerEvent(player, s, g)) return;
    // One reopen is allowed per stable period. If the stream ends again before 15 s of playback
    // have passed, the count is still 1 and the end goes to the retry ladder below.
    if (this.eofReopenCount < 1) {
      this.eofReopenCount = 1;
      const tried = this.currentUrl;
      // Failures are not reported from these two opens, so trying the same URL and then a rebuilt
      // one spends no ladder step. Only when both fail is one failure reported.
      if (await this.openLiveStream(tried, s, false, false, false)) return;
      const rebuilt = this.value ? this.notifier.liveStreamUrlForSession(s) : null;
      // A rebuilt URL equal to the one just tried would only repeat the failure, so it is skipped.
      if (rebuilt && rebuilt !== tried && (await this.openLiveStream(rebuilt, s, false, false, false))) return;
      this.reportLiveFailure(s, true);
      return;
    }
    this.reportLiveFailure(s, true);
  }

  // ---- PIN --------------------------------------------------------------

  schedulePinPromptForChannel(channel: CatalogueItem): void {
    // One prompt at a time: calls made while one is scheduled or open are ignored, since both the
    // listener and every build can ask for the same channel.
    if (this.pinPromptScheduled) return;
    this.pinPromptScheduled = true;
    this.options.afterFrame(() => {
      void (async () => {
        try {
          if (!this.mounted()) return;
          // Cleared before asking, so that later states and builds do not bring up the same prompt
          // again once it is answered.
          if (this.value) this.notifier.clearPinPendingChannel();
          const ok = await this.options.checkPin(channel);
          // The prompt can stay open for long, so the screen and the holder are checked again
          // before the channel is selected.
          if (ok && this.mounted() && this.value) await this.notifier.selectChannelById(channel);
        } catch {
          // a failed prompt leaves everything as it was
        } finally {
          // Released on every way out, including a screen that is gone or a prompt that threw;
          // otherwise no further prompt could be scheduled.
          this.pinPromptScheduled = false;
        }
      })();
    });
  }

  // ---- timers and disposal ----------------------------------------------

  private cancelStartupTimer(): void {
    if (this.startupTimer !== null) clearTimeout(this.startupTimer);
    this.startupTimer = null;
  }

  private cancelEofResetTimer(): void {
    if (this.eofResetTimer !== null) clearTimeout(this.eofResetTimer);
    this.eofResetTimer = null;
  }

  /** Ends the session in order: the holder to idle, schedulers, timers, subscriptions, then the player's release. */
  dispose(): Promise<void> {
    // A repeated call skips the teardown and only asks the holder for its release again.
    if (this.disposed) return this.holder.releasePlayerSession();
    // Done while the listener is still attached, so the idle state may itself schedule work. The
    // steps that follow cancel it, which is why the reset comes first.
    if (this.value) this.notifier.resetLiveTvToIdle();
    this.openScheduler.dispose();
    // Together with the session of -1 this makes the guards of opens, inspections and frame
    // callbacks still under way fail when they resume.
    this.generation += 1;
    this.activeSession = -1;
    this.retries.dispose();
    this.cancelStartupTimer();
    this.cancelEofResetTimer();
    void this.cancelEventSubscriptions(true);
    this.stopListening?.();
    this.stopListening = null;
    this.disposed = true;
    // Listeners are told that the controller is gone before they are cleared, so the view can drop
    // it ahead of the player's release.
    this.setController(null);
    this.controllerListeners.clear();
    return this.holder.releasePlayerSession();
  }
}

/**
 * Cannot be cancelled, so callers check session and generation again after it.
 */
function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
