/*
 * Checks the rules that turn a playback position into "watched" or "offer a resume", and the
 * stored forms of movie, episode, history and last-channel records. The rule tests vary only
 * position and duration through one movie helper, while the record tests send plain objects
 * through the converters in one or both directions. Two time formats are kept apart: progress and
 * channel records hold local time without a zone, history entries hold UTC.
 */
import { describe, expect, it } from 'vitest';
import {
  episodeProgressFromJson,
  episodeProgressToJson,
  isEpisodeWatched,
  isMovieWatched,
  isResumeOffered,
  movieProgressFromJson,
  movieProgressToJson,
  type MovieProgress,
} from '../../src/library/watch-progress';
import { watchHistoryEntryText } from '../../src/library/watch-history';
import { lastLiveChannelFromJson, lastLiveChannelToJson } from '../../src/library/last-channel';

const movie = (positionSeconds: number, durationSeconds: number): MovieProgress => ({
  movieId: 'm1',
  positionSeconds,
  durationSeconds,
  lastWatched: new Date(2026, 2, 29, 1, 30, 0),
});

describe('watched and resume rules', () => {
  // Watched starts at 90 of 100 and the resume offer at position 20, and no row has both flags
  // true. In the last row 90 of 100.9 would be about 89.2 percent, so it counts as watched only
  // because the duration is cut first.
  it.each([
    // position, duration, watched, resume offered
    [19, 100, false, false],
    [20, 100, false, true],
    [19.9, 100, false, false], // whole seconds: 19
    [89, 100, false, true],
    [89.99, 100, false, true], // whole seconds: 89 of 100
    [90, 100, true, false],
    [95, 100, true, false],
    [120, 0, false, true], // a duration of 0 never counts as watched
    [0, 0, false, false],
    [90, 100.9, true, false], // duration cut to 100
  ])('position %s of %s s: watched %s, resume %s', (position, duration, watched, resume) => {
    const p = movie(position, duration);
    expect(isMovieWatched(p)).toBe(watched);
    expect(isResumeOffered(p)).toBe(resume);
  });

  it('offers no resume without a progress', () => {
    expect(isResumeOffered(null)).toBe(false);
  });

  it('applies the same rule to episodes', () => {
    const episode = episodeProgressFromJson({ positionSeconds: 900, durationSeconds: 1000 });
    expect(isEpisodeWatched(episode)).toBe(true);
  });
});

describe('progress records', () => {
  it('writes whole seconds and a local time without a zone', () => {
    const json = movieProgressToJson(movie(61.7, 5400.2));
    expect(json).toEqual({ movieId: 'm1', positionSeconds: 61, durationSeconds: 5400, lastWatched: '2026-03-29T01:30:00.000' });
    // toEqual ignores key order, so this string compare is what fixes the order of the stored
    // fields.
    expect(JSON.stringify(json)).toBe('{"movieId":"m1","positionSeconds":61,"durationSeconds":5400,"lastWatched":"2026-03-29T01:30:00.000"}');
  });

  it('keeps the episode fields in their stored order', () => {
    const json = episodeProgressToJson({
      seriesId: 's', seasonNumber: 2, episodeId: 'e', episodeNumber: 3,
      positionSeconds: 10, durationSeconds: 20, lastWatched: new Date(2026, 0, 2, 3, 4, 5),
    });
    expect(Object.keys(json)).toEqual(['seriesId', 'seasonNumber', 'episodeId', 'episodeNumber', 'positionSeconds', 'durationSeconds', 'lastWatched']);
  });

  it('reads leniently: numbers as text, 12.5 as 0, missing texts empty, bad times the epoch', () => {
    // The reader is stricter than the writer about fractions: writing cuts 5400.2 to 5400, but
    // reading 12.5 gives 0, not 12.
    const p = movieProgressFromJson({ movieId: 7, positionSeconds: '42', durationSeconds: 12.5, lastWatched: 'yesterday' });
    expect(p).toEqual({ movieId: '7', positionSeconds: 42, durationSeconds: 0, lastWatched: new Date(0) });
    const e = episodeProgressFromJson({});
    expect(e).toMatchObject({ seriesId: '', episodeId: '', seasonNumber: 0, episodeNumber: 0, lastWatched: new Date(0) });
  });

  it('round-trips a time of the repeated hour when clocks go back', () => {
    const previous = process.env.TZ;
    process.env.TZ = 'Europe/Berlin';
    try {
      // 2026-10-25 02:30 happens twice in Berlin; take the second (UTC 01:30).
      const instant = new Date(Date.UTC(2026, 9, 25, 1, 30));
      // The local text 02:30 taken alone parses as the first pass, UTC 00:30, an hour too early.
      // The test passes only when the reader gets back to the second pass.
      const back = movieProgressFromJson(movieProgressToJson({ ...movie(1, 2), lastWatched: instant }));
      expect(back.lastWatched.getTime()).toBe(instant.getTime());
    } finally {
      process.env.TZ = previous;
    }
  });

  it('writes history times in UTC with "Z"', () => {
    // Date.UTC fixes the instant, so the expected text is the same in whatever zone the tests run.
    const text = watchHistoryEntryText('episode', 'e9', new Date(Date.UTC(2026, 5, 1, 12, 0, 0)));
    expect(text).toBe('{"id":"e9","type":"episode","lastWatched":"2026-06-01T12:00:00.000Z"}');
  });

  it('reads and writes the last channel with a null category', () => {
    const json = lastLiveChannelToJson({ streamId: '42', name: 'News', categoryId: null, timestamp: new Date(2026, 0, 1, 8, 0) });
    expect(JSON.stringify(json)).toBe('{"streamId":"42","name":"News","categoryId":null,"timestamp":"2026-01-01T08:00:00.000"}');
    // A missing category reads as null, while a missing name reads as an empty text.
    expect(lastLiveChannelFromJson({ streamId: 5 })).toEqual({ streamId: '5', name: '', categoryId: null, timestamp: new Date(0) });
  });
});
