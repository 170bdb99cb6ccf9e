/*
 * Drives the catalogue repository against a demo provider and an in-memory store, and checks which
 * requests are sent, which lists are answered and what reaches the cache. A test sets credentials,
 * may plant cache text or switch the provider into a failing mode, calls the repository, then
 * looks at the recorded actions and writes. Cache writes happen after a load has answered, so a
 * test has to wait for them before it reads the store. Tests of delayed writes, restores and
 * account switches control the timing themselves.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2 } from '../../host/demo-provider';
import { CatalogueCacheError, encodeItemList } from '../../src/library/catalogue-caches';
import { CatalogueSessionChangedError } from '../../src/library/catalogue-session';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { collectLogLines } from '../support/log-lines';
import { HolderContainer } from '../../src/platform/holders';
import { backgroundWorkHolder } from '../../src/platform/background-work';
import { ProviderFailure } from '../../src/provider/provider-failure';
import { MemoryCatalogueStore, useCatalogueWorld, type CatalogueWorld } from './catalogue-fixtures';

const setup = useCatalogueWorld();
const signedIn = setup.signedIn;
/**
 * Filled before each test, so it is still undefined while the tests are being declared. Use it
 * inside test bodies, not in the tables given to `it.each`.
 */
let world: CatalogueWorld;
beforeEach(() => {
  world = setup.world();
});

/**
 * Gives the rejection reason as a value, so a test can check its class or its fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside, this error would be caught and returned as
  // though it were the failure the test expected.
  throw new Error('expected a failure');
}

/**
 * Also serves as a live stream or series, since these share one record type. An explicit null
 * category is kept, because a default applies just to undefined.
 */
const movie = (id: string, categoryId: string | null = '1'): CatalogueItem => ({
  id, name: 'Cached ' + id, categoryId, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null,
});

describe('shared loads', () => {
  it('two callers at once make one request and get the same list, which is cached', async () => {
    const { repo, store } = signedIn();
    const [a, b] = await Promise.all([repo.liveStreams(), repo.liveStreams()]);
    // Both callers get the same array, not equal copies. It is frozen, so one caller cannot change
    // what the other sees.
    expect(a).toBe(b);
    expect(a).toHaveLength(6);
    expect(Object.isFrozen(a)).toBe(true);
    expect(world.actions()).toEqual(['get_live_streams']);
    // The load answers before its list is written, so reading the store without this wait could
    // find nothing yet.
    await repo.cacheWritesIdle();
    expect(JSON.parse(store.texts.get('cache.liveStreams')!)).toHaveLength(6);
    // This later call is served from memory: the list of actions still holds one request.
    await repo.liveStreams();
    expect(world.actions()).toEqual(['get_live_streams']);
  });

  it('a failure reaches both callers, and the next call tries again', async () => {
    const { repo } = signedIn();
    // One failing reply is enough for both callers because they share a single request. A second
    // request would get a normal answer, and one of the two would succeed.
    world.provider.setMode({ kind: 'status', status: 503, times: 1 });
    // `allSettled` keeps both outcomes, whereas `Promise.all` would stop at the first rejection.
    const [a, b] = await Promise.allSettled([repo.movies(), repo.movies()]);
    expect(world.actions()).toEqual(['get_vod_streams']);
    for (const settled of [a, b]) {
      expect(settled.status).toBe('rejected');
      expect((settled as PromiseRejectedResult).reason).toMatchObject({ code: 'connection_failed' });
    }
    // The failed load is not remembered, so this call sends a new request.
    expect(await repo.movies()).toHaveLength(14);
  });

  it('without credentials every list fails with "no_session" and asks nothing', async () => {
    const { repo } = world.repository();
    expect(await failureOf(repo.series())).toMatchObject({ code: 'no_session' });
    // The URL builder throws at once instead of returning a rejected promise, which is why it is
    // wrapped in a function.
    expect(() => repo.movieStreamUrl('1', 'mp4')).toThrow(ProviderFailure);
    expect(world.actions()).toEqual([]);
  });

  it('clearing the lists during a load lets the next call start a second request', async () => {
    const { repo } = signedIn();
    const first = repo.seriesCategories();
    // Drops the load in progress from sharing, so the second call cannot join it. Both promises
    // still complete, but two requests are sent where two plain calls would send one.
    repo.clearSessionCaches();
    const second = repo.seriesCategories();
    await Promise.all([first, second]);
    expect(world.actions()).toEqual(['get_series_categories', 'get_series_categories']);
  });

  it('movies come newest first, and a limit takes the first ones without shortening the list', async () => {
    const { repo } = signedIn();
    const all = await repo.movies();
    const times = all.map((m) => m.addedAt?.getTime() ?? 0);
    // Works on a copy because `sort` changes its array; sorting `times` itself would compare the
    // array with itself. An undated movie counts as 0 and so belongs at the end.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(await repo.movies(4)).toEqual(all.slice(0, 4));
    // A limit above the 14 movies gives the whole list.
    expect(await repo.movies(100)).toHaveLength(14);
    expect(repo.loadedMovies).toHaveLength(14);
  });
});

describe('cache fallback', () => {
  it.each([
    ['the provider is down', { kind: 'status', status: 500 } as const],
    ['the reply is no list', { kind: 'html' } as const],
  ])('when %s, three cached movies are answered and kept in memory', async (_label, mode) => {
    const { repo, store } = signedIn();
    const cached = [movie('a'), movie('b'), movie('c')];
    store.texts.set('cache.movies', encodeItemList(cached));
    world.provider.setMode(mode);
    expect(await repo.movies()).toEqual(cached);
    // The second call shows that the fallback list is kept: no further request is sent, although
    // the provider is still failing.
    expect(await repo.movies()).toEqual(cached);
    expect(world.actions()).toEqual(['get_vod_streams']);
    // A list that came from the cache is not written back to it.
    expect(store.written).toEqual([]);
  });

  // An empty cached list counts as no fallback. Answering it would hide the provider failure
  // behind an empty screen.
  it.each([
    ['an empty cache', '[]', 'connection_failed'],
    ['a missing cache', null, 'connection_failed'],
  ])('with %s the provider failure is passed on', async (_label, text, code) => {
    const { repo, store } = signedIn();
    if (text !== null) store.texts.set('cache.movies', text);
    world.provider.setMode({ kind: 'status', status: 500 });
    expect(await failureOf(repo.movies())).toMatchObject({ code });
  });

  it('a corrupt cache fails with its own error and is left as it is', async () => {
    const { repo, store } = signedIn();
    store.texts.set('cache.movies', '[{"id":');
    world.provider.setMode({ kind: 'status', status: 500 });
    // The cache error takes the place of the provider failure here, which tells a broken cache
    // apart from a missing one.
    expect(await failureOf(repo.movies())).toBeInstanceOf(CatalogueCacheError);
    // Checked before the provider recovers, because a later successful load may replace the text.
    expect(store.texts.get('cache.movies')).toBe('[{"id":');
    world.provider.setMode(null);
    expect(await repo.movies()).toHaveLength(14);
  });

  it('a failed cache write is logged; the load still answers its list and keeps it in memory', async () => {
    const { repo, store } = signedIn();
    store.failWrites = true;
    const { lines, stop } = collectLogLines();
    try {
      expect(await repo.liveCategories()).toHaveLength(3);
      await repo.cacheWritesIdle();
    } finally {
      // Stopping in `finally` ends the log collection even when an expectation fails.
      stop();
    }
    expect(lines.some((line) => line.includes('liveCategories'))).toBe(true);
    expect(store.texts.has('cache.liveCategories')).toBe(false);
    expect(await repo.liveCategories()).toHaveLength(3);
    expect(world.actions()).toEqual(['get_live_categories']);
  });

  it('list cache writes run in the order the lists arrived, after the loads answered', async () => {
    const { repo, store } = signedIn();
    const lists = await Promise.all([repo.liveCategories(), repo.movies()]);
    await repo.cacheWritesIdle();
    // The filter leaves just the list caches, so other writes to the store would not disturb the
    // order being checked.
    expect(store.written.filter((key) => key.startsWith('cache.'))).toEqual(['cache.liveCategories', 'cache.movies']);
    expect(JSON.parse(store.texts.get('cache.movies')!)).toHaveLength(lists[1].length);
  });
});

describe('cache writes held back', () => {
  // The old cache holds one movie and the provider has 14, so the length afterwards tells which
  // list is in the store: 14 when the write landed, 1 when it failed.
  it.each([
    { name: 'lands', failWrites: false, after: 14 },
    { name: 'fails', failWrites: true, after: 1 },
  ])('wait while background work is held; reads see the new list until the write $name', async ({ failWrites, after }) => {
    const work = new HolderContainer().notifier(backgroundWorkHolder);
    const release = work.hold();
    // The repository waits on `whenQuiet` before writing. Tying it to the hold above lets the test
    // decide when that moment comes.
    const { repo, store } = world.repository(undefined, { whenQuiet: () => work.whenFree() });
    repo.setCredentials(DEMO_ACCOUNT);
    store.texts.set('cache.movies', encodeItemList([movie('old')]));
    store.failWrites = failWrites;
    const movies = await repo.movies();
    // A write that ignored the hold would have 50 ms to show itself; checking at once could pass
    // by luck.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.written).toEqual([]);
    // While the write is pending, a cache read answers the waiting list itself, so readers do not
    // see the older stored one.
    expect(repo.caches.cachedMovies()).toBe(movies);
    const quiet = collectLogLines();
    try {
      release();
      await repo.cacheWritesIdle();
    } finally {
      quiet.stop();
    }
    // Once the write has ended, the waiting list is let go whatever the outcome. After a failure
    // the reads go back to the old stored list.
    expect(repo.caches.cachedMovies()).toHaveLength(after);
    expect(JSON.parse(store.texts.get('cache.movies')!)).toHaveLength(after);
  });

  it('a flush writes the lists held back at once; a list that arrives after it waits for quiet again', async () => {
    const work = new HolderContainer().notifier(backgroundWorkHolder);
    const release = work.hold();
    const { repo, store } = world.repository(undefined, { whenQuiet: () => work.whenFree() });
    repo.setCredentials(DEMO_ACCOUNT);
    const [categories, movies] = await Promise.all([repo.movieCategories(), repo.movies()]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.written).toEqual([]);
    // The hold is still in place, so it is the flush alone that brings these writes about. They
    // keep the order in which the lists were queued.
    await repo.flushCacheWrites();
    expect(store.written).toEqual(['cache.movieCategories', 'cache.movies']);
    expect(JSON.parse(store.texts.get('cache.movies')!)).toHaveLength(movies.length);
    expect(JSON.parse(store.texts.get('cache.movieCategories')!)).toHaveLength(categories.length);
    // Loaded after the flush but under the same hold: the flush does not switch off waiting for
    // later lists.
    await repo.series();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(store.written).not.toContain('cache.series');
    release();
    await repo.cacheWritesIdle();
    expect(store.written).toContain('cache.series');
  });

  it('a new session forgets the list still waiting to be written', async () => {
    const work = new HolderContainer().notifier(backgroundWorkHolder);
    const release = work.hold();
    const { repo, store } = world.repository(undefined, { whenQuiet: () => work.whenFree() });
    repo.setCredentials(DEMO_ACCOUNT);
    const movies = await repo.movies();
    expect(repo.caches.cachedMovies()).toBe(movies);
    // Switching account must discard the pending list. Otherwise the release below would store one
    // account's movies in the cache of the other.
    repo.setCredentials(DEMO_ACCOUNT_2);
    expect(repo.caches.cachedMovies()).toEqual([]);
    release();
    await repo.cacheWritesIdle();
    // Checked after the release and the idle wait, so a write that had survived the switch would
    // have landed by now.
    expect(store.texts.has('cache.movies')).toBe(false);
  });
});

/** A store whose big caches are read by a one-pass read that the test lets finish. */
class HeldCacheStore extends MemoryCatalogueStore {
  /**
   * Holds one resume function for each read that is waiting.
   */
  private readonly releases: Array<() => void> = [];
  async readDeferredJson(key: string): Promise<{ json: unknown } | { jsonError: string } | null> {
    // Waits before it looks at the text, so a read sees what the store holds at the moment of
    // release, not when it was started.
    await new Promise<void>((resolve) => this.releases.push(resolve));
    const text = this.texts.get(key);
    if (text === undefined) return null;
    try {
      return { json: JSON.parse(text) };
    } catch (error) {
      return { jsonError: (error as Error).message };
    }
  }
  release(): void {
    // `splice(0)` empties the queue and hands over what was in it, so each read is resumed once. A
    // read that starts later waits for the next call of `release`.
    for (const resume of this.releases.splice(0)) resume();
  }
}

describe('restore from the caches', () => {
  it.each([
    { name: 'answers the restored list without asking the provider', text: encodeItemList([movie('a'), movie('b')]), ids: ['a', 'b'], actions: [] },
    { name: 'asks the provider once the cache proves unreadable', text: '[{"id":', ids: null, actions: ['get_vod_streams'] },
  ])('a load while the restore runs waits for it and $name', async ({ text, ids, actions }) => {
    const store = new HeldCacheStore();
    store.texts.set('cache.movies', text);
    const { repo } = world.repository(store);
    repo.setCredentials(DEMO_ACCOUNT);
    const restoring = repo.restoreCachedLists(false);
    // In the unreadable case the restore rejects while the test is still waiting for `loading`.
    // This handler keeps that from being reported as unhandled; `restoring` itself still rejects
    // and is checked at the end.
    restoring.catch(() => undefined);
    const loading = repo.movies();
    // Gives the restore time to reach its held read, and a load that did not wait for it time to
    // send a request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.actions()).toEqual([]);
    store.release();
    const movies = await loading;
    // Without ids the cache was unreadable, so the movies have to be the provider's 14.
    if (ids) expect(movies.map((m) => m.id)).toEqual(ids);
    else expect(movies).toHaveLength(14);
    expect(world.actions()).toEqual(actions);
    if (ids) await restoring;
    else await expect(restoring).rejects.toBeInstanceOf(CatalogueCacheError);
  });

  it('a list loaded while the restore runs is kept, not replaced by the older cache', async () => {
    const store = new HeldCacheStore();
    store.texts.set('cache.liveStreams', encodeItemList([movie('old')]));
    const { repo } = world.repository(store);
    repo.setCredentials(DEMO_ACCOUNT);
    const restoring = repo.restoreCachedLists(false);
    // A refresh, as the list refresh makes it, does not wait for the restore.
    await repo.refreshAllLists().catch(() => undefined);
    // Keeps the array to compare by identity later. The cache holds a single old entry, so six
    // streams can only come from the refresh.
    const fresh = repo.loadedLiveStreams;
    expect(fresh).toHaveLength(6);
    store.release();
    await restoring;
    // The restore ends last, yet it must not overwrite a list that is already in memory.
    expect(repo.loadedLiveStreams).toBe(fresh);
  });
});

describe('sessions', () => {
  it('a load left running across a switch puts nothing into the other account', async () => {
    const { repo, store } = signedIn();
    // The delay keeps the first account's request open while the credentials change on the lines
    // below.
    world.provider.setMode({ kind: 'slowFirstByte', delayMs: 50, actions: ['get_vod_streams'] });
    const generation = repo.sessionGeneration;
    const running = repo.movies();
    repo.setCredentials(DEMO_ACCOUNT_2);
    expect(repo.sessionGeneration).toBe(generation + 1);
    // The old load fails with an error of its own instead of handing its list to a caller who has
    // moved on to another account.
    expect(await failureOf(running)).toBeInstanceOf(CatalogueSessionChangedError);
    expect(repo.loadedMovies).toBeNull();
    expect(store.written).toEqual([]);
    // The new account loads its own list.
    expect(await repo.movies()).toHaveLength(14);
    // Two requests under two user names show that the new account neither joined nor reused the
    // load of the first.
    expect(world.provider.requests().filter((r) => r.action === 'get_vod_streams').map((r) => r.username)).toEqual(['demo', 'demo2']);
  });

  it('a fallback that ends after sign-out reads no cache', async () => {
    const { repo, store } = signedIn();
    store.texts.set('cache.series', encodeItemList([movie('s1')]));
    world.provider.setMode({ kind: 'status', status: 500 });
    const running = repo.series();
    // Runs in the same turn as the call above, before the failing reply can arrive. By the time a
    // fallback would be tried, the session is over, so the planted list must not be answered.
    repo.setCredentials(null);
    expect(await failureOf(running)).toBeInstanceOf(CatalogueSessionChangedError);
    expect(repo.loadedSeries).toBeNull();
  });

  it('the same credentials again keep the session', () => {
    const { repo } = signedIn();
    const generation = repo.sessionGeneration;
    // A copy with equal values is a different object, so this passes only if credentials are
    // compared by content.
    repo.setCredentials({ ...DEMO_ACCOUNT });
    expect(repo.sessionGeneration).toBe(generation);
  });
});

describe('visible lists', () => {
  it('leave out hidden categories; an item without a category stays', async () => {
    const { repo, store } = signedIn();
    const all = await repo.latestSeries();
    const hiddenCategory = all[0].categoryId!;
    // Hiding takes effect on the next call although the list is already in memory, so the filter
    // is applied when reading and not when loading.
    store.hidden.series.add(hiddenCategory);
    const visible = await repo.latestSeries();
    expect(visible.every((s) => s.categoryId !== hiddenCategory)).toBe(true);
    expect(visible).toEqual(all.filter((s) => s.categoryId !== hiddenCategory));
    // The limit counts visible items: filtering comes first, or a hidden series among the first
    // five would leave fewer.
    expect(await repo.latestSeries(5)).toEqual(visible.slice(0, 5));
    // The plain list stays complete; hiding affects just the visible lists.
    expect((await repo.series()).length).toBe(all.length);
    expect((await repo.visibleSeriesCategories()).map((c) => c.id)).not.toContain(hiddenCategory);

    store.texts.set('cache.liveStreams', encodeItemList([movie('1', null), movie('2', '9')]));
    // Empties memory so that the next load has to go to the provider, which is failing, and falls
    // back to the two planted items.
    repo.clearSessionCaches();
    world.provider.setMode({ kind: 'status', status: 500 });
    store.hidden.live.add('9');
    expect((await repo.visibleLiveStreams()).map((c) => c.id)).toEqual(['1']);
  });
});

describe('favourites and stream URLs', () => {
  it('a favourite edit runs the change callback once', async () => {
    let changes = 0;
    // No credentials are set, so favourites do not depend on a session.
    const { repo, store } = world.repository(undefined, { onChange: () => changes++ });
    // The answer is the new state: true when the item was added, false when the same call removed
    // it again.
    expect(await repo.toggleFavoriteItem(movie('m1'), 'movie')).toBe(true);
    expect(changes).toBe(1);
    expect([...(await repo.movieFavoriteIds())]).toEqual(['m1']);
    expect(await repo.toggleFavoriteItem(movie('m1'), 'movie')).toBe(false);
    expect(changes).toBe(2);
    expect(store.favs.movie.size).toBe(0);
  });

  // Encoding keeps each value inside its own path segment. A raw slash would add a segment, '#'
  // would cut off the rest as a fragment and '?' would start a query, so the id '7/8' has to
  // appear as '7%2F8'.
  it('percent-encodes user, password, id and extension', () => {
    const { repo } = world.repository();
    repo.setCredentials({ username: 'ali baba', password: 'p/a#s?s' });
    expect(repo.movieStreamUrl('12', 'mkv')).toBe(`${world.provider.url}/movie/ali%20baba/p%2Fa%23s%3Fs/12.mkv`);
    expect(repo.episodeStreamUrl('7/8', 'm3u8#x')).toBe(`${world.provider.url}/series/ali%20baba/p%2Fa%23s%3Fs/7%2F8.m3u8%23x`);
    // A live URL takes no extension argument and ends in '.ts'.
    expect(repo.liveStreamUrl('5')).toBe(`${world.provider.url}/live/ali%20baba/p%2Fa%23s%3Fs/5.ts`);
  });
});
