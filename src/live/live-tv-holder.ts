// The live TV holder and the page's live session numbering.
import { holder, notifierHolder, type HolderContainer } from '../platform/holders';
import { registerSessionHolder } from '../accounts/session-holders';
import { LiveTvNotifier, type LiveSessionCounter } from './live-tv-notifier';
import type { LiveTvState } from './live-tv-state';

/** Never invalidated: session numbers keep growing across rebuilds of the live TV holder. */
export const liveSessionCounterHolder = holder<LiveSessionCounter>('liveSessionCounter', () => ({ highest: 0 }));

export const liveTvHolder = notifierHolder('liveTv', (ref) => new LiveTvNotifier(ref, ref.read(liveSessionCounterHolder)));

// Sign-in, free viewing, a switch and sign-out build the live TV state again.
registerSessionHolder('liveTv', liveTvHolder);

/** The live TV notifier (building the holder when it has none). */
export function liveTvNotifier(container: HolderContainer): LiveTvNotifier {
  return container.notifier(liveTvHolder);
}

/** The state once built (the first value of the current build, or its failure). */
export async function loadedLiveTvState(container: HolderContainer): Promise<LiveTvState> {
  const notifier = liveTvNotifier(container);
  const now = notifier.state;
  if (now.status === 'data') return now.value;
  return notifier.loaded;
}

/** Leaving "/live-tv" for another route stops the live session first. */
export function leaveLiveTvOnRouteChange(container: HolderContainer, from: string, to: string): void {
  if (from !== '/live-tv' || to === '/live-tv' || !container.exists(liveTvHolder)) return;
  liveTvNotifier(container).resetLiveTvToIdle();
}
