// A preference lookup on the host's store with 40 MB of list caches stored
// against the same lookup on a store without them: a key read, a prefix
// listing and the key listing. Target: under 2× the clean store's time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStoreDatabase } from '../host/store/database';
import { PreferenceStore } from '../host/store/preferences';
import { median } from './_stats';

const CACHE_BYTES = 40 * 1024 * 1024;
const SMALL_KEYS = 300;
const ROUNDS = 7;
const LOOKUPS = 2000;

/**
 * Builds a store in a temporary folder of its own. Both variants hold the same 300 small keys, so
 * they differ only in the cache entries; the caller must call close to release the database and
 * the folder.
 */
function filled(withCaches: boolean): { store: PreferenceStore; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'korvia-bench-prefs-'));
  const db = openStoreDatabase(dir);
  const store = new PreferenceStore(db);
  for (let i = 0; i < SMALL_KEYS; i++) store.set(`settings.key${String(i).padStart(4, '0')}`, { kind: 'string', value: `value ${i}` });
  if (withCaches) {
    const names = ['liveStreams', 'movies', 'series', 'liveCategories', 'movieCategories', 'seriesCategories'];
    // The shares add up to 1 and follow the order of the names above.
    const share = [0.25, 0.45, 0.25, 0.02, 0.015, 0.015];
    names.forEach((name, i) => {
      // An entry is a little over 100 characters as JSON, hence the division by 100: movies get
      // 41,943,040 × 0.45 / 100, rounded down to 188,743 entries.
      const text = JSON.stringify(Array.from({ length: Math.floor((CACHE_BYTES * share[i]!) / 100) }, (_, n) => ({ id: String(n), name: 'x'.repeat(80) })));
      store.set(`subscription.data.v2.acc.cache.${name}`, { kind: 'string', value: text });
    });
  }
  return {
    store,
    // The database is closed first, since some platforms refuse to delete a file that is still
    // open.
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Times the whole batch in fn, not a single lookup; the median of seven rounds keeps one slow
 * round, such as a cold first one, out of the figure.
 */
function time(fn: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function measure(store: PreferenceStore): { getMs: number; prefixMs: number; keysMs: number } {
  return {
    getMs: time(() => {
      // Cycles through the small keys, padded as filled wrote them, so every read hits an existing
      // key.
      for (let i = 0; i < LOOKUPS; i++) store.get(`settings.key${String(i % SMALL_KEYS).padStart(4, '0')}`);
    }),
    prefixMs: time(() => {
      // Matches the 100 keys from key0100 to key0199 in both stores.
      for (let i = 0; i < 20; i++) store.keysWithPrefix('settings.key01');
    }),
    keysMs: time(() => {
      for (let i = 0; i < 20; i++) store.keys();
    }),
  };
}

export default async function storePreferenceLookup(): Promise<Record<string, number>> {
  const clean = filled(false);
  const big = filled(true);
  try {
    const a = measure(clean.store);
    const b = measure(big.store);
    return {
      'clean.get2000Ms': a.getMs,
      'caches40MB.get2000Ms': b.getMs,
      'get.ratio': b.getMs / a.getMs,
      'clean.prefix20Ms': a.prefixMs,
      'caches40MB.prefix20Ms': b.prefixMs,
      'prefix.ratio': b.prefixMs / a.prefixMs,
      'clean.keys20Ms': a.keysMs,
      'caches40MB.keys20Ms': b.keysMs,
      'keys.ratio': b.keysMs / a.keysMs,
      'target.ratio': 2,
    };
  } finally {
    clean.close();
    big.close();
  }
}
