// The state holders that depend on who is signed in, in one place. Sign-in,
// free viewing and a subscription switch invalidate the first list; sign-out
// invalidates the second. Areas whose holders come later (live TV, the live
// library, home content) register them here when they are made.
import { holder, type Holder, type HolderContainer } from '../platform/holders';

export type SessionHolderSlot =
  | 'linkedSubscription'
  | 'liveLibraryKey'
  | 'liveLibraryState'
  | 'liveTv'
  | 'pendingLiveChannel'
  | 'homeContent';

type Step = SessionHolderSlot | 'parentalUnlocks';

/** The order in which a session change touches its dependants. */
export const SIGN_IN_INVALIDATIONS: readonly Step[] = ['linkedSubscription', 'parentalUnlocks', 'liveLibraryKey', 'liveLibraryState', 'liveTv'];
export const SIGN_OUT_INVALIDATIONS: readonly Step[] = [
  'linkedSubscription',
  'liveLibraryKey',
  'liveLibraryState',
  'liveTv',
  'pendingLiveChannel',
  'parentalUnlocks',
  'homeContent',
];

/** What a session change does beyond invalidating holders: forgetting the sections opened with the PIN (settings provides it). */
export interface SessionChangeActions {
  readonly relockParentalSections?: (container: HolderContainer) => void;
}

/** The actions of higher areas; the composition root provides them. */
export const sessionChangeActionsHolder = holder<SessionChangeActions>('sessionChangeActions', () => ({}));

const slots = new Map<SessionHolderSlot, Holder<unknown>[]>();

/** Registers a holder under a slot (once; registering it again changes nothing). Answers a remover. */
export function registerSessionHolder(slot: SessionHolderSlot, h: Holder<any>): () => void {
  const list = slots.get(slot) ?? [];
  if (!list.includes(h)) list.push(h);
  slots.set(slot, list);
  return () => {
    const now = slots.get(slot);
    if (now) slots.set(slot, now.filter((x) => x !== h));
  };
}

/** The holders registered under a slot. */
export function sessionHolders(slot: SessionHolderSlot): readonly Holder<unknown>[] {
  return slots.get(slot) ?? [];
}

function run(container: HolderContainer, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step === 'parentalUnlocks') container.read(sessionChangeActionsHolder).relockParentalSections?.(container);
    else for (const h of sessionHolders(step)) container.invalidate(h);
  }
}

/** After a sign-in, free viewing or a switch of subscription succeeded. */
export function invalidateAfterSignIn(container: HolderContainer): void {
  run(container, SIGN_IN_INVALIDATIONS);
}

/** After a sign-out. */
export function invalidateAfterSignOut(container: HolderContainer): void {
  run(container, SIGN_OUT_INVALIDATIONS);
}
