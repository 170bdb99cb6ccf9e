// The host's platform stores over the bridge: preferences, secure storage,
// the durable record store, the session storage step and app-support files.
import type { RunningHost } from '../server';
import { HostCallError, JsonText, type BridgeHub } from '../bridge/hub';
import { argsObject, argString, argBoolean, argNumber } from '../bridge/args';
import { log } from '../../src/platform/log';
import { inferPreferenceEntry, isPreferenceKind, toPreferenceEntry, wrongKindMessage, type PreferenceEntry } from '../../src/platform/preference-values';
import { base64Decode, base64Encode } from '../../src/platform/base64';
import { openStoreDatabase, type StoreDatabase } from './database';
import { PreferenceStore } from './preferences';
import { SecureStore, SecureStoreUnavailable } from './secure-store';
import { RecordStore } from './records';
import { AppFiles, fileFailureText } from './files';
import { fail } from './fail';
import { isListCacheStorageKey } from '../../src/store/record-keys';
import { listCacheText } from '../../src/platform/list-cache-text';
import { hasOwnToken, readSmallBody } from '../own-host';
import { LIST_CACHE_PATH } from '../../src/platform/decoded-post-protocol';
import { MigrationSnapshotStore, RECOVERY_KEY } from './snapshot-store';
import { installSnapshotChannel } from './snapshot-channel';

export const PREFERENCES_CHANNEL = 'korvia/platform/preferences';
export const SECURE_STORAGE_CHANNEL = 'korvia/platform/secure_storage';
export const RECORDS_CHANNEL = 'korvia/subscription_records';
export const SESSION_STORAGE_CHANNEL = 'korvia/session_storage';
export const FILES_CHANNEL = 'korvia/platform/files';

const MAX_KEY_LENGTH = 4096;

function keyArg(args: unknown): string {
  return argString(argsObject(args), 'key', { maxLength: MAX_KEY_LENGTH });
}

/**
 * A list cache decoded for the page in one pass: its text (or, with
 * `record`, the text in the "value" of the subscription record it holds)
 * goes into the answer as JSON, checked here, instead of as a text the page
 * would decode once more. Null when nothing is stored under the key.
 */
function listCacheAnswer(prefs: PreferenceStore, key: string, record: boolean): unknown {
  checkListCacheKey(key);
  const entry = prefs.get(key);
  if (entry === null) return null;
  if (entry.kind !== 'string') fail(wrongKindMessage(key, entry.kind, 'string'));
  const taken = listCacheText(entry.value, record);
  if (taken.kind === 'invalidRecord') return { invalidRecord: true };
  if (taken.kind === 'noText') return { record: taken.record };
  try {
    JSON.parse(taken.text);
  } catch (error) {
    return { ...(taken.fields === null ? {} : { record: taken.fields }), jsonError: error instanceof Error ? error.message : 'not JSON' };
  }
  return new JsonText(`{${taken.fields === null ? '' : `"record":${JSON.stringify(taken.fields)},`}"json":${taken.text}}`);
}

function checkListCacheKey(key: string): void {
  if (!isListCacheStorageKey(key)) fail(`"${key}" is not a list cache`);
}

/**
 * The list caches over HTTP, for the page's worker: a POST of {key} with the
 * launch's token, from a request naming this host. The answer is the
 * cache's value as stored (its JSON: a JSON text), which the worker takes
 * apart and decodes as "getListCache" does here: the host neither decodes
 * nor re-encodes tens of megabytes, and the page's lists wait on no work of
 * the host's one thread. Null when nothing is stored, or {hostError} with
 * the reason it failed.
 */
function installListCacheRoute(host: RunningHost, prefs: PreferenceStore): void {
  host.addRoute(LIST_CACHE_PATH, async (req, res) => {
    if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== LIST_CACHE_PATH) return false;
    if (!hasOwnToken(req, host.token, host.port)) {
      res.writeHead(403).end();
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return true;
    }
    let answer: string | Buffer;
    try {
      const key = argString(argsObject(JSON.parse(await readSmallBody(req)) as unknown), 'key', { maxLength: MAX_KEY_LENGTH });
      checkListCacheKey(key);
      const stored = prefs.storedJson(key);
      // Another kind: the full read fails as it does over the bridge.
      if (stored !== null && stored.kind !== 'string') prefs.get(key, 'string');
      answer = stored === null ? 'null' : stored.json;
    } catch (error) {
      answer = JSON.stringify({ hostError: error instanceof Error ? error.message : 'failed' });
    }
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(answer);
    return true;
  });
}

function installPreferences(hub: BridgeHub, prefs: PreferenceStore): void {
  // With a "since" argument (the revision of the caller's copy, or null) the
  // answer carries the revision, and no entries when nothing changed since.
  hub.handle(PREFERENCES_CHANNEL, 'snapshot', (args) => {
    if (args === null || args === undefined) return { entries: prefs.snapshot() };
    const since = argString(argsObject(args), 'since', { maxLength: MAX_KEY_LENGTH, optional: true });
    const revision = prefs.revision;
    if (since === revision) return { unchanged: true, revision };
    // With "deferCaches", the list caches (tens of megabytes) stay out; the caller reads each with "get".
    if (argBoolean(argsObject(args), 'deferCaches', true) === true) {
      return { ...prefs.partialSnapshot(isListCacheStorageKey), revision };
    }
    return { entries: prefs.snapshot(), revision };
  });
  hub.handle(PREFERENCES_CHANNEL, 'keys', (args) => {
    if (args === null || args === undefined) return prefs.keys();
    const prefix = argString(argsObject(args), 'prefix', { maxLength: MAX_KEY_LENGTH, optional: true });
    return prefix === undefined || prefix === null ? prefs.keys() : prefs.keysWithPrefix(prefix);
  });
  hub.handle(PREFERENCES_CHANNEL, 'get', (args) => {
    const map = argsObject(args);
    const key = argString(map, 'key', { maxLength: MAX_KEY_LENGTH });
    const kind = map.kind;
    if (kind !== undefined && kind !== null && !isPreferenceKind(kind)) fail('Unknown preference kind');
    return prefs.get(key, kind ?? undefined);
  });
  hub.handle(PREFERENCES_CHANNEL, 'getListCache', (args) => {
    const map = argsObject(args);
    return listCacheAnswer(prefs, argString(map, 'key', { maxLength: MAX_KEY_LENGTH }), argBoolean(map, 'record', true) === true);
  });
  hub.handle(PREFERENCES_CHANNEL, 'set', (args) => {
    const map = argsObject(args);
    const key = argString(map, 'key', { maxLength: MAX_KEY_LENGTH });
    const entry = toPreferenceEntry(map);
    if (!entry) fail(`Invalid preference value for "${key}"`);
    prefs.set(key, entry);
    return true;
  });
  // Several sets and removals that must land together: {changes: [{key, kind, value} | {key, remove: true}]}.
  hub.handle(PREFERENCES_CHANNEL, 'apply', (args) => {
    const list = argsObject(args).changes;
    if (!Array.isArray(list) || list.length > 64) fail('"changes" must be a list of at most 64 changes');
    const changes: Array<readonly [string, PreferenceEntry | null]> = [];
    for (const item of list) {
      const key = argString(argsObject(item), 'key', { maxLength: MAX_KEY_LENGTH });
      if ((item as { remove?: unknown }).remove === true) {
        changes.push([key, null]);
        continue;
      }
      const entry = toPreferenceEntry(item);
      if (!entry) fail(`Invalid preference value for "${key}"`);
      changes.push([key, entry]);
    }
    prefs.apply(changes);
    return true;
  });
  hub.handle(PREFERENCES_CHANNEL, 'remove', (args) => {
    prefs.remove(keyArg(args));
    return true;
  });
  hub.handle(PREFERENCES_CHANNEL, 'clear', (args) => {
    const prefix = args === null || args === undefined ? '' : (argString(argsObject(args), 'prefix', { optional: true }) ?? '');
    return prefs.clear(prefix);
  });
}

function installSessionStorage(hub: BridgeHub, prefs: PreferenceStore): void {
  hub.handle(SESSION_STORAGE_CHANNEL, 'replaceEndpointPreferences', (args) => {
    const map = argsObject(args);
    const removeKeys = map.removeKeys;
    const values = map.values;
    if (!Array.isArray(removeKeys) || !removeKeys.every((k) => typeof k === 'string')) fail('"removeKeys" must be a list of texts');
    if (typeof values !== 'object' || values === null || Array.isArray(values)) fail('"values" must be an object');
    const entries = new Map<string, PreferenceEntry>();
    for (const [key, value] of Object.entries(values)) {
      const entry = inferPreferenceEntry(value);
      if (!entry) fail(`Unsupported preference value for "${key}"`);
      entries.set(key, entry);
    }
    prefs.replace(removeKeys as string[], entries);
    return true;
  });
}

/** Keys only the host itself reads: the snapshot sealing key never crosses the bridge. */
function appKey(key: string): string {
  if (key === RECOVERY_KEY) fail('That secure storage entry is kept by the host');
  return key;
}

function installSecureStorage(hub: BridgeHub, open: () => SecureStore): void {
  hub.handle(SECURE_STORAGE_CHANNEL, 'read', (args) => open().read(appKey(keyArg(args))));
  hub.handle(SECURE_STORAGE_CHANNEL, 'readAll', () => {
    const all = open().readAll();
    delete all[RECOVERY_KEY];
    return all;
  });
  hub.handle(SECURE_STORAGE_CHANNEL, 'containsKey', (args) => open().contains(appKey(keyArg(args))));
  hub.handle(SECURE_STORAGE_CHANNEL, 'write', (args) => {
    const map = argsObject(args);
    const key = appKey(argString(map, 'key', { maxLength: MAX_KEY_LENGTH }));
    const value = argString(map, 'value', {});
    open().write(key, value);
    return true;
  });
  hub.handle(SECURE_STORAGE_CHANNEL, 'delete', (args) => {
    const key = appKey(keyArg(args));
    const store = open();
    store.delete(key);
    if (store.contains(key)) fail(`Secure storage entry "${key}" is still present after deletion`);
    return true;
  });
}

function installRecords(hub: BridgeHub, records: RecordStore): void {
  hub.handle(RECORDS_CHANNEL, 'readRecords', () => {
    const all = records.readAll();
    for (const key of records.invalidKeys(all)) {
      log.error(`store: durable record failed validation key=${key}`);
    }
    return all;
  });
  hub.handle(RECORDS_CHANNEL, 'writeRecord', (args) => {
    const map = argsObject(args);
    const key = argString(map, 'key', { maxLength: MAX_KEY_LENGTH });
    const value = argString(map, 'value', {});
    try {
      return records.write(key, value);
    } catch (error) {
      log.warn(`store: durable record refused key=${key}`);
      fail(error instanceof Error ? error.message : 'Invalid durable subscription record');
    }
  });
}

function installFiles(hub: BridgeHub, files: AppFiles): void {
  const path = (args: unknown, name = 'path') => argsObject(args)[name];
  // Failures say what failed, without the host's paths.
  const on = (method: string, fn: (args: unknown) => unknown) =>
    hub.handle(FILES_CHANNEL, method, async (args: unknown) => {
      try {
        return await fn(args);
      } catch (error) {
        if (error instanceof HostCallError) throw error;
        fail(fileFailureText(error));
      }
    });
  on('stat', (args) => files.stat(path(args)));
  on('list', (args) => files.list(path(args) ?? ''));
  on('createDirectory', async (args) => {
    await files.createDirectory(path(args));
    return true;
  });
  on('createExclusive', async (args) => ({ created: await files.createExclusive(path(args)) }));
  on('rename', async (args) => {
    await files.rename(path(args, 'from'), path(args, 'to'));
    return true;
  });
  on('openWrite', async (args) => ({
    handle: await files.openWrite(path(args), argBoolean(argsObject(args), 'exclusive', true) ?? false),
  }));
  on('openRead', (args) => files.openRead(path(args)));
  on('write', async (args) => {
    const map = argsObject(args);
    const bytes = base64Decode(argString(map, 'data', {}));
    if (!bytes) fail('"data" must be base64');
    await files.write(argNumber(map, 'handle'), bytes);
    return true;
  });
  on('read', async (args) => {
    const chunk = await files.read(argNumber(argsObject(args), 'handle'));
    return { data: base64Encode(chunk), done: chunk.length === 0 };
  });
  on('close', async (args) => {
    await files.close(argNumber(argsObject(args), 'handle'));
    return true;
  });
}

/** Opens the stores of the host's data directory and answers their channels. */
const secureStores = new WeakMap<RunningHost, () => SecureStore>();

/** The host's own secure store, for host features that keep app values (the demo sports link). */
export function secureStoreOf(host: RunningHost): SecureStore {
  const open = secureStores.get(host);
  if (!open) throw new Error('No secure store on this host');
  return open();
}

export function installStore(host: RunningHost): void {
  const db: StoreDatabase = openStoreDatabase(host.dataDir);
  const prefs = new PreferenceStore(db);
  const records = new RecordStore(db);
  const files = new AppFiles(host.dataDir);

  let secure: SecureStore | null = null;
  let secureFailure: string | null = null;
  try {
    secure = SecureStore.open(db, host.dataDir);
  } catch (error) {
    if (!(error instanceof SecureStoreUnavailable)) throw error;
    secureFailure = error.message;
    log.error(`store: ${error.message}`);
  }
  const openSecure = (): SecureStore => {
    if (!secure) fail(secureFailure ?? 'Secure store unavailable');
    return secure;
  };

  secureStores.set(host, openSecure);
  installPreferences(host.hub, prefs);
  installListCacheRoute(host, prefs);
  installSessionStorage(host.hub, prefs);
  installSecureStorage(host.hub, openSecure);
  installRecords(host.hub, records);
  installFiles(host.hub, files);
  const snapshots = new MigrationSnapshotStore(prefs, openSecure, files.root);
  snapshots.removeLeftovers();
  installSnapshotChannel(host.hub, () => snapshots);

  host.hub.onSessionClose(() => void files.closeAll());
  host.onClose(async () => {
    await files.closeAll();
    db.close();
  });
}
