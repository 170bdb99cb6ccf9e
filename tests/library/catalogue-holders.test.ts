// The catalogue holders over the real pieces: a host with its stores, the
// provider HTTP path through it, and the demo provider on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2, startDemoProvider, type DemoProvider } from '../../host/demo-provider';
import { HolderContainer, asyncHolder } from '../../src/platform/holders';
import { PlatformPreferences } from '../../src/platform/preferences';

import { updateSettings } from '../../src/settings/settings-holders';
import {
  catalogueRepositoryHolder,
  listRefreshProvider,
  movieDetailsProvider,
  moviesCatalogProvider,
  sessionRefreshCounterHolder,
} from '../../src/library/catalogue-holders';
import { registerSessionHolder } from '../../src/accounts/session-holders';
import { toggleFavorite } from '../../src/library/favorite-toggle';
import { NoticeCenter } from '../../src/ui/notices';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';

/**
 * The provider and the host last for the whole file. The container is made anew by
 * signedInContainer and disposed after each test.
 */
let provider: DemoProvider;
let t: TestHost;
let c: HolderContainer;

beforeAll(async () => {
  // The provider must be up before the host, because its address goes into the host's environment.
  provider = await startDemoProvider({ sizes: { live: 5, movies: 12, series: 4, categories: 3 }, media: false });
  t = await startTestHost({ env: { KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
});
afterAll(async () => {
  // The optional calls cover a set-up that failed half way, so the part that did start is still
  // shut down.
  await t?.stop();
  await provider?.close();
});
afterEach(() => {
  // The holders go first, then the provider forgets its mode and its log. The host keeps running,
  // so tests share what its stores hold.
  c?.dispose();
  provider.setMode(null);
  provider.clearRequests();
});

function actions(name: string): number {
  return provider.requests().filter((r) => r.action === name).length;
}

/**
 * Signs in on the repository that the container itself holds, so the other holders read in the
 * test work with that same session. It overwrites the shared container variable, so call it once
 * per test.
 */
async function signedInContainer() {
  c = new HolderContainer({ overrides: hostOverrides(t) });
  const repository = await c.future(catalogueRepositoryHolder);
  repository.setCredentials(DEMO_ACCOUNT);
  return repository;
}

describe('catalogue repository holder', () => {
  it('builds one repository whose lists are cached as JSON texts in the host preference store', async () => {
    const repository = await signedInContainer();
    // The holder answers with the same object again. A second repository would have neither the
    // credentials nor the loaded lists.
    expect(await c.future(catalogueRepositoryHolder)).toBe(repository);
    expect(repository.endpoint).toBe(provider.url);
    const movies = await repository.movies();
    // The text is written behind the list.
    await repository.cacheWritesIdle();
    // A fresh copy of the preferences, loaded from the host, holds the text.
    const prefs = new PlatformPreferences(() => t.client);
    await prefs.reload();
    // The list caches come with no load of the store: each is fetched when read.
    expect(prefs.isDeferred('cache.movies')).toBe(true);
    // After the reload the key is known but its text is not here yet. Preloading fetches it, so
    // the synchronous getString has something to return.
    await prefs.preload(['cache.movies']);
    const stored = JSON.parse(prefs.getString('cache.movies')!);
    expect(stored.map((m: { id: string }) => m.id)).toEqual(movies.map((m) => m.id));
    // Compares whole records, not just ids, so the text must decode to every field the provider
    // list had.
    expect(repository.caches.cachedMovies()).toEqual(movies);
  });
});

describe('movies catalogue holder', () => {
  it('follows favourite edits without reloading the movies', async () => {
    const repository = await signedInContainer();
    const notifier = c.notifier(moviesCatalogProvider);
    const first = await notifier.loaded;
    expect(first.selectedCategoryId).toBe(first.categories[0].id);
    expect(first.query).toBe('');
    expect(first.favoriteIds.size).toBe(0);
    // Taken after the first load, so an equal count at the end means the favourite edits asked for
    // no movie list.
    const loadsBefore = actions('get_vod_streams');

    const seen: number[] = [];
    c.listen(sessionRefreshCounterHolder, (n) => seen.push(n));
    await repository.setMovieFavorite(first.movies[0].id, true);
    await repository.setMovieFavorite(first.movies[1].id, true);
    // A fresh container starts the counter at 0, and each edit raises it by one before its promise
    // resolves.
    expect(seen).toEqual([1, 2]);
    // The holder takes up the new favourites after the edits have resolved, so the state is
    // polled. While it has no data the poll sees null and tries again. Both sides are sorted
    // because the order in a set does not matter here.
    await expect.poll(() => {
      const state = c.read(moviesCatalogProvider);
      return state.status === 'data' ? [...state.value.favoriteIds].sort() : null;
    }).toEqual([first.movies[0].id, first.movies[1].id].sort());
    const state = c.read(moviesCatalogProvider);
    // Compared by identity: the state must still hold the very same array, not an equal copy. If
    // the status were not "data", the expression would be false and fail too.
    expect(state.status === 'data' && state.value.movies).toBe(first.movies);
    expect(actions('get_vod_streams')).toBe(loadsBefore);
  });

  it('loads again for the next account after a switch', async () => {
    const repository = await signedInContainer();
    await c.notifier(moviesCatalogProvider).loaded;
    repository.setCredentials(DEMO_ACCOUNT_2);
    // The notifier is fetched again after the switch so that the wait is for the second account's
    // load. The request log then shows one movie load for each user, in that order.
    const rebuilt = c.notifier(moviesCatalogProvider);
    await rebuilt.loaded;
    expect(provider.requests().filter((r) => r.action === 'get_vod_streams').map((r) => r.username)).toEqual(['demo', 'demo2']);
  });
});

describe('favourite toggle', () => {
  it('flips the favourite, raises the counter once and tells the viewer for 2 s while the view is shown', async () => {
    const repository = await signedInContainer();
    const series = (await repository.series())[0];
    const notices = new NoticeCenter();
    const shown: Array<[string, number | undefined]> = [];
    // Replaces the method on this one instance, so text and duration are recorded and nothing is
    // displayed.
    notices.show = (text, ms) => void shown.push([text, ms]);
    let mounted = true;
    // isMounted reads the variable when it is called, so setting it to false below hides this same
    // view.
    const view = { isMounted: () => mounted, notices };
    // The counter is compared with its value before the toggle, so the test does not depend on
    // where it started.
    const counter = c.read(sessionRefreshCounterHolder);
    await toggleFavorite(view, c, series, 'series');
    expect(await repository.seriesFavoriteIds()).toEqual(new Set([series.id]));
    expect(c.read(sessionRefreshCounterHolder)).toBe(counter + 1);
    mounted = false;
    // The second toggle takes the favourite away again although the view is gone. The edit goes
    // through, but no notice is added, so the list below still holds just the first one.
    await toggleFavorite(view, c, series, 'series');
    expect((await repository.seriesFavoriteIds()).size).toBe(0);
    expect(shown).toEqual([['تمت الإضافة إلى المفضلة', 2000]]);
  });
});

describe('details view', () => {
  it('carries no saved progress while continue watching is off', async () => {
    const repository = await signedInContainer();
    const movie = (await repository.movies())[2];
    // Saved before the details holder is first read, so its first build already finds the 40
    // seconds.
    await repository.saveMovieProgress({ movieId: movie.id, positionSeconds: 40, durationSeconds: 600, lastWatched: new Date() });
    const view = await c.future(movieDetailsProvider(movie.id));
    expect(view.progress?.positionSeconds).toBe(40);
    expect(view.isFavorite).toBe(false);
    expect(view.details.item.id).toBe(movie.id);

    await updateSettings(c, (s) => ({ ...s, continueWatching: false }));
    // The settings change reaches the holder a little later, so each round of the poll asks the
    // container again. The saved record is not deleted; the view just stops carrying it.
    await expect.poll(async () => (await c.future(movieDetailsProvider(movie.id))).progress).toBeNull();
  });
});

describe('list refresh holder', () => {
  it('holds none, then the result, and invalidates the home content', async () => {
    await signedInContainer();
    let homeBuilds = 0;
    // The value is the number of builds so far, so reading 2 later proves one rebuild.
    const home = asyncHolder('testHome', async () => ++homeBuilds);
    // Registration takes no container, so disposing the container would not undo it. The finally
    // block removes it even when an expectation fails, or later tests would meet this holder.
    const unregister = registerSessionHolder('homeContent', home);
    try {
      // The first build has to happen before the refresh; otherwise the value 2 could not tell an
      // invalidation from a first read.
      await c.future(home);
      expect(c.read(listRefreshProvider)).toBeNull();
      provider.setMode({ kind: 'status', status: 500, actions: ['get_series'] });
      const result = await c.notifier(listRefreshProvider).refresh();
      expect(result).toEqual({ live: true, movies: true, series: false });
      // A section that failed is part of the result, so the holder ends in "data" and not in an
      // error.
      expect(c.read(listRefreshProvider)).toEqual({ status: 'data', value: result });
      expect(await c.future(home)).toBe(2);
    } finally {
      unregister();
    }
  });
});
