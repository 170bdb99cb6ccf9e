/*
 * Exercises the user's own data over a store fixture: hidden categories, favourites, watch
 * progress and history, the last live channel and the signed-in account. Most tests sign in first,
 * write through the library's functions and read back through their counterparts, or look at the
 * raw records where the stored form matters. Hidden categories differ in that they live in the
 * device preferences under a key for each account. The last group drives the whole edit of hidden
 * categories with a fake tile and chooser and checks the order of its effects in a log.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { recordStorageKey } from '../../src/store/record-keys';
import { HiddenCategoryStore, hiddenCategoriesKey } from '../../src/library/hidden-categories';
import { editHiddenCategories } from '../../src/library/hidden-categories-edit';
import { liveFavorites, setLiveFavorite, setMovieFavorite, movieFavorites, seriesFavorites, setSeriesFavorite } from '../../src/library/favorites';
import {
  episodeProgressMap,
  movieProgress,
  movieProgressMap,
  saveEpisodeProgress,
  saveMovieProgress,
  type MovieProgress,
} from '../../src/library/watch-progress';
import { recordWatchHistory } from '../../src/library/watch-history';
import { lastLiveChannel, saveLastLiveChannel } from '../../src/library/last-channel';
import { sessionAccount } from '../../src/accounts/session-account';
import { storeFixture, type StoreFixture } from '../store/store-fixture';

let f: StoreFixture | null = null;
// The fixture is stopped even when a test fails. The `?.` covers tests that built none, and the
// null keeps a stopped fixture from being stopped twice.
afterEach(async () => {
  await f?.stop();
  f = null;
});

/**
 * Months count from 0, so 11 is December. The time is local, and the history test compares it with
 * `toISOString()`, the same moment in UTC.
 */
const at = new Date(2026, 11, 21, 7, 15, 0);
/**
 * With the default duration of 100 seconds, the position is also the percentage seen.
 */
const progress = (positionSeconds: number, durationSeconds = 100): MovieProgress => ({
  movieId: 'm7', positionSeconds, durationSeconds, lastWatched: at,
});

async function signedIn(): Promise<{ fx: StoreFixture; account: string }> {
  f = await storeFixture();
  return { fx: f, account: await f.signIn('viewer') };
}

describe('hidden categories', () => {
  it('are kept apart per account and none are given while signed out', async () => {
    const { fx } = await signedIn();
    const hidden = new HiddenCategoryStore(fx.prefs, fx.store.registry);
    // Sorted as text, not as numbers, this becomes 10, 2, 9. The set comparisons below ignore
    // order, so the last expectation checks the stored list itself.
    await hidden.saveHiddenCategories('live', ['9', '10', '2']);
    await hidden.saveHiddenCategories('movies', ['m']);
    expect(hidden.hiddenCategories('live')).toEqual(new Set(['10', '2', '9']));

    const second = await fx.signIn('other');
    // The sign-in changed the active account. The same store object must follow it at each call
    // and not keep the account it first worked with.
    expect(fx.store.registry.activeAccountId).toBe(second);
    expect(hidden.hiddenCategories('live')).toEqual(new Set());
    await hidden.saveHiddenCategories('live', ['5']);
    expect(hidden.hiddenCategories('live')).toEqual(new Set(['5']));

    await fx.store.registry.clearActiveAccount();
    // Signed out, reading gives an empty set but saving is refused, because there is no account to
    // file the ids under.
    expect(hidden.hiddenCategories('live')).toEqual(new Set());
    await expect(hidden.saveHiddenCategories('live', ['1'])).rejects.toThrow('Subscription identity unavailable');

    // Stored sorted, under keys of the service and account.
    const keys = [...fx.prefs.keys()].filter((k) => k.startsWith('device.hiddenCategories.v1.'));
    // Three keys: live and movies of the first account and live of the second. The refused save
    // left none behind.
    expect(keys).toHaveLength(3);
    expect(keys.map((k) => fx.prefs.get(k))).toContainEqual(['10', '2', '9']);
  });
});

describe('hidden category keys', () => {
  it('name the service and account in base64url of their JSON pair', () => {
    // The encoded pair is 19 bytes long, one more than a multiple of three, which gives the `==`
    // at the end; the key keeps that padding.
    expect(hiddenCategoriesKey('korvia-tv', 'acc', 'movies')).toBe(
      'device.hiddenCategories.v1.WyJrb3J2aWEtdHYiLCJhY2MiXQ==.movies',
    );
  });

  it.each([
    ['', 'acc', 'live'],
    ['svc', '', 'live'],
    ['svc', 'acc', 'sports'],
  ])('refuse service %j, account %j, section %j', (service, account, section) => {
    // Each row breaks one part and leaves the other two valid, so each of the three checks is
    // needed to pass.
    expect(() => hiddenCategoriesKey(service, account, section)).toThrow('A subscription identity and valid category type are required');
  });
});

describe('favourites', () => {
  it('are written as sorted ids and read back as a set', async () => {
    const { fx } = await signedIn();
    const store = fx.store.preferenceStore;
    await setLiveFavorite(store, 'b', true);
    await setLiveFavorite(store, 'a', true);
    await setMovieFavorite(store, 'x', true);
    await setSeriesFavorite(store, 's', true);
    // Passing false takes the id out again. The ids x and s belong to other lists and must not
    // appear among the live ones.
    await setLiveFavorite(store, 'b', false);
    expect([...liveFavorites(store)]).toEqual(['a']);
    expect(movieFavorites(store)).toEqual(new Set(['x']));
    expect(seriesFavorites(store)).toEqual(new Set(['s']));
  });
});

describe('watch progress and history', () => {
  it('writes progress in whole seconds and records history in UTC', async () => {
    const { fx, account } = await signedIn();
    const store = fx.store.preferenceStore;
    await saveMovieProgress(store, progress(42.8));
    // The fraction is cut off, not rounded: 42.8 becomes 42, where rounding would give 43.
    expect(movieProgress(store, 'm7')).toEqual({ ...progress(42), lastWatched: at });
    const raw = await fx.rawRecords();
    // The value sits in its record as JSON text, so it has to be parsed a second time.
    const history = JSON.parse(raw[recordStorageKey(account, 'watch.history.v1.movie.m7')]!);
    expect(JSON.parse(history.value)).toEqual({ id: 'm7', type: 'movie', lastWatched: at.toISOString() });
  });

  it('removes the progress of a movie seen to 95 % (a tombstone) and still records history', async () => {
    const { fx, account } = await signedIn();
    const store = fx.store.preferenceStore;
    // A first save at 30 %, so that there is progress for the next one to remove.
    await saveMovieProgress(store, progress(30));
    // 95 of 100 seconds is exactly 95 %, so the limit itself already counts as seen.
    await saveMovieProgress(store, progress(95));
    expect(movieProgress(store, 'm7')).toBeNull();
    expect(movieProgressMap(store).size).toBe(0);
    const raw = await fx.rawRecords();
    // The record stays in storage marked as deleted, while both readers above treat it as absent.
    expect(JSON.parse(raw[recordStorageKey(account, 'movies.progress.m7')]!).deleted).toBe(true);
    expect(raw[recordStorageKey(account, 'watch.history.v1.movie.m7')]).toBeDefined();
  });

  it('maps episode progress by episode id', async () => {
    const { fx } = await signedIn();
    const store = fx.store.preferenceStore;
    const episode = { seriesId: 's', seasonNumber: 1, episodeId: 'e1', episodeNumber: 2, positionSeconds: 300, durationSeconds: 1200, lastWatched: at };
    await saveEpisodeProgress(store, episode);
    // The key is the episode's id alone; series and season are found in the value.
    expect(episodeProgressMap(store)).toEqual(new Map([['e1', episode]]));
  });

  it('records no history without an active account or an id', async () => {
    f = await storeFixture();
    // Without an account the answer is false, not an error, so a caller need not check for a
    // session first.
    expect(await recordWatchHistory(f.store.preferenceStore, 'movie', 'm1', at)).toBe(false);
    await f.signIn('viewer');
    // Now an account is active, so the empty id is the sole reason for the refusal.
    expect(await recordWatchHistory(f.store.preferenceStore, 'movie', '', at)).toBe(false);
    expect(f.store.preferenceStore.keysWithPrefix('watch.history.v1.').size).toBe(0);
  });
});

describe('last live channel', () => {
  it('falls back to the stream id alone and reads the full record once written', async () => {
    const { fx } = await signedIn();
    const store = fx.store.preferenceStore;
    expect(lastLiveChannel(store)).toBeNull();
    await store.writeValue('live.lastStreamId', '42');
    // The id alone is known here, so the rest is filled in: an empty name, no category and the
    // epoch as the time.
    expect(lastLiveChannel(store)).toEqual({ streamId: '42', name: '', categoryId: null, timestamp: new Date(0) });
    await saveLastLiveChannel(store, { id: '43', name: 'News', categoryId: '7' }, at);
    expect(lastLiveChannel(store)).toEqual({ streamId: '43', name: 'News', categoryId: '7', timestamp: at });
    // Saving the full record also renews the separate id, which was 42 until now.
    expect(store.readStoreString('live.lastStreamId')).toBe('43');
  });

  it('writes the stream id first and the whole record only once the id is stored', async () => {
    const { fx } = await signedIn();
    const real = fx.store.preferenceStore;
    const events: string[] = [];
    // The copy inherits everything from the real store and replaces `writeValue` alone, so the
    // writes can be watched while `real` stays unchanged.
    const watched = Object.create(real) as typeof real;
    watched.writeValue = async (key: string, value: unknown) => {
      // Start and end are logged apart, so two overlapping writes would show up as two starts in a
      // row.
      events.push(`start ${key}`);
      const done = await real.writeValue(key, value as string);
      events.push(`end ${key}`);
      return done;
    };
    await saveLastLiveChannel(watched, { id: '44', name: 'Sport', categoryId: null }, at);
    expect(events).toEqual(['start live.lastStreamId', 'end live.lastStreamId', 'start live.lastChannel', 'end live.lastChannel']);
    expect(lastLiveChannel(real)).toEqual({ streamId: '44', name: 'Sport', categoryId: null, timestamp: at });
  });
});

describe('session account', () => {
  it('reads the active account record of the registry, none when signed out', async () => {
    const { fx } = await signedIn();
    expect(sessionAccount(fx.store)).toMatchObject({ username: 'viewer', status: 'Active' });
    await fx.store.registry.clearActiveAccount();
    // The account is read from the registry at each call, so the same store gives null as soon as
    // the active account is cleared.
    expect(sessionAccount(fx.store)).toBeNull();
  });
});

describe('editing hidden categories', () => {
  const categories = [{ id: '1', name: 'News' }, { id: '2', name: 'Sports' }, { id: '3', name: 'Kids' }];

  // Builds the edit's surroundings with one shared log, so the order of busy, reload, notice and
  // idle can be compared as a whole. A test supplies just the chooser's answer: a set of ids to
  // save, or null for a dismissed chooser.
  function editingOver(fx: StoreFixture, choose: (hidden: Set<string>) => Promise<ReadonlySet<string> | null>) {
    const log: string[] = [];
    const hidden = new HiddenCategoryStore(fx.prefs, fx.store.registry);
    // `setBusy` changes the tile through `this`, so it must be called as a method of the tile. The
    // flag it sets is what turns a second request away.
    const tile = { busy: false, setBusy(b: boolean) { this.busy = b; log.push(b ? 'busy' : 'idle'); }, isMounted: () => true };
    const editing = {
      registry: fx.store.registry,
      hidden,
      loadCategories: async () => categories,
      choose: (_c: unknown, h: Set<string>) => choose(h),
      reloadLists: () => log.push('reload'),
      showNotice: (text: string) => log.push('notice:' + text),
    };
    return { log, hidden, tile, editing };
  }

  it('saves the chosen ids and reloads the lists; a second request while one runs is ignored', async () => {
    const { fx } = await signedIn();
    let release!: (ids: ReadonlySet<string>) => void;
    const { log, hidden, tile, editing } = editingOver(fx, (h) => {
      expect(h).toEqual(new Set());
      // `release` gets its value when the chooser opens, not before, so the test has to let the
      // edit come this far.
      return new Promise((resolve) => { release = resolve; });
    });
    const first = editHiddenCategories(tile, 'live', editing);
    // This can be awaited because a busy tile makes it return at once. If it opened a chooser of
    // its own, nothing would answer it and the test would hang.
    await editHiddenCategories(tile, 'live', editing);
    // Gives the first edit time to load the categories and open the chooser; without the wait,
    // `release` would still be undefined.
    await new Promise((r) => setImmediate(r));
    release(new Set(['3', '1']));
    await first;
    expect(hidden.hiddenCategories('live')).toEqual(new Set(['1', '3']));
    // One busy entry proves that the second request did nothing. The reload comes before the tile
    // is idle again.
    expect(log).toEqual(['busy', 'reload', 'idle']);
  });

  it.each([
    { name: 'a dismissed chooser saves nothing', signOut: false, expected: ['busy', 'idle'] },
    { name: 'signed out, nothing is loaded and the notice shows', signOut: true, expected: ['busy', 'notice:تعذر تحميل التصنيفات أو حفظها؛ حاول لاحقًا.', 'idle'] },
  ])('$name', async ({ signOut, expected }) => {
    const { fx } = await signedIn();
    if (signOut) await fx.store.registry.clearActiveAccount();
    // The chooser answers null in both rows, so the notice in the second comes from being signed
    // out, not from the answer.
    const { log, hidden, tile, editing } = editingOver(fx, async () => null);
    await editHiddenCategories(tile, 'movies', editing);
    expect(log).toEqual(expected);
    expect(hidden.hiddenCategories('movies')).toEqual(new Set());
  });

  it('a switch of account while the chooser is open saves nothing and shows the notice', async () => {
    const { fx } = await signedIn();
    const { log, hidden, tile, editing } = editingOver(fx, async () => {
      // The sign-in makes the other account active before the answer is given. The ids were chosen
      // for the first account and must not be saved under the second.
      await fx.signIn('other');
      return new Set(['2']);
    });
    await editHiddenCategories(tile, 'series', editing);
    expect(log).toEqual(['busy', 'notice:تعذر تحميل التصنيفات أو حفظها؛ حاول لاحقًا.', 'idle']);
    expect(hidden.hiddenCategories('series')).toEqual(new Set());
    // The check above reads the account that is active now. Looking at the keys themselves also
    // rules out a save under the first account.
    expect([...fx.prefs.keys()].filter((k) => k.startsWith('device.hiddenCategories.v1.'))).toEqual([]);
  });
});
