// One open of a stream on a player page is a playback attempt with a number.
// Every asynchronous step and event handler keeps the number it began with
// and acts only while that attempt is still current and not closed. The
// attempt also decides whether an end-of-media event is the real end.
// DOM-free. Times in the end-of-media rule are whole microseconds.

/** A monotonic clock in milliseconds (the hold must not follow wall-clock changes). */
export type MonotonicClock = () => number;

export const monotonicNow: MonotonicClock = () => performance.now();

export const END_HOLD_MS = 5_000;
const MIN_DURATION_US = 30_000_000;
const END_WINDOW_US = 5_000_000;

/** Whole microseconds of a time in milliseconds. */
export function microsecondsOf(ms: number): number {
  return Number.isFinite(ms) ? Math.round(ms * 1000) : 0;
}

export class PlaybackAttempt {
  session = 0;
  opening = false;
  buffering = false;
  failed = false;
  closed = false;
  played = false;
  completed = false;
  /** Monotonic milliseconds; end-of-media events are refused before it. */
  endHoldUntil: number | null = null;

  constructor(private readonly clock: MonotonicClock = monotonicNow) {}

  beginPlaybackAttempt(): number {
    this.session += 1;
    this.opening = true;
    this.buffering = false;
    this.failed = false;
    this.closed = false;
    this.played = false;
    this.completed = false;
    this.endHoldUntil = null;
    return this.session;
  }

  /** The attempt `n` is the current one and the page has not closed it. */
  isCurrent(n: number): boolean {
    return n === this.session && !this.closed;
  }

  markPlaybackStarted(n: number): void {
    if (!this.isCurrent(n)) return;
    this.opening = false;
    this.buffering = false;
    this.played = true;
  }

  setPlaybackBuffering(n: number, value: boolean): void {
    if (this.isCurrent(n)) this.buffering = value;
  }

  markPlaybackFailed(n: number): void {
    if (!this.isCurrent(n)) return;
    this.opening = false;
    this.failed = true;
  }

  holdEndOfMedia(n: number): void {
    if (this.isCurrent(n)) this.endHoldUntil = this.clock() + END_HOLD_MS;
  }

  invalidatePlaybackGuard(): void {
    this.closed = true;
    this.session += 1;
  }

  /** Durations and positions in milliseconds (fractions allowed). */
  acceptEndOfMedia(durationMs: number, positionMs: number, n: number, options: { ignoreBuffering?: boolean } = {}): boolean {
    const duration = microsecondsOf(durationMs);
    const position = microsecondsOf(positionMs);
    if (n !== this.session) return false;
    if (this.closed) return false;
    if (this.opening || this.failed || this.completed) return false;
    if (!this.played) return false;
    if (duration < MIN_DURATION_US) return false;
    if (!(position > 0)) return false;
    if (this.endHoldUntil !== null && this.endHoldUntil > this.clock()) return false;
    if (position < duration - END_WINDOW_US) return false;
    if (this.buffering) {
      if (!options.ignoreBuffering) return false;
      this.buffering = false;
    }
    this.completed = true;
    return true;
  }
}
