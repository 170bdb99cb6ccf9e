// The list caches stay out of the app's preference load and are fetched on
// demand: still listed, read, rewritten and removed correctly, and a corrupt
// one still fails as an unreadable catalogue cache. A real host throughout.
import { afterEach, describe, expect, it } from 'vitest';
import { PreferenceNotLoadedError } from '../../src/platform/preferences';
import { StateError } from '../../src/platform/state-error';
import { isListCacheStorageKey, recordStorageKey } from '../../src/store/record-keys';
import { removeCacheKeys } from '../../src/settings/clear-cache';
import { SubscriptionPreferenceStore } from '../../src/store/preference-store';
import { CACHE_KEYS, CatalogueCacheError, CatalogueCaches, type CatalogueListName } from '../../src/library/catalogue-caches';
import type { CatalogueItem } from '../../src/library/catalogue-records';
import { catalogueStoreOf } from '../../src/library/catalogue-store';
import { storeFixture, type StoreFixture } from './store-fixture';

/**
 * Every optional field is null and not left out, so a list read back from JSON can be compared
 * with toEqual.
 */
const item = (id: string): CatalogueItem => ({
  id, name: `Movie ${id}`, categoryId: '7', posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null,
});
/**
 * 300 items make the stored text big enough to be kept out of the load, whereas the single
 * category stays small enough to come with it. Shrinking this list would make the tests below miss
 * the on-demand path.
 */
const movies = Array.from({ length: 300 }, (_v, i) => item(String(i)));

/**
 * Kept outside the tests so that afterEach can stop the host even when a test throws. Most tests
 * take a local fx from restarted(), which is the same object.
 */
let fx: StoreFixture | null = null;
afterEach(async () => {
  await fx?.stop();
  fx = null;
});

/** A signed-in store with a big movies cache and a small category cache, loaded again as at a start. */
async function restarted(): Promise<{ fx: StoreFixture; caches: CatalogueCaches; moviesKey: string; account: string }> {
  fx = await storeFixture();
  const account = await fx.signIn('alice');
  const caches = new CatalogueCaches(catalogueStoreOf(fx.store));
  await caches.writeItems('movies', movies);
  await caches.writeCategories('movieCategories', [{ id: '7', name: 'Drama' }]);
  // Right after a write the local copy holds the full text. Only this reload brings about the
  // state after a start, with the big value known by key but not present.
  await fx.prefs.reload();
  // The key in the host's storage depends on the account, while the caches use logical names such
  // as cache.movies. Checks on fx.prefs need the former.
  return { fx, caches, moviesKey: recordStorageKey(account, CACHE_KEYS.movies), account };
}

describe('list caches read on demand', () => {
  it('are listed but not loaded at start, and read correctly once fetched', async () => {
    const { fx, caches, moviesKey } = await restarted();
    expect(fx.prefs.isDeferred(moviesKey)).toBe(true);
    expect(fx.prefs.keys()).toContain(moviesKey);
    expect(fx.prefs.containsKey(moviesKey)).toBe(true);
    expect(fx.prefs.kindOf(moviesKey)).toBe('string');
    // A small cache came with the load; the big one is never answered as absent.
    expect(caches.cachedMovieCategories()).toEqual([{ id: '7', name: 'Drama' }]);
    // An exception rather than an empty list: otherwise a caller could take "not fetched yet" for
    // "no movies".
    expect(() => caches.cachedMovies()).toThrow(PreferenceNotLoadedError);
    expect(fx.store.preferenceStore.keysWithPrefix('cache.')).toEqual(new Set(['cache.movies', 'cache.movieCategories']));
    // Two loads of the same list at once must both finish and leave one correct value.
    await Promise.all([caches.load(['movies']), caches.load(['movies'])]);
    expect(fx.prefs.isDeferred(moviesKey)).toBe(false);
    expect(caches.cachedMovies()).toEqual(movies);
  });

  it('are written back without being read first, keeping the new list', async () => {
    const { fx, caches } = await restarted();
    // Shorter and in reverse order, so neither the old list nor a mixture of both could pass for
    // it.
    const next = movies.slice(0, 250).reverse();
    await caches.writeItems('movies', next);
    expect(caches.cachedMovies()).toEqual(next);
    // Checked a second time after a reload, which shows that the new list reached the host and not
    // just the local copy.
    await fx.prefs.reload();
    await caches.load();
    expect(caches.cachedMovies()).toEqual(next);
  });

  it('are removed without being read first', async () => {
    const { fx, caches, moviesKey } = await restarted();
    await removeCacheKeys(fx.store.preferenceStore, () => true, 'changed');
    expect(caches.cachedMovies()).toEqual([]);
    // Without this reload the empty answers could come from the local copy alone; after it they
    // show that the host has removed the values too.
    await fx.prefs.reload();
    await caches.load();
    expect(caches.cachedMovies()).toEqual([]);
    expect(caches.cachedMovieCategories()).toEqual([]);
    expect(fx.prefs.isDeferred(moviesKey)).toBe(false);
  });

  it('a write made while a fetch is under way wins over the fetched value', async () => {
    const { fx, caches, moviesKey } = await restarted();
    // Deliberately not awaited, so that the write below overlaps with the fetch. If the late
    // answer replaced the written value, the final read would give 300 movies instead of none.
    const fetching = fx.prefs.preload([moviesKey]);
    // The stored form is a record whose value is itself JSON text, so the list is encoded twice.
    // Tests that bypass the store must build both layers.
    const text = JSON.stringify({ format: 1, key: 'cache.movies', deleted: false, value: JSON.stringify([]), version: 0, pending: [] });
    expect(await fx.prefs.setString(moviesKey, text)).toBe(true);
    await fetching;
    expect(caches.cachedMovies()).toEqual([]);
  });

  it('a corrupt big cache still fails as an unreadable catalogue cache', async () => {
    const { fx, caches, moviesKey } = await restarted();
    // The outer record is valid JSON; only the inner list is broken, with a trailing comma and no
    // closing bracket. The 400 repeats make it big enough to be deferred, as the check below
    // confirms.
    const corrupt = JSON.stringify({ format: 1, key: 'cache.movies', deleted: false, value: '[' + '{"id":"1"},'.repeat(400), version: 0, pending: [] });
    await fx.prefs.setString(moviesKey, corrupt);
    await fx.prefs.reload();
    expect(fx.prefs.isDeferred(moviesKey)).toBe(true);
    // Fetching succeeds because it does not decode the list; the fault appears on reading.
    await caches.load(['movies']);
    expect(() => caches.cachedMovies()).toThrow(CatalogueCacheError);
  });

  // Each row gives a way to change the stored value and the length expected afterwards. The last
  // one goes straight to the host, behind the local copy's back, so the change is seen only after
  // a reload and a new fetch.
  it.each([
    ['a write through the caches', (_fx: StoreFixture, caches: CatalogueCaches) => caches.writeItems('movies', movies.slice(0, 5)), 5],
    ['the removal of the caches', (fx: StoreFixture) => removeCacheKeys(fx.store.preferenceStore, () => true, 'changed'), 0],
    [
      'another writer and a new load of the store',
      async (fx: StoreFixture, caches: CatalogueCaches) => {
        const key = recordStorageKey(fx.store.registry.activeAccountId!, CACHE_KEYS.movies);
        const text = JSON.stringify({ format: 1, key: 'cache.movies', deleted: false, value: JSON.stringify(movies.slice(0, 7)), version: 0, pending: [] });
        await fx.t.client.invoke('korvia/platform/preferences', 'set', { key, kind: 'string', value: text });
        await fx.prefs.reload();
        await caches.load(['movies']);
      },
      7,
    ],
  ])('a decoded list is kept until %s changes the stored value', async (_label, change, after) => {
    const { fx, caches } = await restarted();
    await caches.load(['movies']);
    const first = caches.cachedMovies();
    expect(first).toEqual(movies);
    // Every reader gets the same array, so it has to be frozen: a change by one would show up for
    // all the others.
    expect(Object.isFrozen(first)).toBe(true);
    // toBe compares identity: the text is not decoded again on each read.
    expect(caches.cachedMovies()).toBe(first);
    await change(fx, caches);
    expect(caches.cachedMovies()).toHaveLength(after);
    // The new list is kept in the same way, so a change replaces the decoded copy and does not
    // switch the keeping off.
    expect(caches.cachedMovies()).toBe(caches.cachedMovies());
  });

  it('are read in one pass by the host, without the text coming into the copy', async () => {
    const { fx, caches, moviesKey } = await restarted();
    const read = await caches.readStored('movies');
    expect(read).toEqual(movies);
    // The key is still deferred, so the decoded list came back without its text being stored
    // locally.
    expect(fx.prefs.isDeferred(moviesKey)).toBe(true);
    // Kept: the synchronous read answers it too, until the value changes.
    expect(caches.cachedMovies()).toBe(read);
    // A list never written gives null here, which a caller can tell apart from a stored empty
    // list.
    expect(await caches.readStored('series')).toBeNull();
  });

  // Three levels of damage, each with its own error type: the inner text, the record's key and the
  // type of the value. Both ways of reading must agree on it, so callers can handle them alike.
  it.each([
    ['a text that is no JSON', { deleted: false, value: '[{"id":' }, CatalogueCacheError],
    ['a record of another key', { key: 'cache.series', deleted: false, value: '[]' }, StateError],
    ['a value that is no text', { deleted: false, value: 7 }, TypeError],
  ])('read in one pass, %s fails as the synchronous read does', async (_label, fields, failure) => {
    const { fx, caches, moviesKey } = await restarted();
    // The case's fields come after the defaults and can replace the key. The filler only adds
    // size, so that such a short record is still deferred.
    const record = { format: 1, key: 'cache.movies', version: 0, pending: [], ...fields, filler: 'x'.repeat(3000) };
    await fx.t.client.invoke('korvia/platform/preferences', 'set', { key: moviesKey, kind: 'string', value: JSON.stringify(record) });
    await fx.prefs.reload();
    expect(fx.prefs.isDeferred(moviesKey)).toBe(true);
    await expect(caches.readStored('movies')).rejects.toThrow(failure);
    // The synchronous read needs the text fetched first; without this step it would fail with
    // PreferenceNotLoadedError instead.
    await caches.load(['movies']);
    expect(() => caches.cachedMovies()).toThrow(failure);
  });

  it('a removed cache reads in one pass as none, and the host refuses other keys', async () => {
    const { fx, caches, moviesKey } = await restarted();
    // A removal is stored as a record marked deleted, not as a missing key. It must read as null
    // even though the key exists.
    const removal = { format: 1, key: 'cache.movies', deleted: true, value: null, version: 0, pending: [], filler: 'x'.repeat(3000) };
    await fx.t.client.invoke('korvia/platform/preferences', 'set', { key: moviesKey, kind: 'string', value: JSON.stringify(removal) });
    await fx.prefs.reload();
    expect(await caches.readStored('movies')).toBeNull();
    // The refusal goes by the key, so nothing has to be stored under it for this check.
    await expect(fx.t.client.invoke('korvia/platform/preferences', 'getListCache', { key: 'settings.big', record: false })).rejects.toThrow(/not a list cache/);
  });

  it('only the six list caches stay out of the load', async () => {
    const { fx, account } = await restarted();
    // Longer than the 3,000-character filler that was enough to defer a list cache. Both values
    // below still come with the load, so size alone does not keep a value out; the key has to be a
    // list cache's.
    const big = 'x'.repeat(5000);
    await fx.prefs.setString('settings.big', big);
    await fx.store.preferenceStore.writeValue('cache.movieDetails.1', big);
    await fx.prefs.reload();
    expect(fx.prefs.getString('settings.big')).toBe(big);
    expect(fx.store.preferenceStore.readStoreString('cache.movieDetails.1')).toBe(big);
    for (const name of Object.keys(CACHE_KEYS) as CatalogueListName[]) {
      expect(isListCacheStorageKey(recordStorageKey(account, CACHE_KEYS[name]))).toBe(true);
    }
    expect(isListCacheStorageKey(recordStorageKey(account, 'cache.movieDetails.1'))).toBe(false);
    // Without a bound service the caches are kept under their logical keys: out of the load too.
    expect(isListCacheStorageKey(CACHE_KEYS.movies)).toBe(true);
    expect(isListCacheStorageKey('cache.movieDetails.1')).toBe(false);
  });

  it('without a bound service are left out of the load too, and read correctly once fetched', async () => {
    // Assigned to the outer variable so that afterEach stops it. Nobody signs in, which leaves the
    // store without an account.
    fx = await storeFixture();
    // With neither a service nor an account the logical name is used as the storage key, so the
    // checks below ask for CACHE_KEYS.movies directly.
    const unbound = new SubscriptionPreferenceStore(fx.prefs, { trustedServiceId: null, activeAccountId: null, isSharedFreeAccountActive: () => false }, fx.channel);
    const caches = new CatalogueCaches({
      readStoreString: (key) => unbound.readStoreString(key),
      writeValue: (key, value) => unbound.writeValue(key, value),
      loadValues: (keys) => unbound.loadValues(keys),
      valueToken: (key) => unbound.valueToken(key),
      readDeferredJson: (key) => unbound.readDeferredJson(key),
    });
    await caches.writeItems('movies', movies);
    await fx.prefs.reload();
    expect(fx.prefs.isDeferred(CACHE_KEYS.movies)).toBe(true);
    expect(() => caches.cachedMovies()).toThrow(PreferenceNotLoadedError);
    expect(await caches.readStored('movies')).toEqual(movies);
    // Reading in one pass leaves the value deferred here too, just as it does with a bound
    // service.
    expect(fx.prefs.isDeferred(CACHE_KEYS.movies)).toBe(true);
    await fx.prefs.reload();
    await caches.load(['movies']);
    expect(caches.cachedMovies()).toEqual(movies);
  });
});
