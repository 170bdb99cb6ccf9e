// The sections opened with the PIN in this run. Never stored; emptied when
// the signed-in account changes.
import { Notifier, notifierHolder, type HolderContainer, type HolderRef } from '../platform/holders';

export class ParentalUnlockNotifier extends Notifier<ReadonlySet<string>> {
  constructor(ref: HolderRef) {
    super(ref, new Set());
  }

  /** Publishes a new set with the key added. */
  markSectionUnlocked(key: string): void {
    if (this.state.has(key)) return;
    this.setState(new Set([...this.state, key]));
  }

  /** Publishes a new set without the key (a lock set again takes effect at once). */
  forgetSectionUnlock(key: string): void {
    if (!this.state.has(key)) return;
    const next = new Set(this.state);
    next.delete(key);
    this.setState(next);
  }

  /** Publishes the empty set. */
  relockAllSections(): void {
    if (this.state.size === 0) return;
    this.setState(new Set());
  }
}

export const parentalUnlockProvider = notifierHolder('parentalUnlock', (ref) => new ParentalUnlockNotifier(ref));

/**
 * Forgets every section opened with the PIN. Sign-in, free viewing, a switch
 * of subscription and sign-out call it.
 */
export function relockAllSections(container: HolderContainer): void {
  container.notifier(parentalUnlockProvider).relockAllSections();
}

export function markSectionUnlocked(container: HolderContainer, key: string): void {
  container.notifier(parentalUnlockProvider).markSectionUnlocked(key);
}
