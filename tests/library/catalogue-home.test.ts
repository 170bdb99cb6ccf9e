/*
 * Exercises the repository's home content, details and list refresh against the demo provider, and
 * the pure continue-watching builder with hand-made progress. Repository tests take a signed-in
 * repository with its own store, seed that store or set the provider to fail, and then compare the
 * result with the stored texts and the provider's request log. An empty action in that log is the
 * account check, which marks a home load. Cache texts are written after a list is returned, so
 * tests that count writes wait for cacheWritesIdle first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { encodeItemList } from '../../src/library/catalogue-caches';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { seriesDetailsCacheText } from '../../src/library/details-records';
import { buildContinueWatchingEntries, encodeHomeContent, progressFraction } from '../../src/library/home-content';
import type { EpisodeWatchProgress, MovieWatchProgress } from '../../src/library/catalogue-store';
import { useCatalogueWorld, type CatalogueWorld } from './catalogue-fixtures';

const setup = useCatalogueWorld();
const signedIn = setup.signedIn;
let world: CatalogueWorld;
// The world is made in the fixture's beforeAll, so it is picked up here and not while the file
// loads.
beforeEach(() => {
  world = setup.world();
});

const item = (id: string, name: string, categoryId: string | null): CatalogueItem => ({
  id, name, categoryId, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null,
});

/**
 * The minute sets when the movie was watched, and a higher minute is more recent. The tests use it
 * to control the order of entries.
 */
const movieProgress = (movieId: string, position: number, duration: number, minute: number): MovieWatchProgress => ({
  movieId, positionSeconds: position, durationSeconds: duration, lastWatched: new Date(2026, 0, 1, 12, minute),
});

/**
 * The position is fixed at 10 of 100, far below the limit for finished items, so an episode is
 * never dropped for being watched.
 */
const episodeProgress = (episodeId: string, seriesId: string, episodeNumber: number, minute: number): EpisodeWatchProgress => ({
  seriesId, seasonNumber: 1, episodeId, episodeNumber, positionSeconds: 10, durationSeconds: 100, lastWatched: new Date(2026, 0, 1, 12, minute),
});

describe('continue watching', () => {
  // Gives empty progress and short lists, with the overrides spread last so they win. Lists and
  // details are passed as functions, which lets a test see whether they are read at all.
  const sources = (overrides: Partial<Parameters<typeof buildContinueWatchingEntries>[0]>) => ({
    movieProgress: new Map<string, MovieWatchProgress>(),
    episodeProgress: new Map<string, EpisodeWatchProgress>(),
    hiddenMovieCategories: new Set<string>(),
    hiddenSeriesCategories: new Set<string>(),
    movies: () => [item('m1', 'First', '1'), item('m2', 'Second', '2')],
    series: () => [item('s1', 'Show', '5')],
    cachedSeriesDetails: () => null,
    ...overrides,
  });

  it('keeps 89 %, drops 90 %, lists a half-second duration, newest first', () => {
    // m1 is at 89 / 100 = 0.89 and stays, while m2 at 90 / 100 = 0.9 is dropped although it is the
    // newest. The rest is ordered by minute: m3 at 3, e1 at 2, m1 at 1.
    const entries = buildContinueWatchingEntries(sources({
      movieProgress: new Map([
        ['m1', movieProgress('m1', 89, 100, 1)],
        ['m2', movieProgress('m2', 90, 100, 5)],
        ['m3', movieProgress('m3', 0, 0.5, 3)],
      ]),
      episodeProgress: new Map([['e1', episodeProgress('e1', 's9', 4, 2)]]),
    }));
    // m3 and s9 are in no list and have no cached details, so their titles are built from the ids.
    // An unknown item is still listed, not skipped.
    expect(entries.map((e) => [e.id, e.title])).toEqual([
      ['m3', 'فيلم m3'],
      ['e1', 'مسلسل s9 - الحلقة 4'],
      ['m1', 'First'],
    ]);
    // A duration below one second still counts as a duration: 0 / 0.5 gives 0.
    expect(entries[0].progressFraction).toBe(0);
    expect(entries[2]).toMatchObject({ kind: 'movie', seriesId: null, progressFraction: 0.89, isMostlyWatched: false });
    expect(progressFraction(90, 100)).toBe(0.9);
  });

  it('takes names from cached series details and skips hidden categories', () => {
    let detailReads = 0;
    const entries = buildContinueWatchingEntries(sources({
      movieProgress: new Map([['m2', movieProgress('m2', 1, 100, 1)]]),
      episodeProgress: new Map([
        ['e1', episodeProgress('e1', 's2', 1, 3)],
        ['e2', episodeProgress('e2', 's2', 2, 4)],
        ['e3', episodeProgress('e3', 's1', 1, 5)],
      ]),
      hiddenMovieCategories: new Set(['2']),
      hiddenSeriesCategories: new Set(['5']),
      // Both episodes of s2 need these details, yet they may be read just once. s1 is in the
      // hidden category 5, so its episode is dropped without a read.
      cachedSeriesDetails: (id) => {
        detailReads++;
        return id === 's2'
          ? { series: item('s2', 'Drama', '6'), rating: null, genre: null, seasons: [{ number: 1, episodes: [{ id: 'e1', seriesId: 's2', seasonNumber: 1, episodeNumber: 1, name: 'Pilot', duration: null, containerExtension: null }] }] }
          : null;
      },
    }));
    // Minute 4 comes before minute 3. The cached season knows e1 alone, so e1 shows its name and
    // e2 falls back to its number. "Drama" comes from the cached details, since s2 is not in the
    // series list.
    expect(entries.map((e) => e.title)).toEqual(['Drama - الحلقة 2', 'Drama - Pilot']);
    expect(detailReads).toBe(1);
  });

  it('reads no movie list without movie progress', () => {
    // The list function throws when called, so an empty result proves it was not touched.
    const entries = buildContinueWatchingEntries(sources({ movies: () => { throw new Error('read'); } }));
    expect(entries).toEqual([]);
  });
});

describe('home content', () => {
  it('loads fresh content, caches the whole lists\' first ten and shares one load', async () => {
    const { repo, store } = signedIn();
    // The category of a movie that exists is hidden, so the filter has something to remove.
    const hidden = (await repo.movies())[0].categoryId!;
    store.hidden.movies.add(hidden);
    store.movieProgressRecords.set('m-x', movieProgress('m-x', 10, 100, 1));
    // The second call starts while the first is still loading, so both must receive the same
    // object.
    const [a, b] = await Promise.all([repo.homeContent(), repo.homeContent()]);
    expect(a).toBe(b);
    expect(a.account.username).toBe('demo');
    const visible = (await repo.movies()).filter((m) => m.categoryId !== hidden);
    // Hidden movies are removed before the cut to ten. Cutting first could leave the viewer with
    // fewer entries than there are visible movies for.
    expect(a.latestMovies).toEqual(visible.slice(0, 10));
    expect(a.continueWatching.map((e) => e.id)).toEqual(['m-x']);
    const cached = JSON.parse(store.texts.get('cache.home')!);
    // Continue watching is not in the cached text, although the loaded content has an entry for
    // it.
    expect(Object.keys(cached)).toEqual(['account', 'latestMovies', 'latestSeries']);
    // The cache keeps the first ten of the whole list, hidden ones included, so a category that is
    // shown again later has its items there.
    expect(cached.latestMovies.map((m: { id: string }) => m.id)).toEqual((await repo.movies(10)).map((m) => m.id));
    // Two callers but one account check, so the load itself was shared and not just its result.
    expect(world.actions().filter((x) => x === '')).toHaveLength(1);
  });

  it('a failing part fails the load and caches nothing', async () => {
    const { repo, store } = signedIn();
    world.provider.setMode({ kind: 'status', status: 500, actions: ['get_series'] });
    // The account and the movies could be loaded here, but home is all or nothing: a partial copy
    // must not replace a complete one.
    await expect(repo.homeContent()).rejects.toMatchObject({ code: 'connection_failed' });
    expect(store.texts.has('cache.home')).toBe(false);
  });

  it('the cached copy serves its own user only, without hidden categories', async () => {
    const { repo, store } = signedIn();
    const content = {
      account: { username: 'demo', status: 'Active', expiryDate: null, maxConcurrentConnections: 1, activeConnections: 0 },
      latestMovies: [item('1', 'A', 'c1'), item('2', 'B', 'c2')],
      latestSeries: [item('3', 'C', null)],
      continueWatching: [],
    };
    // Written straight into the store, so the reads below come from this text and need no provider
    // data.
    store.texts.set('cache.home', encodeHomeContent(content));
    store.hidden.movies.add('c1');
    const read = await repo.loadCachedHomeContent();
    // Item 1 is in the hidden category c1 and is left out. The series has no category, so no
    // hidden set can match it.
    expect(read?.latestMovies.map((m) => m.id)).toEqual(['2']);
    expect(read?.latestSeries.map((m) => m.id)).toEqual(['3']);
    // This reader gives the stored copy unfiltered, with both movies, which shows that hiding
    // works on reading and does not alter the text.
    expect(repo.cachedHomeContent()?.latestMovies).toHaveLength(2);
    repo.setCredentials({ username: 'someone-else', password: 'x' });
    // The stored account name is "demo", so after the switch the copy is ignored and null is
    // returned.
    expect(await repo.loadCachedHomeContent()).toBeNull();
  });
});

describe('start-up from the caches', () => {
  it('the local-cache step fills absent lists from stored caches, unless lists are refreshed on start', async () => {
    const { repo, store } = signedIn();
    store.texts.set('cache.movies', encodeItemList([item('c1', 'Cached', null)]));
    // With refresh on start the stored text is left alone, and the list stays null until it is
    // loaded.
    await repo.restoreCachedLists(true);
    expect(repo.loadedMovies).toBeNull();
    await repo.restoreCachedLists(false);
    expect(repo.loadedMovies?.map((m) => m.id)).toEqual(['c1']);
    // A section without a cached text stays null, meaning not loaded. An empty list would pass for
    // a loaded one and stop the real load.
    expect(repo.loadedList('series')).toBeNull();
    // The provider has 14 movies, so a length of 1 shows that the restored list answered. The
    // empty request log confirms it.
    expect(await repo.movies()).toHaveLength(1);
    expect(world.actions()).toEqual([]);
  });
});

describe('details', () => {
  it('movie details are cached under the requested id and answered from the cache when the provider fails', async () => {
    const { repo, store } = signedIn();
    const id = (await repo.movies())[3].id;
    const details = await repo.movieDetails(id);
    expect(details.item.id).toBe(id);
    expect(details.containerExtension).toBe('mp4');
    expect(store.texts.has('cache.movieDetails.' + id)).toBe(true);
    // No actions are named, so every request fails from here on.
    world.provider.setMode({ kind: 'status', status: 500 });
    const offline = await repo.movieDetails(id);
    // The movie cache keeps the item alone. Duration, rating, genre and extension come back as
    // null, even the "mp4" that was known a moment ago.
    expect(offline).toEqual({ item: details.item, duration: null, rating: null, genre: null, containerExtension: null });
    // An id that was never cached has nothing to fall back on, so the provider's error reaches the
    // caller.
    await expect(repo.movieDetails('404404')).rejects.toMatchObject({ code: 'connection_failed' });
  });

  it('series details come back whole from the cache', async () => {
    const { repo, store } = signedIn();
    const id = (await repo.series())[0].id;
    const details = await repo.seriesDetails(id);
    expect(details.seasons.length).toBeGreaterThan(0);
    expect(store.texts.get('cache.seriesDetails.' + id)).toBe(seriesDetailsCacheText(details));
    world.provider.setMode({ kind: 'status', status: 500 });
    // Unlike a movie, a series is cached with its seasons and episodes, so the answer without the
    // provider equals the first one.
    expect(await repo.seriesDetails(id)).toEqual(details);
  });
});

describe('list refresh', () => {
  it('a failing series section leaves live and movies replaced and reloads home', async () => {
    const { repo, store } = signedIn();
    world.provider.setMode({ kind: 'status', status: 500, actions: ['get_series'] });
    const result = await repo.refreshAllLists();
    expect(result).toEqual({ live: true, movies: true, series: false });
    expect(repo.loadedLiveStreams).toHaveLength(6);
    expect(store.written).toEqual(expect.arrayContaining(['cache.liveCategories', 'cache.liveStreams', 'cache.movieCategories', 'cache.movies']));
    // The series categories could be fetched, but they are not stored when the series list fails.
    // A section is replaced as a whole, so categories and items stay in step.
    expect(store.written).not.toContain('cache.seriesCategories');
    // Home reload was attempted (account check) and failed quietly on the series list.
    expect(world.actions()).toContain('');
  });

  it('only live succeeding does not reload home', async () => {
    const { repo } = signedIn();
    // Movies fail on their list and series on their categories: losing either half fails the
    // section. With live alone renewed, nothing that home shows has changed, so no account check
    // follows.
    world.provider.setMode({ kind: 'status', status: 500, actions: ['get_vod_streams', 'get_series_categories'] });
    expect(await repo.refreshAllLists()).toEqual({ live: true, movies: false, series: false });
    expect(world.actions()).not.toContain('');
  });

  it('an older load of a list that ends after a refresh keeps the refreshed list, in memory and in the cache', async () => {
    const { repo, store } = signedIn();
    // A promise runs its executor at once, so release is set before anything below can call it.
    let release!: () => void;
    // With times at 1 just the first request for the live list is held. The refresh sends a second
    // one, which passes.
    world.provider.setMode({ kind: 'held', until: new Promise<void>((r) => (release = r)), actions: ['get_live_streams'], times: 1 });
    const older = repo.liveStreams();
    // Waits until the older request has reached the provider. Otherwise the refresh could be the
    // one that gets held, and the two loads would swap roles.
    await expect.poll(() => world.actions().filter((a) => a === 'get_live_streams').length).toBe(1);
    expect(await repo.refreshAllLists()).toEqual({ live: true, movies: true, series: true });
    const refreshed = repo.loadedLiveStreams;
    // The refresh's own writes have to finish before they are counted, or a late one would look
    // like a write by the older load.
    await repo.cacheWritesIdle();
    const writes = store.written.filter((k) => k === 'cache.liveStreams').length;
    release();
    // The older load drops its own reply and resolves to the refreshed list, the same object, so
    // its caller does not work with outdated data either.
    expect(await older).toBe(refreshed);
    // Gives a wrong late write the time to appear before the count is compared.
    await repo.cacheWritesIdle();
    expect(repo.loadedLiveStreams).toBe(refreshed);
    expect(store.written.filter((k) => k === 'cache.liveStreams').length).toBe(writes);
  });

  it('hands a loaded list over before its cache text is built, and writes that text later', async () => {
    const { repo, store } = signedIn();
    const movies = await repo.movies();
    expect(movies.length).toBeGreaterThan(0);
    // Checked right after the list arrives: the caller does not wait for the text to be encoded.
    // Code that needs the stored text must await cacheWritesIdle, as below.
    expect(store.written).not.toContain('cache.movies');
    await repo.cacheWritesIdle();
    expect(store.written).toContain('cache.movies');
  });

  it('without a session every section fails', async () => {
    // This repository comes straight from the world and gets no credentials. The refresh still
    // resolves, with false for each section, and sends no request.
    const { repo } = world.repository();
    expect(await repo.refreshAllLists()).toEqual({ live: false, movies: false, series: false });
    expect(world.actions()).toEqual([]);
  });
});
