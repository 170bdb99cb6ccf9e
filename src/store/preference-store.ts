// The per-subscription key-value store. Bound to a service, each logical key
// of the signed-in account is one durable JSON record under a storage key of
// that account; without a bound service, logical keys are plain preferences.
import type { PlatformPreferences } from '../platform/preferences';
import { randomUuidV4 } from '../platform/random';
import { StateError } from '../platform/state-error';
import type { TextTableSpec } from '../platform/text-table';
import { isJsonObject } from './durable-records';
import type { DurableRecordChannel } from './durable-record-channel';
import {
  FAVORITES_KEYS,
  SIGNED_OUT_SEGMENT,
  accountPrefix,
  logicalKeyOf,
  mutationTargetFor,
  mutationValueFor,
  recordStorageKey,
} from './record-keys';
import { WriteQueue } from './write-queue';

export type StoreValue = string | boolean | number | readonly string[];

/** What the store reads of the account registry. */
export interface RegistryBinding {
  readonly trustedServiceId: string | null;
  readonly activeAccountId: string | null;
  isSharedFreeAccountActive(): boolean;
}

export const EDIT_NOT_PERSISTED = 'Could not persist subscription edit';

function isStoreValue(value: unknown): value is StoreValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value)) ||
    (Array.isArray(value) && value.every((v) => typeof v === 'string'))
  );
}

/** Whether a stored record value equals `value`; texts (the big caches among them) compare without re-encoding. */
function sameStoreValue(stored: unknown, value: StoreValue | null): boolean {
  if (typeof stored === 'string' || typeof value === 'string') return stored === value;
  return JSON.stringify(stored) === JSON.stringify(value);
}

export class SubscriptionPreferenceStore {
  /** Run after every edit that was written; set by the library store's holder. */
  changeCallback: (() => void) | null = null;
  private readonly cacheQueue = new WriteQueue();

  constructor(
    readonly preferences: PlatformPreferences,
    readonly registry: RegistryBinding,
    readonly channel: DurableRecordChannel,
  ) {}

  private get bound(): boolean {
    return this.registry.trustedServiceId !== null;
  }

  private get prefix(): string {
    return accountPrefix(this.registry.activeAccountId ?? SIGNED_OUT_SEGMENT);
  }

  private storageKey(key: string): string {
    return recordStorageKey(this.registry.activeAccountId ?? SIGNED_OUT_SEGMENT, key);
  }

  /** Prepares the process's record channel once (shared, retried after a failure). */
  ensureDurableRecordsPrepared(): Promise<void> {
    return this.channel.ensurePrepared();
  }

  /** Writes (or with `deleted`, removes) one value. */
  writeValue(key: string, value: StoreValue | null, deleted = false): Promise<boolean> {
    if (!deleted && !isStoreValue(value)) return Promise.reject(new StateError('Unsupported preference value'));
    if (!this.bound) return this.writePreference(key, deleted ? null : (value as StoreValue));
    const account = this.registry.activeAccountId;
    if (account === null) return Promise.reject(new StateError('No authenticated subscription'));
    // Taken now: a later account change does not move a queued edit.
    const storageKey = recordStorageKey(account, key);
    const sharedFree = this.registry.isSharedFreeAccountActive();
    const queue = key.startsWith('cache.') ? this.cacheQueue : this.channel.recordQueue;
    const newValue = deleted ? null : (value as StoreValue);
    return queue.run(() => this.applyRecordEdit(key, storageKey, newValue, deleted, sharedFree));
  }

  removeValue(key: string): Promise<boolean> {
    return this.writeValue(key, null, true);
  }

  private async writePreference(key: string, value: StoreValue | null): Promise<boolean> {
    const prefs = this.preferences;
    if (value === null) return prefs.remove(key);
    if (typeof value === 'string') return prefs.setString(key, value);
    if (typeof value === 'boolean') return prefs.setBool(key, value);
    if (typeof value === 'number') return Number.isInteger(value) ? prefs.setInt(key, value) : prefs.setDouble(key, value);
    return prefs.setStringList(key, value);
  }

  /**
   * Fetches the stored values of logical `keys` the app's copy does not hold
   * yet (the list caches are read on demand), so that the synchronous reads
   * after it find them.
   */
  loadValues(keys: Iterable<string>): Promise<void> {
    const storageKeys = [...keys].map((key) => (this.bound ? this.storageKey(key) : key));
    return this.preferences.preload(storageKeys);
  }

  /** Changes whenever the stored value of logical `key` may have changed; null when nothing is stored. */
  valueToken(key: string): unknown {
    if (!this.bound) return this.preferences.valueToken(key);
    const storageKey = this.storageKey(key);
    return this.channel.readCachedRecord(storageKey) ?? this.preferences.valueToken(storageKey);
  }

  /**
   * The JSON held as text under `key` (a list cache still to be fetched),
   * decoded by the host in one pass: `{ json }`, `{ jsonError }` when the
   * text is no JSON, or null when nothing is stored (or the record is a
   * removal). Undefined when the value is in the app's copy: read it as usual.
   * With `table`, a list may come as a text table of those keys (`TextTable`).
   */
  async readDeferredJson(key: string, table?: TextTableSpec): Promise<{ json: unknown } | { jsonError: string } | null | undefined> {
    const storageKey = this.bound ? this.storageKey(key) : key;
    if (!this.preferences.isDeferred(storageKey) || this.channel.readCachedRecord(storageKey) !== null) return undefined;
    const answer = await this.preferences.fetchListCache(storageKey, this.bound, table);
    if (answer === undefined || answer === null) return answer;
    if (!isJsonObject(answer)) throw new StateError('Invalid subscription data');
    if (this.bound) {
      const record = answer.record;
      if (answer.invalidRecord === true || !isJsonObject(record) || record.format !== 1 || record.key !== key) {
        throw new StateError('Invalid subscription data');
      }
      if (record.deleted === true) return null;
      if ('value' in record) {
        // A value that is no text: none, or the wrong kind.
        if (record.value === null || record.value === undefined) return null;
        throw new TypeError(`"${key}" is not a text`);
      }
    }
    if (typeof answer.jsonError === 'string') return { jsonError: answer.jsonError };
    if (!('json' in answer)) throw new StateError('Invalid subscription data');
    return { json: answer.json };
  }

  /** The stored record text under a storage key: the channel's cache, else the preference. */
  private recordText(storageKey: string): string | null {
    return this.channel.readCachedRecord(storageKey) ?? this.preferences.getString(storageKey);
  }

  private async applyRecordEdit(
    key: string,
    storageKey: string,
    value: StoreValue | null,
    deleted: boolean,
    sharedFree: boolean,
  ): Promise<boolean> {
    await this.preferences.preload([storageKey]);
    const text = this.recordText(storageKey);
    const old: unknown = text === null ? {} : JSON.parse(text);
    if (!isJsonObject(old)) throw new TypeError('Subscription record is not a JSON object');
    if (old.deleted === deleted && sameStoreValue(old.value, value)) return true;

    const pending = (Array.isArray(old.pending) ? old.pending : []).map((item: unknown) => {
      if (!isJsonObject(item)) throw new TypeError('Pending mutation is not a JSON object');
      return item;
    });
    const version = typeof old.version === 'number' && Number.isInteger(old.version) ? old.version : 0;
    const target = sharedFree ? null : mutationTargetFor(key);
    if (target) {
      const mutation: Record<string, unknown> = {
        mutationId: randomUuidV4(),
        kind: target.kind,
        key: target.key,
        baseVersion: version,
        deleted,
      };
      if (!deleted) mutation.value = mutationValueFor(key, value);
      pending.push(mutation);
    }
    // A copy of the old record: fields this system does not know survive.
    const record: Record<string, unknown> = { ...old };
    record.format = 1;
    record.key = key;
    record.deleted = deleted;
    record.value = value;
    record.version = version;
    record.pending = pending;
    await this.writeRecordText(storageKey, JSON.stringify(record));
    this.changeCallback?.();
    return true;
  }

  private async writeRecordText(storageKey: string, text: string): Promise<void> {
    if (this.channel.prepared && this.channel.isDurableRecordKey(storageKey)) {
      // The channel's own errors reach the caller unchanged.
      if ((await this.channel.writeRecord(storageKey, text)) !== true) throw new StateError(EDIT_NOT_PERSISTED);
      return;
    }
    let stored = false;
    try {
      stored = await this.preferences.setString(storageKey, text);
    } catch {
      stored = false;
    }
    if (!stored) throw new StateError(EDIT_NOT_PERSISTED);
  }

  /** The record of `key` for the current account, or null. */
  readRecord(key: string): Record<string, unknown> | null {
    const text = this.recordText(this.storageKey(key));
    if (text === null) return null;
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      throw new StateError('Invalid subscription data');
    }
    if (!isJsonObject(record) || record.format !== 1 || record.key !== key) throw new StateError('Invalid subscription data');
    return record;
  }

  readValue(key: string): unknown {
    if (!this.bound) return this.preferences.get(key);
    const record = this.readRecord(key);
    if (record === null || record.deleted === true) return null;
    return record.value ?? null;
  }

  readStoreString(key: string): string | null {
    const value = this.readValue(key);
    if (value !== null && typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
    return value;
  }

  readBool(key: string): boolean | null {
    const value = this.readValue(key);
    if (value !== null && typeof value !== 'boolean') throw new TypeError(`"${key}" is not a bool`);
    return value;
  }

  logicalKeys(): Set<string> {
    if (!this.bound) return this.preferences.keys();
    const prefix = this.prefix;
    const out = new Set<string>();
    for (const storageKey of [...this.preferences.keys(), ...this.channel.cachedKeys()]) {
      const logical = logicalKeyOf(storageKey, prefix);
      if (logical !== null) out.add(logical);
    }
    return out;
  }

  keysWithPrefix(prefix: string): Set<string> {
    if (!this.bound) return new Set([...this.preferences.keys()].filter((k) => k.startsWith(prefix)));
    const out = new Set<string>();
    for (const key of this.logicalKeys()) {
      if (!key.startsWith(prefix)) continue;
      // A value still to be fetched is a large one: its record is not a removal.
      if (this.preferences.isDeferred(this.storageKey(key))) {
        out.add(key);
        continue;
      }
      const record = this.readRecord(key);
      if (record !== null && record.deleted !== true) out.add(key);
    }
    return out;
  }

  readStringList(key: string): string[] | null {
    if (this.bound && FAVORITES_KEYS.includes(key)) {
      const head = key + '/';
      return [...this.keysWithPrefix(head)].map((k) => k.slice(head.length)).sort();
    }
    const value = this.readValue(key);
    if (value === null) return null;
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) throw new TypeError(`"${key}" is not a list of texts`);
    return [...value];
  }

  async writeStringList(key: string, list: readonly string[]): Promise<boolean> {
    if (!this.bound || !FAVORITES_KEYS.includes(key)) return this.writeValue(key, list);
    const before = new Set(this.readStringList(key));
    const after = new Set(list);
    const edits: Promise<boolean>[] = [];
    for (const id of before) if (!after.has(id)) edits.push(this.removeValue(`${key}/${id}`));
    for (const id of after) if (!before.has(id)) edits.push(this.writeValue(`${key}/${id}`, true));
    await Promise.all(edits);
    return true;
  }
}

/** A store over the preferences and a registry, on the container's record channel. */
export function initSubscriptionPreferenceStore(
  preferences: PlatformPreferences,
  registry: RegistryBinding,
  channel: DurableRecordChannel,
): SubscriptionPreferenceStore {
  return new SubscriptionPreferenceStore(preferences, registry, channel);
}
