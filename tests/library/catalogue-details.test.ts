/*
 * Checks how provider replies for one movie or one series become typed details, and how series
 * details survive a trip through their cached text. The two sample replies feed the parsers
 * together with the requested id, which fills in what a reply lacks. The series sample is parsed
 * once and its result is shared by the ordering, lookup and cache tests, so no test may change it.
 * Odd but harmless shapes must read as empty values, while a wrong shape must throw
 * DetailsFormatError.
 */
import { describe, expect, it } from 'vitest';
import {
  DetailsFormatError,
  findEpisode,
  parseMovieDetailsReply,
  parseSeriesDetailsReply,
  seriesDetailsCacheText,
  seriesDetailsFromCacheText,
} from '../../src/library/details-records';

// Shaped like real "get_vod_info" and "get_series_info" replies.
const vodInfo = {
  info: {
    kinopoisk_url: '', tmdb_id: '603', name: 'The Matrix', o_name: 'The Matrix',
    cover_big: 'http://img/cover_big.jpg', movie_image: 'http://img/matrix.jpg',
    releasedate: '1999-03-31', episode_run_time: 136, youtube_trailer: 'vKQi3bBA1y8',
    director: 'Lana Wachowski', actors: 'Keanu Reeves', cast: 'Keanu Reeves',
    description: 'A hacker learns...', plot: 'A hacker learns the truth.', age: '',
    country: 'US', genre: 'Action / Science Fiction', backdrop_path: ['http://img/b1.jpg', 'http://img/b2.jpg'],
    duration_secs: 8160, duration: '02:16:00', bitrate: 4500, rating: 8.2, video: [], audio: [],
  },
  movie_data: {
    stream_id: 3101, name: 'The Matrix FHD', added: '1699000000', category_id: '12',
    container_extension: 'mkv', custom_sid: '', direct_source: '',
  },
};

/**
 * The sample is uneven on purpose for the tests below: episodes stand out of order, numbers come
 * as number or text under two key names, the extension sits on the episode or in its "info", one
 * season key is no number, and id 2002 occurs in two seasons.
 */
const seriesInfo = {
  seasons: [{ air_date: '2008-01-20', episode_count: 7, id: 3572, name: 'Season 1', season_number: 1 }],
  info: {
    name: 'Breaking Bad 4K', cover: 'http://img/bb.jpg', plot: 'A teacher turns...', cast: 'Bryan Cranston',
    director: 'Vince Gilligan', genre: 'Drama / Crime', releaseDate: '2008-01-20', last_modified: '1698000000',
    rating: '9.5', rating_5based: 4.8, backdrop_path: ['http://img/bb-back.jpg'], youtube_trailer: '',
    episode_run_time: '47', category_id: '40',
  },
  episodes: {
    '2': [
      { id: '2002', episode_num: 2, title: 'S02E02', container_extension: 'mp4', info: { duration: '00:47:00' }, season: 2 },
      { id: '2001', episode_num: '1', title: '', container_extension: 'mp4', duration: '00:46:00', season: 2 },
    ],
    '1': [
      { id: '1010', episode_num: 10, title: 'Ten', info: { container_extension: 'mkv' } },
      { id: '1002', episode_num: 2, title: 'Two', container_extension: 'avi' },
      { id: '1001', episode_number: '1', title: 'Pilot', container_extension: 'mp4' },
    ],
    x: [{ id: '2002', title: 'Special', container_extension: 'ts' }],
  },
};

describe('movie details from "get_vod_info"', () => {
  it('reads the item and the details', () => {
    const details = parseMovieDetailsReply(vodInfo, '3101');
    // Where the reply has two candidates this pins the winner: the name from movie_data, the
    // poster from movie_image over cover_big, and plot over description. The backdrop is the first
    // of its list, the year is cut from the release date, and "FHD" is found in the name. The
    // added time is in seconds, so 1699000000 becomes 1699000000000 milliseconds.
    expect(details.item).toEqual({
      id: '3101', name: 'The Matrix FHD', categoryId: '12', posterUrl: 'http://img/matrix.jpg',
      backdropUrl: 'http://img/b1.jpg', plot: 'A hacker learns the truth.', year: '1999', quality: 'FHD',
      addedAt: new Date(1699000000000),
    });
    // The numeric rating 8.2 comes out as text, the same type as a rating that was sent as text.
    expect(details).toMatchObject({ duration: '02:16:00', rating: '8.2', genre: 'Action / Science Fiction', containerExtension: 'mkv' });
  });

  it('falls back to the requested id, the info name and the stream icon', () => {
    const details = parseMovieDetailsReply(
      { info: { name: 'Info name', movie_image: '', year: 2001 }, movie_data: { stream_icon: 'icon.png' } }, '77');
    // An empty movie_image counts as absent, so the stream icon is used. With no release date the
    // numeric year 2001 is taken and turned into text.
    expect(details.item).toMatchObject({ id: '77', name: 'Info name', posterUrl: 'icon.png', year: '2001' });
    expect(details.containerExtension).toBeNull();
  });

  it.each([
    ['missing members', {}],
    ['null members', { info: null, movie_data: null }],
    ['empty lists for objects', { info: [], movie_data: [] }],
  ])('%s read as empty objects', (_label, reply) => {
    // An empty list is accepted where an object belongs. The id still comes from the request, and
    // a missing name is an empty text, not null.
    expect(parseMovieDetailsReply(reply, '5').item).toMatchObject({ id: '5', name: '' });
  });

  it.each([
    ['a text', { info: 'none' }],
    ['a non-empty list', { movie_data: [1] }],
  ])('a member that is %s fails without being a provider failure', (_label, reply) => {
    // Just the empty list is forgiven. A list with content or a text in place of an object means
    // the reply has another shape, so parsing stops.
    expect(() => parseMovieDetailsReply(reply, '5')).toThrow(DetailsFormatError);
  });
});

describe('series details from "get_series_info"', () => {
  // Runs while the tests are being collected. The id 900 stands nowhere in the sample, so wherever
  // it shows up below it came from this argument.
  const details = parseSeriesDetailsReply(seriesInfo, '900');

  it('reads the series item', () => {
    // A series takes its added time from last_modified, again in seconds, and its year from
    // releaseDate, which is spelled differently from the movie key.
    expect(details.series).toEqual({
      id: '900', name: 'Breaking Bad 4K', categoryId: '40', posterUrl: 'http://img/bb.jpg', backdropUrl: 'http://img/bb-back.jpg',
      plot: 'A teacher turns...', year: '2008', quality: '4K', addedAt: new Date(1698000000000),
    });
    expect(details.rating).toBe('9.5');
    expect(details.genre).toBe('Drama / Crime');
  });

  it('orders seasons by number, a key that is no number being 0', () => {
    // Key "x" becomes 0 and sorts first. In this sample a season's index therefore equals its
    // number, which the tests below use when they pick seasons[0], [1] and [2].
    expect(details.seasons.map((s) => s.number)).toEqual([0, 1, 2]);
  });

  it('orders episodes by number and takes series and season from the request', () => {
    const season1 = details.seasons[1];
    // The order is numeric: 1, 2, 10. Sorted as text, 10 would come before 2. Episode 1001 gives
    // its number as text under episode_number.
    expect(season1.episodes.map((e) => [e.id, e.episodeNumber])).toEqual([['1001', 1], ['1002', 2], ['1010', 10]]);
    // These episodes carry neither a series id nor a season, so 900 comes from the request and 1
    // from the key of the season.
    expect(season1.episodes.every((e) => e.seriesId === '900' && e.seasonNumber === 1)).toBe(true);
  });

  it('names an untitled episode by its number and finds the extension in "info"', () => {
    const season2 = details.seasons[2];
    // An empty title counts as missing, and the name is built from the number 1, which the reply
    // gave as text.
    expect(season2.episodes[0]).toEqual({
      id: '2001', seriesId: '900', seasonNumber: 2, episodeNumber: 1, name: 'الحلقة 1', duration: '00:46:00', containerExtension: 'mp4',
    });
    // Episode 2002 has its duration in "info" alone and still reads as null: the search in "info"
    // covers the extension, not the duration.
    expect(season2.episodes[1].duration).toBeNull();
    expect(details.seasons[1].episodes[2].containerExtension).toBe('mkv');
    // An episode without a number gets 0 and keeps its own title.
    expect(details.seasons[0].episodes[0]).toMatchObject({ episodeNumber: 0, name: 'Special' });
  });

  it('findEpisode takes the earlier season of the list', () => {
    // Id 2002 is in season 2 and under "x". The sorted list has season 0 in front, so that match
    // is returned.
    expect(findEpisode(details, '2002')?.seasonNumber).toBe(0);
    expect(findEpisode(details, 'nope')).toBeNull();
  });

  it.each([
    ['episodes as an empty list', { info: { name: 'A' }, episodes: [] }, 0],
    ['a null season', { episodes: { '1': null } }, 1],
  ])('%s', (_label, reply, seasons) => {
    // An empty list for all episodes gives no seasons, while a season whose value is null still
    // counts as one.
    expect(parseSeriesDetailsReply(reply, '1').seasons).toHaveLength(seasons);
  });

  it.each([
    ['a season that is no list', { episodes: { '1': {} } }],
    ['an episode that is no object', { episodes: { '1': [3] } }],
    ['episodes as text', { episodes: 'x' }],
  ])('%s fails', (_label, reply) => {
    // Inside the episodes null is forgiven, but an object for a season's list, a number for an
    // episode or a text for the whole member is not.
    expect(() => parseSeriesDetailsReply(reply, '1')).toThrow(DetailsFormatError);
  });

  it('the cached form reads back equal, in stored order', () => {
    const text = seriesDetailsCacheText(details);
    const json = JSON.parse(text);
    // The key order is compared on its own because toEqual ignores it. A reordered text would read
    // back equal and still differ from the texts already stored.
    expect(Object.keys(json)).toEqual(['series', 'rating', 'genre', 'seasons']);
    expect(Object.keys(json.seasons[1].episodes[0])).toEqual(['id', 'seriesId', 'seasonNumber', 'episodeNumber', 'name', 'duration', 'containerExtension']);
    // Equality here includes addedAt, so the date must come back from JSON as a Date and not as a
    // text.
    expect(seriesDetailsFromCacheText('cache.seriesDetails.900', text, '900')).toEqual(details);
  });

  it('a cached record reads leniently', () => {
    const read = seriesDetailsFromCacheText('k', '{"seasons":[{"number":"2","episodes":[{"seasonNumber":"x"}]}]}', '44');
    expect(read.series.id).toBe('');
    // The text "2" is read as 2 and "x" as 0. An episode without a series id gets the requested
    // 44, but the series record itself keeps an empty id.
    expect(read.seasons[0]).toEqual({ number: 2, episodes: [{ id: '', seriesId: '44', seasonNumber: 0, episodeNumber: 0, name: '', duration: null, containerExtension: null }] });
  });

  it.each(['[]', 'nope', '{"seasons":{}}'])('a cached record %j fails', (text) => {
    // Leniency ends at the outer shape: a list at the top, a text that is no JSON and seasons that
    // are no list are each refused.
    expect(() => seriesDetailsFromCacheText('k', text, '1')).toThrow(DetailsFormatError);
  });
});
