// Large preference values in their own table: read, listed, replaced,
// removed and snapshotted like every other value, and moved out of the main
// table when an older database still holds them there.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, openStoreDatabase, type StoreDatabase } from '../../host/store/database';
import { LARGE_VALUE_CHARS, PreferenceStore } from '../../host/store/preferences';

const dirs: string[] = [];
const dbs: StoreDatabase[] = [];
// The databases close before their directories go, since an open file can block the removal on
// some systems. splice(0) empties both lists, so the next test starts with none of these entries.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an argument each call gets a fresh temp directory; given the directory of an earlier
 * call, it opens the same data again. A directory is listed once for removal, while each
 * connection is listed for closing.
 */
function open(dir = mkdtempSync(join(tmpdir(), 'korvia-prefs-'))): { store: PreferenceStore; db: StoreDatabase; dir: string } {
  if (!dirs.includes(dir)) dirs.push(dir);
  const db = openStoreDatabase(dir);
  dbs.push(db);
  return { store: new PreferenceStore(db), db, dir };
}

/**
 * Three times the limit in characters and still more in bytes, because "é" takes more than one
 * byte in UTF-8.
 */
const big = 'é'.repeat(LARGE_VALUE_CHARS * 3);
const count = (db: StoreDatabase, sql: string) => (db.prepare(sql).get() as { n: number }).n;

describe('large preference values', () => {
  it('keep the main table small and read back with their kind', () => {
    const { store, db } = open();
    store.set('cache.movies', { kind: 'string', value: big });
    store.set('cache.list', { kind: 'stringList', value: [big, 'b'] });
    store.set('settings.locale', { kind: 'string', value: 'ar' });
    // octet_length counts bytes, so this bound is stricter than the same number of characters.
    expect(count(db, 'SELECT max(octet_length(value)) AS n FROM preferences')).toBeLessThanOrEqual(LARGE_VALUE_CHARS);
    expect(count(db, 'SELECT count(*) AS n FROM preference_texts')).toBe(2);
    expect(store.get('cache.movies')).toEqual({ kind: 'string', value: big });
    expect(store.get('cache.list', 'stringList')).toEqual({ kind: 'stringList', value: [big, 'b'] });
    expect(() => store.get('cache.movies', 'bool')).toThrow();
    expect(store.keys()).toEqual(['cache.list', 'cache.movies', 'settings.locale']);
    expect(store.keysWithPrefix('cache.')).toEqual(['cache.list', 'cache.movies']);
    expect(store.snapshot()['cache.movies']).toEqual({ kind: 'string', value: big });
  });

  // Each change starts from a stored large value and has to take its row out of preference_texts,
  // whether the key is then gone or holds a small value.
  it.each([
    ['a small value replaces a large one', (s: PreferenceStore) => s.set('cache.movies', { kind: 'string', value: 'small' }), { kind: 'string', value: 'small' }],
    ['a removal', (s: PreferenceStore) => s.remove('cache.movies'), null],
    ['a cleared prefix', (s: PreferenceStore) => s.clear('cache.'), null],
    ['a batch removal', (s: PreferenceStore) => s.apply([['cache.movies', null]]), null],
    ['a replacement', (s: PreferenceStore) => s.replace(['cache.movies'], new Map()), null],
  ] as const)('%s leaves no large text behind', (_name, change, after) => {
    const { store, db } = open();
    store.set('cache.movies', { kind: 'string', value: big });
    change(store);
    expect(store.get('cache.movies')).toEqual(after);
    expect(count(db, 'SELECT count(*) AS n FROM preference_texts')).toBe(0);
  });

  it('moves large values an older database kept in the main table', () => {
    const first = open();
    first.db.close();
    // Already closed above, so it leaves the list and afterEach does not close it a second time.
    dbs.splice(dbs.indexOf(first.db), 1);
    const raw = new Database(join(first.dir, DATABASE_FILE));
    // Written past PreferenceStore, which would have put a text of this size into the other table.
    raw.prepare('INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?)').run('cache.series', 'string', JSON.stringify(big));
    raw.close();
    const again = open(first.dir);
    // Counted before any value is read, so the move must have happened while the store was being
    // opened.
    expect(count(again.db, 'SELECT max(octet_length(value)) AS n FROM preferences')).toBeLessThanOrEqual(LARGE_VALUE_CHARS);
    expect(again.store.get('cache.series')).toEqual({ kind: 'string', value: big });
  });
});
