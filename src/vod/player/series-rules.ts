// Rules of the series flow that need no page: the progress tracker of one
// attempt, the neighbouring episodes of an episode, and the file extension
// of an episode's stream URL. DOM-free.
import type { SeriesDetails, SeriesEpisode } from '../../library/details-records';

export class PlaybackProgressTracker {
  largestPosition = 0;
  lastDuration = 0;

  recordPosition(position: number): void {
    if (position > this.largestPosition) this.largestPosition = position;
  }

  recordDuration(duration: number): void {
    if (duration > 0) this.lastDuration = duration;
  }

  updateProgressTracker(duration: number, position: number): { duration: number; position: number } {
    this.recordPosition(position);
    this.recordDuration(duration);
    return { duration: this.lastDuration, position: this.largestPosition };
  }

  resetProgressTracker(): void {
    this.largestPosition = 0;
    this.lastDuration = 0;
  }
}

function neighbourOf(series: SeriesDetails, episode: SeriesEpisode, step: 1 | -1): SeriesEpisode | null {
  for (const season of series.seasons) {
    const index = season.episodes.findIndex((e) => e.id === episode.id);
    if (index < 0) continue;
    // Never into another season: after a season's last episode the flow stops.
    return season.episodes[index + step] ?? null;
  }
  return null;
}

export function nextEpisodeOf(series: SeriesDetails, episode: SeriesEpisode): SeriesEpisode | null {
  return neighbourOf(series, episode, 1);
}

export function previousEpisodeOf(series: SeriesDetails, episode: SeriesEpisode): SeriesEpisode | null {
  return neighbourOf(series, episode, -1);
}

/** Every episode of every season, season after season. */
export function listedEpisodes(series: SeriesDetails): SeriesEpisode[] {
  return series.seasons.flatMap((s) => s.episodes);
}

export function episodeContainerExtension(value: string | null | undefined): string {
  let text = (value ?? '').trim().toLowerCase().replace(/^\.+/, '');
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  return /^[a-z0-9]{2,8}$/.test(text) ? text : 'mp4';
}
