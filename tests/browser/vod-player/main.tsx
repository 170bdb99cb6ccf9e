// Test-only entry of the whole app (the same composition as the real entry)
// that also lets a test open the movie and episode player pages over the
// shell the way the details screens do, and read what the player saved.
import { createRoot } from 'react-dom/client';
import { composeApp } from '../../../src/app/compose';
import { AppRootView } from '../../../src/app/root-view';
import { DialogStack, snackBar } from '../../../src/ui';
import { catalogueRepositoryHolder } from '../../../src/library/catalogue-holders';
import { findEpisode } from '../../../src/library/details-records';
import { pushEpisodePlayerPage, pushMoviePlayerPage } from '../../../src/vod/player-pages';
import { episodeContainerExtension } from '../../../src/vod/player/series-rules';
import { smartRemoteCommandHolder } from '../../../src/remote/commands/last-command';
import type { SmartRemoteCommand } from '../../../src/remote/commands/interceptor-registry';

const { container, navigator, services } = composeApp();
// The app's logger writes to the console: the page keeps a copy for the test.
const lines: string[] = [];
for (const method of ['log', 'warn', 'error'] as const) {
  const write = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
    write(...args);
  };
}
createRoot(document.getElementById('root')!).render(
  <AppRootView container={container} navigator={navigator} services={services} dialogs={new DialogStack()} notices={snackBar} />,
);

const repository = () => container.future(catalogueRepositoryHolder);
const closed: string[] = [];

const api = {
  async openMovie(movieId: string, startMs = 0) {
    const repo = await repository();
    const movie = await repo.movieDetails(movieId);
    const streamUrl = repo.movieStreamUrl(movieId, episodeContainerExtension(movie.containerExtension));
    void pushMoviePlayerPage(navigator, { movie, streamUrl, startPosition: startMs }).then(() => closed.push(`movie:${movieId}`));
  },
  async openEpisode(seriesId: string, episodeId: string, startMs = 0) {
    const repo = await repository();
    const series = await repo.seriesDetails(seriesId);
    const episode = findEpisode(series, episodeId)!;
    const streamUrl = repo.episodeStreamUrl(episodeId, episodeContainerExtension(episode.containerExtension));
    void pushEpisodePlayerPage(navigator, { series, episode, streamUrl, startPosition: startMs }).then(() => closed.push(`episode:${episodeId}`));
  },
  async movieProgress(movieId: string) {
    return (await repository()).movieProgress(movieId);
  },
  /** Publishes a smart-remote command as the remote does after its interceptor. */
  remote(type: SmartRemoteCommand) {
    container.notifier(smartRemoteCommandHolder).publish(type);
  },
  closed: () => [...closed],
  logs: () => [...lines],
  /** The playing video element of the top player page, with its decoding counters. */
  video() {
    const element = [...document.querySelectorAll<HTMLVideoElement>('video[data-korvia-video]')].find((v) => v.isConnected && v.closest('[data-key="player-video-surface"]'));
    if (!element) return null;
    const q = element.getVideoPlaybackQuality();
    return {
      currentTime: element.currentTime,
      duration: element.duration,
      paused: element.paused,
      frames: q.totalVideoFrames,
      audioBytes: (element as unknown as { webkitAudioDecodedByteCount?: number }).webkitAudioDecodedByteCount ?? 0,
    };
  },
  stackDepth: () => navigator.entries.length,
};
(window as unknown as { korviaVod: typeof api }).korviaVod = api;
