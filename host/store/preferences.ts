// The platform preference store: typed values with their kind kept. Every
// change moves the store's revision on, so a client holding a copy can ask
// whether anything changed since it was taken.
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

export class PreferenceStore {
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly deleteOne;
  private readonly selectKeysWithPrefix;
  /** Differs between host runs, so a revision of an earlier run never matches. */
  private readonly instance = randomUUID();
  private changes = 0;

  constructor(private readonly db: StoreDatabase) {
    this.selectAll = db.prepare<[], Row>('SELECT key, kind, value FROM preferences ORDER BY key');
    this.selectOne = db.prepare<[string], Row>('SELECT key, kind, value FROM preferences WHERE key = ?');
    this.upsert = db.prepare<[string, string, string]>(
      'INSERT INTO preferences (key, kind, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET kind = excluded.kind, value = excluded.value',
    );
    this.deleteOne = db.prepare<[string]>('DELETE FROM preferences WHERE key = ?');
    // A plain comparison of the key's head: "_" and "%" in a prefix are literal characters.
    this.selectKeysWithPrefix = db.prepare<[string, string], { key: string }>(
      'SELECT key FROM preferences WHERE substr(key, 1, length(?)) = ? ORDER BY key',
    );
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

  /** Names the store's state: it changes with every write, removal and clear. */
  get revision(): string {
    return `${this.instance}:${this.changes}`;
  }

  keys(): string[] {
    return this.selectAll.all().map((row) => row.key);
  }

  /** The keys that start with `prefix`, in key order. */
  keysWithPrefix(prefix: string): string[] {
    return this.selectKeysWithPrefix.all(prefix, prefix).map((row) => row.key);
  }

  /** The entry under `key`; with `kind` given, a value of another kind is an error. */
  get(key: string, kind?: PreferenceKind): PreferenceEntry | null {
    const row = this.selectOne.get(key);
    if (!row) return null;
    const entry = PreferenceStore.decode(row);
    if (kind !== undefined && entry.kind !== kind) fail(wrongKindMessage(key, entry.kind, kind));
    return entry;
  }

  set(key: string, entry: PreferenceEntry): void {
    this.changes++;
    this.upsert.run(key, entry.kind, JSON.stringify(entry.value));
  }

  remove(key: string): boolean {
    this.changes++;
    return this.deleteOne.run(key).changes > 0;
  }

  /** Removes every key starting with `prefix` (all keys for the empty prefix); answers how many. */
  clear(prefix: string): number {
    this.changes++;
    return this.db.transaction(() => {
      let n = 0;
      for (const key of this.keysWithPrefix(prefix)) n += this.deleteOne.run(key).changes;
      return n;
    })();
  }

  /** Sets (an entry) or removes (null) each key, all in one transaction. */
  apply(changes: ReadonlyArray<readonly [string, PreferenceEntry | null]>): void {
    this.changes++;
    this.db.transaction(() => {
      for (const [key, entry] of changes) {
        if (entry === null) this.deleteOne.run(key);
        else this.upsert.run(key, entry.kind, JSON.stringify(entry.value));
      }
    })();
  }

  /** Removes `removeKeys` and sets `values` as one transaction. */
  replace(removeKeys: readonly string[], values: ReadonlyMap<string, PreferenceEntry>): void {
    this.changes++;
    this.db.transaction(() => {
      for (const key of removeKeys) this.deleteOne.run(key);
      for (const [key, entry] of values) this.set(key, entry);
    })();
  }
}
