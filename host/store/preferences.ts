// The platform preference store: typed values with their kind kept. Every
// change moves the store's revision on, so a client holding a copy can ask
// whether anything changed since it was taken.
//
// Large values (the list caches run to tens of megabytes) live in a table of
// their own; the main table keeps only their key and kind, so its b-tree stays
// small and every other lookup, listing and prefix scan stays as fast as on a
// store without them.
import { randomUUID } from 'node:crypto';
import {
  type PreferenceEntry,
  type PreferenceKind,
  isPreferenceKind,
  toPreferenceEntry,
  wrongKindMessage,
} from '../../src/platform/preference-values';
import type { StoreDatabase } from './database';
import { fail } from './fail';

interface Row {
  key: string;
  kind: string;
  value: string;
}

/** Stored value texts longer than this go to the table of large values. */
export const LARGE_VALUE_CHARS = 2048;

/** The main table's value of an entry kept in the table of large values. */
const MOVED = '';

export class PreferenceStore {
  private readonly selectAll;
  private readonly selectMain;
  private readonly selectOne;
  private readonly upsert;
  private readonly deleteOne;
  private readonly selectKeysWithPrefix;
  private readonly selectKeys;
  private readonly selectText;
  private readonly selectStoredBytes;
  private readonly upsertText;
  private readonly deleteText;
  /** Differs between host runs, so a revision of an earlier run never matches. */
  private readonly instance = randomUUID();
  private changes = 0;

  constructor(private readonly db: StoreDatabase) {
    // A moved value is read from its own table (the main table holds an empty text for it).
    this.selectAll = db.prepare<[], Row>(
      `SELECT p.key, p.kind, CASE WHEN p.value = '' THEN coalesce(t.value, '') ELSE p.value END AS value
       FROM preferences p LEFT JOIN preference_texts t ON t.key = p.key ORDER BY p.key`,
    );
    this.selectMain = db.prepare<[], Row>('SELECT key, kind, value FROM preferences ORDER BY key');
    this.selectOne = db.prepare<[string], Row>('SELECT key, kind, value FROM preferences WHERE key = ?');
    this.selectKeys = db.prepare<[], { key: string }>('SELECT key FROM preferences ORDER BY key');
    this.selectText = db.prepare<[string], { value: string }>('SELECT value FROM preference_texts WHERE key = ?');
    this.selectStoredBytes = db.prepare<[string], { kind: string; value: Buffer }>(
      `SELECT p.kind, CAST(CASE WHEN p.value = '' THEN coalesce(t.value, '') ELSE p.value END AS BLOB) AS value
       FROM preferences p LEFT JOIN preference_texts t ON t.key = p.key WHERE p.key = ?`,
    );
    this.upsertText = db.prepare<[string, string]>(
      'INSERT INTO preference_texts (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    this.deleteText = db.prepare<[string]>('DELETE FROM preference_texts WHERE key = ?');
    this.moveLargeValues();
    this.upsert = db.prepare<[string, string, string]>(
      'INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.deleteOne = db.prepare<[string]>('DELETE FROM preferences WHERE key = ?');
    // A plain comparison of the key's head: "_" and "%" in a prefix are literal characters.
    this.selectKeysWithPrefix = db.prepare<[string, string], { key: string }>(
      'SELECT key FROM preferences WHERE substr(key, 1, length(?)) = ? ORDER BY key',
    );
  }

  /** Values stored large in the main table by an earlier version move to their own table. */
  private moveLargeValues(): void {
    this.db.transaction(() => {
      this.db
        .prepare('INSERT OR REPLACE INTO preference_texts (key, value) SELECT key, value FROM preferences WHERE octet_length(value) > ?')
        .run(LARGE_VALUE_CHARS);
      this.db.prepare(`UPDATE preferences SET value = '' WHERE octet_length(value) > ?`).run(LARGE_VALUE_CHARS);
    })();
  }

  private static decode(row: Row): PreferenceEntry {
    const entry = isPreferenceKind(row.kind) ? toPreferenceEntry({ kind: row.kind, value: JSON.parse(row.value) }) : null;
    if (!entry) fail(`Stored preference "${row.key}" is unreadable`);
    return entry;
  }

  snapshot(): Record<string, PreferenceEntry> {
    const out: Record<string, PreferenceEntry> = {};
    for (const row of this.selectAll.all()) out[row.key] = PreferenceStore.decode(row);
    return out;
  }

  /**
   * Every entry except the large values whose key `leaveOut` accepts; those
   * are named with their kind only, for the caller to read when it needs them.
   */
  partialSnapshot(leaveOut: (key: string) => boolean): { entries: Record<string, PreferenceEntry>; deferred: Record<string, PreferenceKind> } {
    const entries: Record<string, PreferenceEntry> = {};
    const deferred: Record<string, PreferenceKind> = {};
    for (const row of this.selectMain.all()) {
      if (row.value === MOVED && leaveOut(row.key) && isPreferenceKind(row.kind)) {
        deferred[row.key] = row.kind;
        continue;
      }
      if (row.value === MOVED) row.value = this.selectText.get(row.key)?.value ?? MOVED;
      entries[row.key] = PreferenceStore.decode(row);
    }
    return { entries, deferred };
  }

  /** Names the store's state: it changes with every write, removal and clear. */
  get revision(): string {
    return `${this.instance}:${this.changes}`;
  }

  keys(): string[] {
    return this.selectKeys.all().map((row) => row.key);
  }

  /** The keys that start with `prefix`, in key order. */
  keysWithPrefix(prefix: string): string[] {
    return this.selectKeysWithPrefix.all(prefix, prefix).map((row) => row.key);
  }

  /** The entry under `key`; with `kind` given, a value of another kind is an error. */
  get(key: string, kind?: PreferenceKind): PreferenceEntry | null {
    const row = this.selectOne.get(key);
    if (!row) return null;
    if (row.value === MOVED) row.value = this.selectText.get(key)?.value ?? MOVED;
    const entry = PreferenceStore.decode(row);
    if (kind !== undefined && entry.kind !== kind) fail(wrongKindMessage(key, entry.kind, kind));
    return entry;
  }

  /**
   * The value under `key` as it is stored: its kind and its JSON text as
   * UTF-8 bytes, unchecked and undecoded (a list cache runs to megabytes);
   * null when nothing is stored.
   */
  storedJson(key: string): { kind: string; json: Buffer } | null {
    const row = this.selectStoredBytes.get(key);
    return row ? { kind: row.kind, json: row.value } : null;
  }

  set(key: string, entry: PreferenceEntry): void {
    this.changes++;
    this.db.transaction(() => this.write(key, entry))();
  }

  /** One entry into the tables (inside the caller's transaction). */
  private write(key: string, entry: PreferenceEntry): void {
    const text = JSON.stringify(entry.value);
    if (text.length > LARGE_VALUE_CHARS) {
      this.upsertText.run(key, text);
      this.upsert.run(key, entry.kind, MOVED);
    } else {
      this.deleteText.run(key);
      this.upsert.run(key, entry.kind, text);
    }
  }

  private delete(key: string): number {
    this.deleteText.run(key);
    return this.deleteOne.run(key).changes;
  }

  remove(key: string): boolean {
    this.changes++;
    return this.db.transaction(() => this.delete(key))() > 0;
  }

  /** Removes every key starting with `prefix` (all keys for the empty prefix); answers how many. */
  clear(prefix: string): number {
    this.changes++;
    return this.db.transaction(() => {
      let n = 0;
      for (const key of this.keysWithPrefix(prefix)) n += this.delete(key);
      return n;
    })();
  }

  /** Sets (an entry) or removes (null) each key, all in one transaction. */
  apply(changes: ReadonlyArray<readonly [string, PreferenceEntry | null]>): void {
    this.changes++;
    this.db.transaction(() => {
      for (const [key, entry] of changes) {
        if (entry === null) this.delete(key);
        else this.write(key, entry);
      }
    })();
  }

  /** Removes `removeKeys` and sets `values` as one transaction. */
  replace(removeKeys: readonly string[], values: ReadonlyMap<string, PreferenceEntry>): void {
    this.changes++;
    this.db.transaction(() => {
      for (const key of removeKeys) this.delete(key);
      for (const [key, entry] of values) this.write(key, entry);
    })();
  }
}
