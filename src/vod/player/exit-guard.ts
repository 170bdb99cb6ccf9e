// The pieces of the player pages' exit flow: the back-press gate, the guard
// that lets one exit run at a time, and marked steps. DOM-free.
import { measurePerfSection, perfMarkEnd, perfMarkStart } from '../../platform/perf-marks';
import type { MonotonicClock } from './playback-attempt';
import { monotonicNow } from './playback-attempt';

/**
 * Limits back presses and makes the way out of a player page run one at a time. The gate drops a
 * press that follows the last accepted one too closely. The guard starts the pause as soon as an
 * exit is asked for; after that either runExitOnce saves, releases and pops, or cancelExitPause
 * undoes the pause. These calls share the stored pause promise, the started flag and a counter
 * that shows whether anything changed during a wait.
 */
export const BACK_PRESS_INTERVAL_MS = 250;

export class BackPressGate {
  lastAccepted: number | null = null;

  constructor(
    readonly interval = BACK_PRESS_INTERVAL_MS,
    private readonly clock: MonotonicClock = monotonicNow,
  ) {}

  acceptBackPress(): boolean {
    const now = this.clock();
    // A refused press does not move lastAccepted: after one at 1000 ms, 1249 is refused and 1250
    // accepted.
    if (this.lastAccepted !== null && now - this.lastAccepted < this.interval) return false;
    this.lastAccepted = now;
    return true;
  }
}

/** Runs an action under a performance mark (only tracked names are measured). */
export function runMarked<T>(name: string, action: () => Promise<T> | T): Promise<T> {
  return measurePerfSection(action, name);
}

export type PlayerContext = 'movie' | 'episode';

export class PlayerExitGuard {
  pauseFuture: Promise<void> | null = null;
  exitFuture: Promise<void> | null = null;
  counter = 0;
  started = false;
  closed = false;

  beginExitPause(pause: () => Promise<void>, context: PlayerContext): void {
    if (this.closed || this.started) return;
    this.counter += 1;
    if (this.pauseFuture === null) this.pauseFuture = runMarked(`${context}.exit.pause`, pause);
    // A failed pause is reported nowhere (the exit sequence still sees it).
    this.pauseFuture.catch(() => undefined);
  }

  runExitOnce(context: PlayerContext, popStep: () => void, releaseStep: () => void, saveStep: () => Promise<void>): Promise<void> {
    if (this.closed) return Promise.resolve();
    if (this.exitFuture) return this.exitFuture;
    // After a successful exit exitFuture is null again but started stays true, so a late call
    // resolves without a second pop.
    if (this.started) return Promise.resolve();
    this.counter += 1;
    this.started = true;
    this.exitFuture = this.runExitSequence(context, popStep, releaseStep, saveStep);
    return this.exitFuture;
  }

  private async runExitSequence(context: PlayerContext, popStep: () => void, releaseStep: () => void, saveStep: () => Promise<void>): Promise<void> {
    const mark = `${context}.exit.confirm-to-pop`;
    perfMarkStart(mark);
    try {
      const tasks: Promise<unknown>[] = [runMarked(`${context}.exit.local-save`, saveStep)];
      if (this.pauseFuture) tasks.push(this.pauseFuture);
      await Promise.all(tasks);
      if (!this.closed) {
        releaseStep();
        popStep();
      }
    } catch (error) {
      // Forgetting the pause and the start lets the next request pause and run the exit afresh.
      this.pauseFuture = null;
      this.started = false;
      throw error;
    } finally {
      perfMarkEnd(mark);
      this.exitFuture = null;
    }
  }

  async cancelExitPause(resume: () => Promise<void>): Promise<void> {
    const counter = this.counter;
    try {
      await this.pauseFuture;
    } catch {
      // the pause's failure is not reported
    }
    // A new exit request during the wait raised the counter; resuming then would undo its pause.
    if (this.closed || this.started || this.counter !== counter) return;
    this.pauseFuture = null;
    await resume();
  }

  closeExitGuard(): void {
    this.closed = true;
    this.counter += 1;
  }
}
