// The app's client of the platform preference store. The store is loaded
// once into memory; reads are served synchronously from that copy, and the
// copy changes only when the host has confirmed a write. The list caches
// (tens of megabytes) are not part of that load: their keys and kinds are,
// and each value is fetched on first need (`preload`). A synchronous read of
// a value still being fetched fails rather than answering null.
import type { BridgeClient } from './bridge';
import { bridgeOf } from './bridge-holder';
import { readListCacheInWorker } from './decoded-post';
import { asyncHolder, type HolderContainer } from './holders';
import type { TextTableSpec } from './text-table';
import {
  type PreferenceEntry,
  type PreferenceKind,
  type PreferenceValue,
  isPreferenceKind,
  toPreferenceEntry,
  wrongKindMessage,
} from './preference-values';

export const PREFERENCES_CHANNEL = 'korvia/platform/preferences';

/** A synchronous read of a value the copy has not fetched yet. */
export class PreferenceNotLoadedError extends Error {
  constructor(readonly key: string) {
    super(`Preference "${key}" is not loaded yet`);
    this.name = 'PreferenceNotLoadedError';
  }
}

export class PlatformPreferences {
  private copy = new Map<string, PreferenceEntry>();
  /** Keys (with their kind) whose values the host left out of the load. */
  private deferred = new Map<string, PreferenceKind>();
  /** The fetches of deferred values under way. */
  private fetches = new Map<string, Promise<void>>();
  /** The host's revision of the store when the copy was loaded. */
  private revision: string | null = null;
  /** Counts the loads that replaced the copy. */
  private loads = 0;

  constructor(private readonly client: () => BridgeClient) {}

  /**
   * Loads the whole store from the host (again), replacing the copy. When the
   * host reports no change since the copy was loaded, the copy is kept as it
   * is (with big caches the snapshot is the slow part of a start).
   */
  async reload(): Promise<void> {
    const since = this.revision;
    const answer = await this.client().invoke<{ entries?: unknown; unchanged?: unknown; revision?: unknown }>(
      PREFERENCES_CHANNEL,
      'snapshot',
      { since, deferCaches: true },
    );
    const revision = answer && typeof answer === 'object' && typeof answer.revision === 'string' ? answer.revision : null;
    if (since !== null && revision === since && answer.unchanged === true) return;
    const entries = answer && typeof answer === 'object' ? answer.entries : undefined;
    if (typeof entries !== 'object' || entries === null) throw new Error('Invalid preference snapshot');
    const next = new Map<string, PreferenceEntry>();
    for (const [key, raw] of Object.entries(entries)) {
      const entry = toPreferenceEntry(raw);
      if (!entry) throw new Error(`Invalid preference snapshot entry "${key}"`);
      next.set(key, entry);
    }
    const deferredAnswer = (answer as { deferred?: unknown }).deferred;
    const deferred = new Map<string, PreferenceKind>();
    if (deferredAnswer !== undefined && deferredAnswer !== null) {
      if (typeof deferredAnswer !== 'object' || Array.isArray(deferredAnswer)) throw new Error('Invalid preference snapshot');
      for (const [key, kind] of Object.entries(deferredAnswer)) {
        if (!isPreferenceKind(kind) || next.has(key)) throw new Error(`Invalid preference snapshot entry "${key}"`);
        deferred.set(key, kind);
      }
    }
    this.copy = next;
    this.deferred = deferred;
    this.fetches = new Map();
    this.revision = revision;
    this.loads++;
  }

  keys(): Set<string> {
    return new Set([...this.copy.keys(), ...this.deferred.keys()]);
  }

  containsKey(key: string): boolean {
    return this.copy.has(key) || this.deferred.has(key);
  }

  /**
   * Something that changes whenever the value under `key` may have changed
   * in the copy (a confirmed write or removal, a fetch, a new load); null
   * when the key holds nothing. Lets a reader keep what it made of a value.
   */
  valueToken(key: string): unknown {
    const entry = this.copy.get(key);
    if (entry !== undefined) return entry;
    return this.deferred.has(key) ? `deferred:${this.loads}:${key}` : null;
  }

  /** Whether the value under `key` is still to be fetched (`preload`). */
  isDeferred(key: string): boolean {
    return this.deferred.has(key);
  }

  /**
   * Fetches the values of those `keys` the copy does not hold yet; the others
   * cost nothing. Concurrent callers share a fetch; a failed fetch is retried
   * by the next call. A write or removal made meanwhile wins over the fetch.
   */
  async preload(keys: Iterable<string>): Promise<void> {
    const waits: Promise<void>[] = [];
    for (const key of keys) {
      if (!this.deferred.has(key)) continue;
      let fetch = this.fetches.get(key);
      if (!fetch) {
        const deferred = this.deferred;
        fetch = this.fetchValue(key, deferred).finally(() => {
          if (this.fetches.get(key) === fetch) this.fetches.delete(key);
        });
        this.fetches.set(key, fetch);
      }
      waits.push(fetch);
    }
    await Promise.all(waits);
  }

  /**
   * The host's one-pass reading of a list cache left out of the load (its
   * JSON, or with `record` the JSON in the value of the record it holds),
   * without taking the text into the copy; null when the host holds none.
   * Answers undefined when the copy decides the value instead: it is not
   * left out (any more), or a write, removal or new load came meanwhile.
   * With `table`, a worker may answer the list in "json" as a text table of
   * those keys (`TextTable`); over the bridge it is always the list itself.
   */
  async fetchListCache(key: string, record: boolean, table?: TextTableSpec): Promise<unknown> {
    const deferred = this.deferred;
    if (!deferred.has(key)) return undefined;
    // Received off the main thread where the page has a worker; over the bridge otherwise.
    const inWorker = readListCacheInWorker(key, record, table);
    let answer = inWorker === null ? undefined : await inWorker;
    if (answer === undefined) answer = await this.client().invoke<unknown>(PREFERENCES_CHANNEL, 'getListCache', { key, record });
    if (this.deferred !== deferred || !deferred.has(key)) return undefined;
    return answer ?? null;
  }

  /** Every value left out of the load. */
  preloadAll(): Promise<void> {
    return this.preload([...this.deferred.keys()]);
  }

  private async fetchValue(key: string, deferred: Map<string, PreferenceKind>): Promise<void> {
    const raw = await this.client().invoke<unknown>(PREFERENCES_CHANNEL, 'get', { key });
    // A reload, write or removal since the fetch began decided the key already.
    if (this.deferred !== deferred || !deferred.has(key)) return;
    if (raw === null || raw === undefined) {
      deferred.delete(key);
      return;
    }
    const entry = toPreferenceEntry(raw);
    if (!entry) throw new Error(`Invalid stored preference "${key}"`);
    deferred.delete(key);
    this.copy.set(key, entry);
  }

  /** The entry under `key`; a value not fetched yet is an error. */
  private entryOf(key: string): PreferenceEntry | undefined {
    if (this.deferred.has(key)) throw new PreferenceNotLoadedError(key);
    return this.copy.get(key);
  }

  /** The stored value of any kind (a copy for lists), or null. */
  get(key: string): PreferenceValue | null {
    const entry = this.entryOf(key);
    if (!entry) return null;
    return entry.kind === 'stringList' ? [...entry.value] : entry.value;
  }

  kindOf(key: string): PreferenceKind | null {
    return this.copy.get(key)?.kind ?? this.deferred.get(key) ?? null;
  }

  /** The value under `key` when it is of `kind`; a value of another kind is a TypeError. */
  private typed(key: string, kind: PreferenceKind): PreferenceValue | null {
    const entry = this.entryOf(key);
    if (!entry) return null;
    if (entry.kind !== kind) throw new TypeError(wrongKindMessage(key, entry.kind, kind));
    return entry.kind === 'stringList' ? [...entry.value] : entry.value;
  }

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }
  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }
  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }
  getStringList(key: string): string[] | null {
    return this.typed(key, 'stringList') as string[] | null;
  }

  /** Writes one typed value; the copy takes it once the host confirmed. */
  async set(key: string, entry: PreferenceEntry): Promise<boolean> {
    const checked = toPreferenceEntry(entry);
    if (!checked) throw new TypeError(`Invalid ${entry.kind} value for preference "${key}"`);
    const done = await this.client().invoke<boolean>(PREFERENCES_CHANNEL, 'set', { key, kind: checked.kind, value: checked.value });
    this.revision = null;
    if (done === true) this.taken(key, checked);
    return done === true;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { kind: 'string', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { kind: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { kind: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { kind: 'double', value });
  }
  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this.set(key, { kind: 'stringList', value: [...value] });
  }

  /**
   * Sets (an entry) or removes (null) several keys in one host transaction:
   * either all of them are stored or none. The copy takes them once confirmed.
   */
  async apply(changes: ReadonlyArray<readonly [string, PreferenceEntry | null]>): Promise<boolean> {
    const checked = changes.map(([key, entry]) => {
      if (entry === null) return [key, null] as const;
      const valid = toPreferenceEntry(entry);
      if (!valid) throw new TypeError(`Invalid ${entry.kind} value for preference "${key}"`);
      return [key, valid] as const;
    });
    const done = await this.client().invoke<boolean>(PREFERENCES_CHANNEL, 'apply', {
      changes: checked.map(([key, entry]) => (entry === null ? { key, remove: true } : { key, kind: entry.kind, value: entry.value })),
    });
    this.revision = null;
    if (done !== true) return false;
    for (const [key, entry] of checked) this.taken(key, entry);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    const done = await this.client().invoke<boolean>(PREFERENCES_CHANNEL, 'remove', { key });
    this.revision = null;
    if (done === true) this.taken(key, null);
    return done === true;
  }

  /** Removes every key that starts with `prefix` (all keys without one). */
  async clear(prefix = ''): Promise<boolean> {
    await this.client().invoke<number>(PREFERENCES_CHANNEL, 'clear', { prefix });
    this.revision = null;
    for (const key of this.keys()) if (key.startsWith(prefix)) this.taken(key, null);
    return true;
  }

  /** A confirmed write (an entry) or removal (null) of `key` into the copy. */
  private taken(key: string, entry: PreferenceEntry | null): void {
    this.deferred.delete(key);
    if (entry === null) this.copy.delete(key);
    else this.copy.set(key, entry);
  }
}

/** The container's preference store over its bridge, loaded on first use. */
export const preferencesHolder = asyncHolder('preferences', async (ref) => {
  const prefs = new PlatformPreferences(() => bridgeOf(ref));
  await prefs.reload();
  return prefs;
});

/**
 * The container's preference store. Concurrent callers share the load; a
 * failed load is forgotten so that the next call retries.
 */
export function loadPlatformPreferences(container: HolderContainer): Promise<PlatformPreferences> {
  if (container.hasError(preferencesHolder)) container.invalidate(preferencesHolder);
  return container.future(preferencesHolder);
}
