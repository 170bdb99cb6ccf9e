// The two schedulers of a live session: the open debounce (only the newest
// channel request of a quick zap opens) and the retry ladder of one session.
// DOM-free; timers are the global ones.

export const LIVE_OPEN_DELAY_MS = 220;
/**
 * A retry waits for the entry at the index of the attempts already spent, and the array's length
 * is the retry limit, so adding an entry also allows one more retry.
 */
export const LIVE_RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];
export const LIVE_STABLE_MS = 15_000;

type Timer = ReturnType<typeof setTimeout>;

export interface LiveOpenRequest {
  readonly session: number;
  readonly url: string;
  readonly sequence: number;
}

export class LiveOpenScheduler {
  /**
   * Raised by every accepted request and every cancel. A request that was already handed out is
   * stale once its own number differs from this one.
   */
  sequence = 0;
  private timer: Timer | null = null;
  private pending: LiveOpenRequest | null = null;
  private disposed = false;

  constructor(
    private readonly fire: (request: LiveOpenRequest) => void,
    readonly delay = LIVE_OPEN_DELAY_MS,
  ) {}

  get pendingRequest(): LiveOpenRequest | null {
    return this.pending;
  }

  /** Asks for an open after the delay; false when disposed or when this session already waits. */
  requestLiveOpen(session: number, url: string): boolean {
    if (this.disposed) return false;
    // A repeat for the waiting session keeps the first timer and URL: asked at 0 ms and again at
    // 100 ms, it still fires at 220 ms. A different session at 100 ms replaces it and fires at 320
    // ms.
    if (this.pending && this.pending.session === session && this.timer !== null) return false;
    this.clearTimer();
    this.pending = null;
    this.sequence += 1;
    const request: LiveOpenRequest = { session, url, sequence: this.sequence };
    this.pending = request;
    this.timer = setTimeout(() => {
      this.timer = null;
      // Compares by object identity, so a timer can only fire the very request it was started for.
      if (this.disposed || this.pending !== request) return;
      this.pending = null;
      this.fire(request);
    }, this.delay);
    return true;
  }

  cancelPendingOpen(): void {
    this.clearTimer();
    this.pending = null;
    this.sequence += 1;
  }

  dispose(): void {
    this.cancelPendingOpen();
    this.disposed = true;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** At most three retries of one session (0.5 s, 1 s, 2 s) until it has played 15 s without stopping. */
export class LiveRetryScheduler {
  attempts = 0;
  session = 0;
  private retryTimer: Timer | null = null;
  private stableTimer: Timer | null = null;
  private disposed = false;

  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  scheduleLiveRetry(giveUp: () => void, retry: () => void, session: number): void {
    this.cancelStableTimer();
    if (this.disposed || session !== this.session) return;
    // A second failure while a retry is waiting neither spends an attempt nor gives up.
    if (this.retryTimer !== null) return;
    // Attempts 0, 1 and 2 wait 500, 1000 and 2000 ms. The fourth failure finds 3 and calls giveUp
    // at once, without a timer.
    if (this.attempts < LIVE_RETRY_DELAYS_MS.length) {
      const delay = LIVE_RETRY_DELAYS_MS[this.attempts]!;
      this.attempts += 1;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        if (this.disposed || this.session !== session) return;
        retry();
      }, delay);
      return;
    }
    giveUp();
  }

  markLiveStable(session: number): void {
    if (this.disposed || session !== this.session) return;
    // Playback makes a waiting retry needless, but the spent attempts stay counted until the
    // stable timer fires. A stream that plays 5 s and fails again therefore moves up the ladder
    // instead of restarting at 500 ms.
    this.cancelRetryTimer();
    this.cancelStableTimer();
    this.stableTimer = setTimeout(() => {
      this.stableTimer = null;
      if (!this.disposed && this.session === session) this.attempts = 0;
    }, LIVE_STABLE_MS);
  }

  cancelStableTimer(): void {
    if (this.stableTimer !== null) clearTimeout(this.stableTimer);
    this.stableTimer = null;
  }

  resetLiveRetries(): void {
    this.cancelRetryTimer();
    this.cancelStableTimer();
    this.attempts = 0;
  }

  bindLiveRetrySession(session: number): void {
    this.resetLiveRetries();
    this.session = session;
  }

  dispose(): void {
    this.resetLiveRetries();
    this.disposed = true;
  }

  private cancelRetryTimer(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
