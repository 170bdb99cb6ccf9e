/*
 * Checks the rows of the smart guide and the fraction used for progress bars. The first group
 * calls the row helpers directly with small lists. The second builds a whole guide from source(),
 * whose defaults are all empty, so a case overrides only the loads it is about. Loads that throw
 * serve two ends: they show that a cached list was used instead, or that a failure empties one row
 * or fails the whole guide.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogueCategory, CatalogueItem } from '../../src/library/catalogue-records';
import type { ContinueWatchingEntry } from '../../src/library/home-content';
import { progressFraction } from '../../src/library/home-content';
import { buildSmartGuideContent, groupItemsByGenre, recentChannels, favoriteEntriesForGuide, type SmartGuideSource } from '../../src/browse/smart-guide';

const item = (id: string, name = `n${id}`, categoryId: string | null = null): CatalogueItem =>
  ({ id, name, categoryId, posterUrl: null, backdropUrl: null }) as unknown as CatalogueItem;
const last = (streamId: string) => ({ streamId, name: '', categoryId: null, timestamp: new Date(0) });
const entry = (id: string) => ({ id, kind: 'movie', title: id, seriesId: null }) as unknown as ContinueWatchingEntry;

/**
 * The cached lists are taken out first because they are given in a short form and need wrapping in
 * functions. The remaining overrides are spread last, so they replace the defaults.
 */
function source(overrides: Partial<SmartGuideSource> & { cached?: Partial<Record<'live' | 'movies' | 'series', CatalogueItem[]>> } = {}): SmartGuideSource {
  const { cached = {}, ...rest } = overrides;
  return {
    caches: { cachedLiveStreams: () => cached.live ?? [], cachedMovies: () => cached.movies ?? [], cachedSeries: () => cached.series ?? [] },
    cachedHomeContent: () => null,
    latestMovies: async () => [],
    latestSeries: async () => [],
    visibleLiveStreams: async () => [],
    visibleMovieCategories: async () => [],
    visibleSeriesCategories: async () => [],
    continueWatchingEntries: async () => [],
    liveFavoriteIds: async () => new Set(),
    movieFavoriteIds: async () => new Set(),
    seriesFavoriteIds: async () => new Set(),
    ...rest,
  };
}

describe('smart guide rows', () => {
  // The last channel moves to the front and is not repeated in its old place. An id that is not in
  // the list changes nothing in the order.
  it.each<[string, string | null, string[]]>([
    ['the last channel first', '7', ['7', '3', '9']],
    ['a last channel not in the list', '5', ['3', '7', '9']],
    ['no last channel', null, ['3', '7', '9']],
  ])('recent channels: %s', (_name, lastId, ids) => {
    expect(recentChannels([item('3'), item('7'), item('9')], lastId === null ? null : last(lastId)).map((i) => i.id)).toEqual(ids);
  });

  it('recent channels take the last one and nine others, or ten', () => {
    const live = Array.from({ length: 20 }, (_, i) => item(String(i)));
    // The last channel plus the first nine others: 15, then 0 to 8.
    expect(recentChannels(live, last('15')).map((i) => i.id)).toEqual(['15', '0', '1', '2', '3', '4', '5', '6', '7', '8']);
    // An unknown last channel still takes up one of the ten places, so only nine channels come
    // back.
    expect(recentChannels(live, last('99')).length).toBe(9);
    expect(recentChannels(live, null).length).toBe(10);
  });

  it('genres come from the first 80 items, at most six names, empty names never', () => {
    // The id c0 appears twice, and d shares the name Drama with its second entry, so different ids
    // can lead to one genre name.
    const categories: CatalogueCategory[] = [...Array.from({ length: 15 }, (_, i) => ({ id: `c${i}`, name: `G${i}` })), { id: 'e', name: '' }, { id: 'c0', name: 'Drama' }, { id: 'd', name: 'Drama' }];
    // The first three movies have the category with the empty name, and c14 occurs only from index
    // 80 on, so G14 would betray a read past the limit. The odd movies spread over c1 to c7, which
    // together with c0 gives more names than the six allowed.
    const movies = Array.from({ length: 200 }, (_, i) => item(String(i), `m${i}`, i < 3 ? 'e' : i >= 80 ? 'c14' : i % 2 === 0 ? 'c0' : `c${1 + (i % 7)}`));
    // Without this, movie 5 would fall in c6, as 1 + 5 % 7 = 6. Now it must show up under Drama
    // through the id d.
    movies[5] = item('5', 'm5', 'd');
    const groups = groupItemsByGenre(movies, categories);
    expect([...groups.keys()].length).toBeLessThanOrEqual(6);
    expect(groups.has('')).toBe(false);
    expect(groups.has('G14')).toBe(false);
    expect(groups.get('Drama')!.map((m) => m.id)).toContain('5');
    expect([...groups.values()].flat().every((m) => Number(m.id) < 80)).toBe(true);
  });

  // The guide holds ten favourites, filled by kind in order: 5 channels + 4 movies leave room for
  // 1 of the 3 series.
  it('twelve favourites give the five channels, four movies and the first series', () => {
    const got = favoriteEntriesForGuide(
      { live: new Set(['1', '2', '3', '4', '5']), movies: new Set(['m1', 'm2', 'm3', 'm4']), series: new Set(['s1', 's2', 's3']) },
      { live: [item('1', 'One')], movies: [], series: [] },
    );
    expect(got.map((e) => `${e.kind}:${e.id}`)).toEqual(['channel:1', 'channel:2', 'channel:3', 'channel:4', 'channel:5', 'movie:m1', 'movie:m2', 'movie:m3', 'movie:m4', 'series:s1']);
    expect(got[0]!.title).toBe('One');
    // Only channel 1 is in the lists, so channel 2 gets a title made from its id.
    expect(got[1]!.title).toBe('قناة 2');
  });
});

describe('building the guide', () => {
  it('takes the cached lists as stored, items of hidden categories included', async () => {
    // The repository's category lists leave hidden ones out, so the genre rows still show none of them.
    const c = await buildSmartGuideContent(
      source({
        cached: { movies: [item('a', 'A', 'x'), item('b', 'B', 'y')], live: [item('1', 'L1', 'k'), item('2', 'L2', 'h')] },
        // Category x is absent here, so movie a appears among the recent items but gets no genre
        // row.
        visibleMovieCategories: async () => [{ id: 'y', name: 'Shown' }],
        // If the cache were passed over, this throw would keep a and b from the row.
        latestMovies: async () => { throw new Error('not asked'); },
        visibleLiveStreams: async () => { throw new Error('not asked'); },
        // No series are cached, so this load really is asked, and its item follows the movies.
        latestSeries: async () => [item('s', 'S')],
      }),
      true,
      null,
    );
    expect(c.recentlyAdded.map((r) => `${r.kind}:${r.item.id}`)).toEqual(['movie:a', 'movie:b', 'series:s']);
    expect(c.recentlyWatchedChannels.map((i) => i.id)).toEqual(['1', '2']);
    expect([...c.movieGenres.keys()]).toEqual(['Shown']);
  });

  it('with the movie cache empty, the latest movies of the cached home content are taken as stored before the repository is asked', async () => {
    const c = await buildSmartGuideContent(
      source({
        // The home content has movies but no series, so each kind falls back on its own: h1 and h2
        // come from here, while s comes from the repository.
        cachedHomeContent: () => ({ latestMovies: [item('h1', 'H1', 'x'), item('h2', 'H2', 'y')], latestSeries: [] }),
        latestMovies: async () => { throw new Error('not asked'); },
        latestSeries: async () => [item('s', 'S')],
      }),
      true,
      null,
    );
    expect(c.recentlyAdded.map((r) => `${r.kind}:${r.item.id}`)).toEqual(['movie:h1', 'movie:h2', 'series:s']);
  });

  it('with continue watching off the entries are neither asked for nor shown; with it on a failure fails the guide', async () => {
    const failing = source({ continueWatchingEntries: async () => { throw new Error('progress broken'); } });
    // The same failing source is used for both settings, so only the flag can explain why this one
    // resolves.
    const off = await buildSmartGuideContent(failing, false, null);
    expect(off.continueEntries).toEqual([]);
    await expect(buildSmartGuideContent(failing, true, null)).rejects.toThrow('progress broken');
    // Twelve entries are supplied and the row is cut to ten.
    const on = await buildSmartGuideContent(source({ continueWatchingEntries: async () => Array.from({ length: 12 }, (_, i) => entry(`e${i}`)) }), true, null);
    expect(on.continueEntries.length).toBe(10);
  });

  // Unlike continue watching, these failures are kept to their own row and the guide still
  // resolves.
  it('other loads that fail give empty rows', async () => {
    const c = await buildSmartGuideContent(source({ visibleLiveStreams: async () => { throw new Error('x'); }, visibleMovieCategories: async () => { throw new Error('y'); } }), true, null);
    expect(c.recentlyWatchedChannels).toEqual([]);
    expect(c.movieGenres.size).toBe(0);
  });
});

describe('progress fraction', () => {
  // Both numbers are cut to whole units before dividing: 89.9 of 100 gives 0.89, and 30.7 of 60.9
  // gives 30 / 60 = 0.5. A duration of 0.8 becomes 0 and must give 0, not a division by zero. The
  // result is kept between 0 and 1, so 150 of 100 gives 1 and -5 gives 0.
  it.each([[0, 0.8, 0], [95, 100, 0.95], [89.9, 100, 0.89], [150, 100, 1], [-5, 100, 0], [30.7, 60.9, 0.5]])('%f of %f is %f', (position, duration, fraction) => {
    expect(progressFraction(position, duration)).toBeCloseTo(fraction, 5);
  });
});
