// Work the viewer does not wait for (writing the big list caches) holds back
// while something the viewer does wait for runs: the start-up, until its
// first screen is on show. A hold ends by its release or, should a release
// never come, after its limit, so held work is late at worst, never lost.
import { Notifier, notifierHolder, type HolderRef } from './holders';

/** The longest a hold keeps background work back. */
export const HOLD_LIMIT_MS = 20_000;

export class BackgroundWorkNotifier extends Notifier<number> {
  private waiters: Array<() => void> = [];

  constructor(ref: HolderRef) {
    super(ref, 0);
  }

  /** Holds background work back until the returned release runs (once) or `limitMs` pass. */
  hold(limitMs = HOLD_LIMIT_MS): () => void {
    let held = true;
    const release = (): void => {
      if (!held) return;
      held = false;
      clearTimeout(timer);
      this.setState(this.state - 1);
      if (this.state === 0) {
        const waiters = this.waiters;
        this.waiters = [];
        for (const resume of waiters) resume();
      }
    };
    const timer = setTimeout(release, limitMs);
    this.setState(this.state + 1);
    return release;
  }

  /** Resolves once no hold is left (at once when there is none). */
  whenFree(): Promise<void> {
    if (this.state === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export const backgroundWorkHolder = notifierHolder('backgroundWork', (ref) => new BackgroundWorkNotifier(ref));
