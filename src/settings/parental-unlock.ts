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
