// The app's client of the platform preference store. The whole store is
// loaded once into memory; reads are served synchronously from that copy,
// and the copy changes only when the host has confirmed a write.
import { bridge, type BridgeClient } from './bridge';
import {
  type PreferenceEntry,
  type PreferenceKind,
  type PreferenceValue,
  toPreferenceEntry,
  wrongKindMessage,
} from './preference-values';

export const PREFERENCES_CHANNEL = 'korvia/platform/preferences';

export class PlatformPreferences {
  private copy = new Map<string, PreferenceEntry>();
  /** The host's revision of the store when the copy was loaded. */
  private revision: string | null = null;

  constructor(private readonly client: () => BridgeClient = bridge) {}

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
      { since },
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
    this.copy = next;
    this.revision = revision;
  }

  keys(): Set<string> {
    return new Set(this.copy.keys());
  }

  containsKey(key: string): boolean {
    return this.copy.has(key);
  }

  /** The stored value of any kind (a copy for lists), or null. */
  get(key: string): PreferenceValue | null {
    const entry = this.copy.get(key);
    if (!entry) return null;
    return entry.kind === 'stringList' ? [...entry.value] : entry.value;
  }

  kindOf(key: string): PreferenceKind | null {
    return this.copy.get(key)?.kind ?? null;
  }

  /** The value under `key` when it is of `kind`; a value of another kind is a TypeError. */
  private typed(key: string, kind: PreferenceKind): PreferenceValue | null {
    const entry = this.copy.get(key);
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
    if (done === true) this.copy.set(key, checked);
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
    for (const [key, entry] of checked) {
      if (entry === null) this.copy.delete(key);
      else this.copy.set(key, entry);
    }
    return true;
  }

  async remove(key: string): Promise<boolean> {
    const done = await this.client().invoke<boolean>(PREFERENCES_CHANNEL, 'remove', { key });
    this.revision = null;
    if (done === true) this.copy.delete(key);
    return done === true;
  }

  /** Removes every key that starts with `prefix` (all keys without one). */
  async clear(prefix = ''): Promise<boolean> {
    await this.client().invoke<number>(PREFERENCES_CHANNEL, 'clear', { prefix });
    this.revision = null;
    for (const key of [...this.copy.keys()]) if (key.startsWith(prefix)) this.copy.delete(key);
    return true;
  }
}

let shared: PlatformPreferences | null = null;
let loading: Promise<PlatformPreferences> | null = null;

/**
 * The process's preference store, loaded on first use. Concurrent callers
 * share the load; a failed load is forgotten so that the next call retries.
 */
export function loadPlatformPreferences(): Promise<PlatformPreferences> {
  if (shared) return Promise.resolve(shared);
  loading ??= (async () => {
    const prefs = new PlatformPreferences();
    try {
      await prefs.reload();
    } catch (error) {
      loading = null;
      throw error;
    }
    shared = prefs;
    return prefs;
  })();
  return loading;
}

/** Forgets the process's instance (tests start over with a new host). */
export function resetPlatformPreferences(): void {
  shared = null;
  loading = null;
}
