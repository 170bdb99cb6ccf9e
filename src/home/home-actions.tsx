// The home actions that several places run: continue the most recent movie
// or episode, or say that there is nothing to continue.
import { pickText, snackBar } from '../ui';
import { playContinueWatchingEntry, type PlaybackContext } from '../vod/playback-starters';
import { homeContentProvider } from './home-content';
import { HOME_TEXTS } from './texts';

export const CONTINUE_NOTICE_MS = 4000;

/**
 * Plays the newest continue-watching entry of the home content as it is now
 * (not waited for); with none (nothing saved, the setting off, the content
 * still loading or failed) a 4 s notice names the action.
 */
export async function runContinueWatchingAction(context: PlaybackContext): Promise<void> {
  const home = context.container.read(homeContentProvider);
  const entry = home.value?.continueWatching[0];
  if (!entry) {
    snackBar.show(pickText(context.strings, HOME_TEXTS.continueWatching), CONTINUE_NOTICE_MS);
    return;
  }
  await playContinueWatchingEntry(context, entry);
}
