/*
 * Tests the removal of cached preferences for one subscription against a real store fixture. Each
 * test signs in, seeds keys inside and just outside the prefix, and runs the removal with a
 * callback that says whether the same account is still active. The second test changes the account
 * partway to show that the removal stops there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeFixture, type StoreFixture } from '../store/store-fixture';
import { CACHE_SUBSCRIPTION_CHANGED, removeCacheKeys, type CacheKeyStore } from '../../src/settings/clear-cache';

let f: StoreFixture | null = null;
afterEach(async () => {
  await f?.stop();
  f = null;
});

/**
 * The kept keys differ from the prefix only in case, in separator or in where it stands, so a
 * loose pattern match would delete one of them.
 */
const KEYS = {
  cache: ['cache.live.streams', 'cache.movies', 'cache.a_b', 'cache.%'],
  kept: ['cache_x', 'cacheX.movies', 'cache%', 'Cache.live', 'settings.cache.note', 'home.note'],
};

async function seed(store: StoreFixture['store']['preferenceStore']): Promise<void> {
  for (const key of [...KEYS.cache, ...KEYS.kept]) expect(await store.writeValue(key, 'x')).toBe(true);
}

describe('clearing the cache keys', () => {
  it('removes only the "cache." keys of the signed-in subscription', async () => {
    f = await storeFixture();
    await f.signIn('first');
    const store = f.store.preferenceStore;
    await seed(store);
    const registry = f.store.registry;
    const account = registry.activeAccountId;
    // The callback compares the active account with the one noted before the start.
    await removeCacheKeys(store, () => registry.activeAccountId === account, CACHE_SUBSCRIPTION_CHANGED);
    expect([...store.keysWithPrefix('cache.')]).toEqual([]);
    for (const key of KEYS.kept) expect(store.readValue(key)).toBe('x');
    // A new start reads the same from the host.
    await f.prefs.reload();
    // Values must be loaded from the host again before reading, otherwise the check would only
    // repeat what memory holds.
    await f.channel.ensurePrepared();
    for (const key of KEYS.cache) expect(store.readValue(key)).toBeNull();
  });

  it('stops with the failure when the subscription changes midway and leaves the rest', async () => {
    f = await storeFixture();
    await f.signIn('first');
    const real = f.store.preferenceStore;
    await seed(real);
    const registry = f.store.registry;
    const account = registry.activeAccountId;
    const fixture = f;
    let removed = 0;
    // Passes everything to the real store but signs in to another subscription after the first
    // removal, so the check before the next key fails.
    const switching: CacheKeyStore = {
      keysWithPrefix: (prefix) => real.keysWithPrefix(prefix),
      async writeValue(key, value, deleted) {
        const done = await real.writeValue(key, value, deleted);
        if (++removed === 1) await fixture.signIn('second');
        return done;
      },
    };
    await expect(removeCacheKeys(switching, () => registry.activeAccountId === account, CACHE_SUBSCRIPTION_CHANGED)).rejects.toThrow(CACHE_SUBSCRIPTION_CHANGED);
    expect(removed).toBe(1);
    await f.signIn('first');
    // The keys are read per subscription, hence the return to the first one. Of its four cache
    // keys one was removed, so three remain.
    expect(real.keysWithPrefix('cache.').size).toBe(KEYS.cache.length - 1);
  });
});
