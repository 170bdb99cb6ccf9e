// Opens the movie and episode player pages over the shell. The details
// screens and the playback starters call these; each answers once the page
// has closed, so the caller can reload what the player saved.
import type { AppNavigator } from '../platform/navigator';
import type { MoviePlayerParams } from './player/movie-player-controller';
import type { EpisodePlayerParams } from './player/episode-player-controller';
import { MoviePlayerPage } from './player/movie-player-page';
import { EpisodePlayerPage } from './player/episode-player-page';
import type { PopGuardSlot } from './player/player-page-view';

export type { MoviePlayerParams, EpisodePlayerParams };

/** Plays `movie` from `startPosition` (milliseconds; 0 from the beginning) at `streamUrl`. */
export async function pushMoviePlayerPage(navigator: AppNavigator, params: MoviePlayerParams): Promise<void> {
  const guard: PopGuardSlot = { allowPop: () => true };
  await navigator.showPage(() => <MoviePlayerPage params={params} popGuard={guard} />, {
    name: 'moviePlayer',
    popGuard: () => guard.allowPop(),
  });
}

/** Plays `episode` of `series` from `startPosition` (milliseconds) at `streamUrl`. */
export async function pushEpisodePlayerPage(navigator: AppNavigator, params: EpisodePlayerParams): Promise<void> {
  const guard: PopGuardSlot = { allowPop: () => true };
  await navigator.showPage(() => <EpisodePlayerPage params={params} popGuard={guard} />, {
    name: 'episodePlayer',
    popGuard: () => guard.allowPop(),
  });
}
