// Starting playback from lists: a movie from a catalogue item (asking
// whether to resume when a saved position allows it), a continue-watching
// entry from its saved position, and the resume question itself. Every
// start checks the title's parental lock first: the lists that start
// playback do not pass through the gate of the details routes.
import { useMemo, type ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import { log } from '../platform/log';
import { DialogActionButton, DialogFrame, localDigits, snackBar, useAppStringsOrArabic, useDialogStack, type CloseDialog, type DialogStack } from '../ui';
import { catalogueRepositoryHolder } from '../library/catalogue-holders';
import type { CatalogueItem } from '../library/catalogue-records';
import { findEpisode } from '../library/details-records';
import type { ContinueWatchingEntry } from '../library/home-content';
import { isResumeOffered, type MovieProgress } from '../library/watch-progress';
import { unlockSectionWithPin, useParentalViewContext, type ParentalViewContext } from '../settings/parental-flows';
import { movieSectionKey, seriesSectionKey } from '../settings/section-lock';
import { settingsProvider } from '../settings/settings-holders';
import { formatPlaybackPosition } from '../player/playback-position';
import { pushEpisodePlayerPage, pushMoviePlayerPage } from './player-pages';
import { PLAYBACK_TEXTS } from './texts';

export const PLAYBACK_NOTICE_MS = 4000;

/** What a start needs of the view that asks for it. */
export interface PlaybackContext extends ParentalViewContext {
  readonly dialogs: DialogStack;
}

/** The calling view's context for the starters (the home screen's tiles use it). */
export function usePlaybackContext(): PlaybackContext {
  const parental = useParentalViewContext();
  const dialogs = useDialogStack();
  return useMemo(() => ({ ...parental, dialogs, isMounted: parental.isMounted }), [parental, dialogs]);
}

/** Seconds of a saved position as the player pages take them (milliseconds). */
const ms = (seconds: number): number => Math.max(0, Math.trunc(seconds)) * 1000;

function ResumePlaybackDialog({ positionSeconds, close }: { positionSeconds: number; close: CloseDialog<number> }): ReactNode {
  const language = useAppStringsOrArabic().kind;
  return (
    <div data-key="resume-playback-dialog" dir="rtl">
      <DialogFrame
        title={PLAYBACK_TEXTS.resumeTitle}
        actions={(
          <>
            <div data-key="resume-restart"><DialogActionButton label={PLAYBACK_TEXTS.resumeRestart} onPressed={() => close(0)} /></div>
            <div data-key="resume-continue"><DialogActionButton label={PLAYBACK_TEXTS.resumeContinue} autofocus emphasized onPressed={() => close(positionSeconds)} /></div>
          </>
        )}
      >
        {`${PLAYBACK_TEXTS.resumeFrom}${localDigits(formatPlaybackPosition(ms(positionSeconds)), language)}؟`}
      </DialogFrame>
    </div>
  );
}

/** The resume question: the saved position to continue, 0 to start over, null when dismissed (back, a tap outside). */
export async function showResumePlaybackDialog(dialogs: DialogStack, positionSeconds: number): Promise<number | null> {
  const answer = await dialogs.open<number>((close) => <ResumePlaybackDialog positionSeconds={positionSeconds} close={close} />, {
    barrierDismissible: true,
    dataKey: 'resume-playback-layer',
  });
  return typeof answer === 'number' ? answer : null;
}

/** 0 at once when no resume is offered for the progress; otherwise the viewer's answer (null: dismissed). */
export async function askResumePosition(context: Pick<PlaybackContext, 'dialogs'>, progress: MovieProgress | null): Promise<number | null> {
  if (!isResumeOffered(progress)) return 0;
  return showResumePlaybackDialog(context.dialogs, progress!.positionSeconds);
}

/** Whether saved positions count: the setting, true while the settings have no value. */
export function continueWatchingOn(container: HolderContainer): boolean {
  const settings = container.read(settingsProvider);
  return settings.status !== 'data' || settings.value.continueWatching;
}

/**
 * Plays a movie of a list: its details and saved progress are read, the
 * resume question asked when it applies, and the movie player page opened.
 * A locked movie asks for the PIN first and does not play without it.
 * Failures reach the caller.
 */
export async function playMovieWithResumePrompt(context: PlaybackContext, item: CatalogueItem): Promise<void> {
  const repository = await context.container.future(catalogueRepositoryHolder);
  const details = await repository.movieDetails(item.id);
  let progress = await repository.movieProgress(item.id);
  if (!context.isMounted()) return;
  if (!(await unlockSectionWithPin(context, movieSectionKey(details.item.id)))) return;
  if (!continueWatchingOn(context.container)) progress = null;
  const start = await askResumePosition(context, progress);
  if (start === null) return;
  // The extension as the details give it: these starts do not clean it.
  const streamUrl = repository.movieStreamUrl(details.item.id, details.containerExtension ?? 'mp4');
  await pushMoviePlayerPage(context.navigator, { movie: details, streamUrl, startPosition: ms(start) });
}

/** `playMovieWithResumePrompt`, with a 4 s notice when it fails (the gold home's hero). */
export async function playMovieWithNotice(context: PlaybackContext, item: CatalogueItem): Promise<void> {
  try {
    await playMovieWithResumePrompt(context, item);
  } catch (error) {
    log.info(`playback: movie start failed (${error instanceof Error ? error.name : 'error'})`);
    if (context.isMounted()) snackBar.show(PLAYBACK_TEXTS.movieFailed, PLAYBACK_NOTICE_MS);
  }
}

/**
 * Plays a continue-watching entry from its saved position, without a
 * question and whatever the setting says. A locked title asks for the PIN
 * first. An episode whose series no longer holds it does nothing.
 */
export async function playContinueWatchingEntry(context: PlaybackContext, entry: ContinueWatchingEntry): Promise<void> {
  const repository = await context.container.future(catalogueRepositoryHolder);
  if (entry.kind === 'movie') {
    const details = await repository.movieDetails(entry.id);
    if (!context.isMounted()) return;
    if (!(await unlockSectionWithPin(context, movieSectionKey(details.item.id)))) return;
    const streamUrl = repository.movieStreamUrl(details.item.id, details.containerExtension ?? 'mp4');
    await pushMoviePlayerPage(context.navigator, { movie: details, streamUrl, startPosition: ms(entry.positionSeconds) });
    return;
  }
  if (!entry.seriesId) return;
  const series = await repository.seriesDetails(entry.seriesId);
  const episode = findEpisode(series, entry.id);
  if (!episode || !context.isMounted()) return;
  if (!(await unlockSectionWithPin(context, seriesSectionKey(entry.seriesId)))) return;
  const streamUrl = repository.episodeStreamUrl(episode.id, episode.containerExtension ?? 'mp4');
  await pushEpisodePlayerPage(context.navigator, { series, episode, streamUrl, startPosition: ms(entry.positionSeconds) });
}
