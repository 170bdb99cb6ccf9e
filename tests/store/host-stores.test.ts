/*
 * Sends raw method calls to a started host and checks the preference, secure, record and file
 * stores behind its channels. Several tests stop one host and start another on the same data
 * directory, so what the second one answers must come from disk. Some of them damage the key file
 * or the database between the two runs. Hosts started through the helper go into a shared list
 * that is stopped and emptied after each test, so a test that stops its own host also has to reset
 * that list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { collectLogLines } from '../support/log-lines';
import { existsSync, rmSync, readFileSync, statSync, writeFileSync, unlinkSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { startTestHost, tempDataDir, type TestHost } from '../support/host';
import { base64UrlEncode, utf8Encode, base64Encode, base64Decode } from '../../src/platform/base64';
import { DATABASE_FILE } from '../../host/store/database';
import { SECURE_KEY_FILE } from '../../host/store/secure-store';
import { PlatformPreferences } from '../../src/platform/preferences';

const PREFS = 'korvia/platform/preferences';
const SECURE = 'korvia/platform/secure_storage';
const RECORDS = 'korvia/subscription_records';
const FILES = 'korvia/platform/files';

let hosts: TestHost[] = [];
async function host(dataDir?: string): Promise<TestHost> {
  const t = await startTestHost(dataDir ? { dataDir } : {});
  hosts.push(t);
  return t;
}
afterEach(async () => {
  // Stops the hosts one at a time, the last started first. reverse() changes the array in place,
  // which does no harm because the list is replaced right after.
  for (const t of hosts.reverse()) await t.stop();
  hosts = [];
});

/**
 * Encoding the logical key as base64url keeps its own dots out of the dotted storage key:
 * "live.lastChannel" becomes one last segment without a dot.
 */
function storageKey(account: string, logical: string): string {
  return `subscription.data.v2.${account}.${base64UrlEncode(utf8Encode(logical))}`;
}
/**
 * `extra` is spread last, so it overrides the defaults: passing { format: 2 } replaces format 1
 * and yields a record the host refuses.
 */
function record(logical: string, value: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({ format: 1, key: logical, deleted: false, value, version: 0, pending: [], ...extra });
}

/**
 * Matching by prefix also takes in SQLite side files named after the database, such as a
 * write-ahead log, where a freshly written value may still sit.
 */
function dbBytes(dataDir: string): Buffer {
  return Buffer.concat(
    readdirSync(dataDir)
      .filter((f) => f.startsWith(DATABASE_FILE))
      .map((f) => readFileSync(join(dataDir, f))),
  );
}

describe('preference store', () => {
  it('keeps every kind, lists keys, reads back after a restart', async () => {
    const dir = tempDataDir();
    const t = await host(dir);
    // 'a.count' and 'a.scale' both hold 1, which JavaScript cannot tell apart as int and double.
    // They come back right only if the kind is stored with the value. The false flag and the empty
    // list item guard against falsy values being dropped.
    const entries = {
      'a.text': { kind: 'string', value: 'مرحبا' },
      'a.flag': { kind: 'bool', value: false },
      'a.count': { kind: 'int', value: 1 },
      'a.scale': { kind: 'double', value: 1 },
      'a.list': { kind: 'stringList', value: ['x', ''] },
    };
    for (const [key, entry] of Object.entries(entries)) {
      expect(await t.client.invoke(PREFS, 'set', { key, ...entry })).toBe(true);
    }
    await t.stop();
    // The host is already stopped; without this reset the clean-up would stop it a second time.
    hosts = [];
    const again = await host(dir);
    expect(await again.client.invoke(PREFS, 'snapshot')).toEqual({ entries });
    // The snapshot comparison ignores the order of properties, so the sorted order is checked here
    // on the key list.
    expect(await again.client.invoke(PREFS, 'keys')).toEqual(Object.keys(entries).sort());
    expect(await again.client.invoke(PREFS, 'get', { key: 'a.scale', kind: 'double' })).toEqual({ kind: 'double', value: 1 });
    await expect(again.client.invoke(PREFS, 'get', { key: 'a.scale', kind: 'int' })).rejects.toThrow('holds a double value, not a int');
    expect(await again.client.invoke(PREFS, 'remove', { key: 'a.flag' })).toBe(true);
    // A prefix need not end at a dot: 'a.l' matches 'a.list' alone, hence the count of 1.
    expect(await again.client.invoke(PREFS, 'clear', { prefix: 'a.l' })).toBe(1);
    expect(Object.keys(((await again.client.invoke(PREFS, 'snapshot')) as { entries: object }).entries)).toEqual([
      'a.count',
      'a.scale',
      'a.text',
    ]);
  });

  // Each row is one malformed request, spread over the channels. The non-finite double is given as
  // null because JSON cannot carry NaN or Infinity and JSON.stringify writes null for them.
  it.each([
    ['no arguments', PREFS, 'set', null],
    ['a list as arguments', PREFS, 'set', ['a']],
    ['a key that is no text', PREFS, 'set', { key: 7, kind: 'string', value: 'x' }],
    ['an int that is not integral', PREFS, 'set', { key: 'k', kind: 'int', value: 1.5 }],
    ['a double that is not finite', PREFS, 'set', { key: 'k', kind: 'double', value: null }],
    ['a list holding a number', PREFS, 'set', { key: 'k', kind: 'stringList', value: ['a', 1] }],
    ['an unknown kind', PREFS, 'set', { key: 'k', kind: 'date', value: 'x' }],
    ['a record without value', RECORDS, 'writeRecord', { key: 'x' }],
    ['secure write without value', SECURE, 'write', { key: 'k' }],
    ['a file handle that is no number', FILES, 'read', { handle: 'x' }],
    ['archive values that are a list', 'korvia/session_storage', 'replaceEndpointPreferences', { removeKeys: [], values: [] }],
  ])('%s gets a failed reply and the host keeps answering', async (_name, channel, method, args) => {
    const t = await host();
    await expect(t.client.invoke(channel, method, args)).rejects.toMatchObject({ code: 'failed' });
    // The empty key list proves two things: the host still answers after the failure, and none of
    // the refused 'set' rows left a preference behind.
    expect(await t.client.invoke(PREFS, 'keys')).toEqual([]);
  });

  it('replaces endpoint preferences in one step, or not at all', async () => {
    const t = await host();
    await t.client.invoke(PREFS, 'set', { key: 'session.account', kind: 'string', value: '{}' });
    await t.client.invoke(PREFS, 'set', { key: 'keep', kind: 'bool', value: true });
    await expect(
      t.client.invoke('korvia/session_storage', 'replaceEndpointPreferences', {
        removeKeys: ['session.account'],
        values: { good: 'x', bad: { nested: true } },
      }),
    ).rejects.toThrow('Unsupported preference value for "bad"');
    // The valid 'good' came before 'bad', and the account key was named for removal, yet neither
    // change took effect. A partial run would show 'good' or lack 'session.account'.
    expect(Object.keys(((await t.client.invoke(PREFS, 'snapshot')) as { entries: object }).entries)).toEqual(['keep', 'session.account']);
    // Removing a key that does not exist is no error. The values come without a kind, so the host
    // derives it from each one.
    expect(
      await t.client.invoke('korvia/session_storage', 'replaceEndpointPreferences', {
        removeKeys: ['session.account', 'never.there'],
        values: { 'live.favorites': ['1', '2'], 'movies.progress.9': '{"p":1}', n: 3, d: 2.5, b: false },
      }),
    ).toBe(true);
    // 3 was stored as an int and 2.5 as a double, while the JSON text stayed a plain string.
    // 'keep' was named in neither argument and survives.
    expect(await t.client.invoke(PREFS, 'snapshot')).toEqual({
      entries: {
        b: { kind: 'bool', value: false },
        d: { kind: 'double', value: 2.5 },
        keep: { kind: 'bool', value: true },
        'live.favorites': { kind: 'stringList', value: ['1', '2'] },
        'movies.progress.9': { kind: 'string', value: '{"p":1}' },
        n: { kind: 'int', value: 3 },
      },
    });
  });
});

describe('preference keys by prefix', () => {
  it('takes "_" and "%" in a prefix literally, in listing and in clearing', async () => {
    const t = await host();
    // "_" and "%" are wildcards in SQL LIKE. Used as a pattern, 'cache_' would also match
    // 'cacheXa' and 'cache.live', so these near misses reveal a prefix that is not taken
    // literally.
    const keys = ['cache.live', 'cache.a_b', 'cacheXa', 'cache_x', 'cache%x', 'cache.%', 'settings.cache.live', 'Cache.upper'];
    for (const key of keys) await t.client.invoke(PREFS, 'set', { key, kind: 'bool', value: true });
    expect(await t.client.invoke(PREFS, 'keys', { prefix: 'cache.' })).toEqual(['cache.%', 'cache.a_b', 'cache.live']);
    expect(await t.client.invoke(PREFS, 'keys', { prefix: 'cache_' })).toEqual(['cache_x']);
    expect(await t.client.invoke(PREFS, 'keys', { prefix: 'cache%' })).toEqual(['cache%x']);
    // Quotes and SQL words in a prefix are ordinary characters too, and no key starts with them.
    expect(await t.client.invoke(PREFS, 'keys', { prefix: "cache.' OR 1=1 --" })).toEqual([]);
    expect(await t.client.invoke(PREFS, 'clear', { prefix: 'cache_' })).toBe(1);
    expect(await t.client.invoke(PREFS, 'clear', { prefix: 'cache.' })).toBe(3);
    // Of eight keys, one went with 'cache_' and three with 'cache.'. 'Cache.upper' stays because
    // matching is case-sensitive, and it sorts first because capitals precede small letters by
    // character code.
    expect(await t.client.invoke(PREFS, 'keys')).toEqual(['Cache.upper', 'cache%x', 'cacheXa', 'settings.cache.live']);
  });

  it('applies several sets and removals together, or none of them', async () => {
    const t = await host();
    const prefs = new PlatformPreferences(() => t.client);
    await prefs.reload();
    await prefs.setStringList('a', ['1']);
    await expect(
      t.client.invoke(PREFS, 'apply', { changes: [{ key: 'b', kind: 'stringList', value: ['x'] }, { key: 'c', kind: 'int', value: 1.5 }] }),
    ).rejects.toThrow('Invalid preference value for "c"');
    // The change to 'b' was valid and came first, but the 1.5 given as an int after it voids the
    // whole batch.
    expect(await t.client.invoke(PREFS, 'keys')).toEqual(['a']);
    // A null entry removes the key. The local copy follows at once: a removed list reads as null,
    // a stored empty one as [].
    expect(await prefs.apply([['a', null], ['b', { kind: 'stringList', value: [] }]])).toBe(true);
    expect(prefs.getStringList('a')).toBeNull();
    expect(prefs.getStringList('b')).toEqual([]);
    // A second copy loaded from the host shows that the batch was stored there and not just
    // applied to the first copy.
    const again = new PlatformPreferences(() => t.client);
    await again.reload();
    expect([...again.keys()]).toEqual(['b']);
  });
});

describe('preference snapshot revisions', () => {
  // With `since` the host answers either the entries or `unchanged`, and a revision in both cases.
  // The caller passes that revision as the next `since`; null means that it holds none yet.
  type Answer = { entries?: Record<string, unknown>; unchanged?: boolean; revision: string };

  // The 'clear' row matches no key, yet a new revision is expected. A changed revision therefore
  // does not prove that the contents differ, while "unchanged" does mean the copy is still good.
  it.each([
    ['set', { key: 'b', kind: 'int', value: 2 }],
    ['remove', { key: 'a' }],
    ['clear', { prefix: 'nothing-here.' }],
  ])('answers "unchanged" until a %s, then the entries again', async (method, args) => {
    const t = await host();
    await t.client.invoke(PREFS, 'set', { key: 'a', kind: 'string', value: 'x' });
    const first = (await t.client.invoke(PREFS, 'snapshot', { since: null })) as Answer;
    expect(first.entries).toEqual({ a: { kind: 'string', value: 'x' } });
    expect(await t.client.invoke(PREFS, 'snapshot', { since: first.revision })).toEqual({ unchanged: true, revision: first.revision });
    await t.client.invoke(PREFS, method, args);
    const next = (await t.client.invoke(PREFS, 'snapshot', { since: first.revision })) as Answer;
    expect(next.revision).not.toBe(first.revision);
    expect(next.entries).toBeDefined();
  });

  it('a revision of an earlier host run never matches', async () => {
    const dir = tempDataDir();
    // Started without the helper, so this test has to stop both hosts itself and remove the
    // directory in the finally block.
    const t = await startTestHost({ dataDir: dir });
    const first = (await t.client.invoke(PREFS, 'snapshot', { since: null })) as Answer;
    await t.stop();
    try {
      const again = await startTestHost({ dataDir: dir });
      const next = (await again.client.invoke(PREFS, 'snapshot', { since: first.revision })) as Answer;
      await again.stop();
      // The store is empty in both runs, so equal contents are not enough for a match. The old
      // revision must still bring a full answer, here an empty set of entries.
      expect(next.entries).toEqual({});
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a client copy keeps itself when nothing changed and takes writes made by others', async () => {
    const t = await host();
    const prefs = new PlatformPreferences(() => t.client);
    await t.client.invoke(PREFS, 'set', { key: 'a', kind: 'string', value: 'x' });
    await prefs.reload();
    expect(prefs.getString('a')).toBe('x');
    // Nothing changed since the last load. If the copy took an answer without entries for an empty
    // store, 'a' would be lost here.
    await prefs.reload();
    expect(prefs.getString('a')).toBe('x');
    // Written past `prefs` by a raw call, so its copy can learn of the new value only through the
    // reload.
    await t.client.invoke(PREFS, 'set', { key: 'a', kind: 'string', value: 'y' });
    await prefs.reload();
    expect(prefs.getString('a')).toBe('y');
    await prefs.setString('c', 'z');
    await t.client.invoke(PREFS, 'remove', { key: 'a' });
    await prefs.reload();
    // The copy's own write of 'c' and the removal made by the raw client both hold after one
    // reload.
    expect([...prefs.keys()]).toEqual(['c']);
  });
});

describe('secure store', () => {
  // The non-ASCII letter makes the encoding matter: the search through the database files below
  // looks for the UTF-8 bytes.
  const secret = 'pa55-Wörd-never-in-clear';

  it('seals values: the database never holds them in the clear; the key file is private', async () => {
    const t = await host();
    await t.client.invoke(SECURE, 'write', { key: 'session.password', value: secret });
    await t.client.invoke(SECURE, 'write', { key: 'subscriptions.v2.registry', value: '{"version":2}' });
    expect(await t.client.invoke(SECURE, 'read', { key: 'session.password' })).toBe(secret);
    expect(await t.client.invoke(SECURE, 'readAll')).toEqual({ 'session.password': secret, 'subscriptions.v2.registry': '{"version":2}' });
    // Taken before the delete further down, while both sealed values are stored, so the searches
    // have something to miss.
    const bytes = dbBytes(t.dataDir);
    expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    expect(bytes.includes(Buffer.from('"version":2', 'utf8'))).toBe(false);
    const key = readFileSync(join(t.dataDir, SECURE_KEY_FILE));
    expect(key.length).toBe(32);
    expect(bytes.includes(key)).toBe(false);
    // The mask drops the file type bits and keeps the permissions: 0o600 lets only the owner read
    // and write, and 0o700 on the directory lets only the owner enter.
    expect(statSync(join(t.dataDir, SECURE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
    expect(await t.client.invoke(SECURE, 'delete', { key: 'session.password' })).toBe(true);
    expect(await t.client.invoke(SECURE, 'read', { key: 'session.password' })).toBeNull();
    expect(await t.client.invoke(SECURE, 'containsKey', { key: 'subscriptions.v2.registry' })).toBe(true);
  });

  // Three kinds of damage with three messages. 'short' has the wrong length at 5 bytes, whereas
  // the 32 bytes of 7 have the right one, so that key can be found wrong only by trying it against
  // what was sealed.
  it.each([
    ['missing', (path: string) => unlinkSync(path), 'is missing while 1 sealed value(s) exist'],
    ['corrupt', (path: string) => writeFileSync(path, 'short'), 'is corrupt'],
    ['replaced by another key', (path: string) => writeFileSync(path, Buffer.alloc(32, 7)), 'does not match the sealed values'],
  ])('a key file that is %s keeps the secure store closed and the sealed values intact', async (_name, damage, message) => {
    const dir = tempDataDir();
    const first = await host(dir);
    await first.client.invoke(SECURE, 'write', { key: 'session.password', value: secret });
    await first.stop();
    hosts = [];
    const keyPath = join(dir, SECURE_KEY_FILE);
    const original = readFileSync(keyPath);
    damage(keyPath);
    // null stands for the row where the file was deleted, so the later comparison also covers
    // "still missing".
    const damaged = existsSync(keyPath) ? readFileSync(keyPath) : null;
    const second = await host(dir);
    await expect(second.client.invoke(SECURE, 'read', { key: 'session.password' })).rejects.toThrow(message);
    // Writing has to fail as well; otherwise a new value could end up sealed under another key
    // than the ones already stored.
    await expect(second.client.invoke(SECURE, 'write', { key: 'x', value: 'y' })).rejects.toThrow(message);
    // No new key was made over the sealed values; other stores still work.
    expect(existsSync(keyPath) ? readFileSync(keyPath) : null).toEqual(damaged);
    expect(await second.client.invoke(PREFS, 'keys')).toEqual([]);
    await second.stop();
    hosts = [];
    // With the first key back in place the old secret opens again, which shows that the failed
    // calls left the sealed value untouched.
    writeFileSync(keyPath, original);
    const restored = await host(dir);
    expect(await restored.client.invoke(SECURE, 'read', { key: 'session.password' })).toBe(secret);
  });
});

describe('secure store without sealed values', () => {
  it('makes a new key when the old one was lost and nothing was sealed with it', async () => {
    const dir = tempDataDir();
    const first = await host(dir);
    await first.client.invoke(SECURE, 'write', { key: 'k', value: 'v' });
    // This delete makes the difference: with one sealed value left, losing the key file would keep
    // the store closed, as the test above shows.
    await first.client.invoke(SECURE, 'delete', { key: 'k' });
    await first.stop();
    hosts = [];
    unlinkSync(join(dir, SECURE_KEY_FILE));
    const second = await host(dir);
    // Sealing again succeeds without a key file, so the host must have made a new one.
    await second.client.invoke(SECURE, 'write', { key: 'k', value: 'again' });
    expect(await second.client.invoke(SECURE, 'read', { key: 'k' })).toBe('again');
  });
});

describe('durable record store', () => {
  const key = storageKey('acc-1', 'live.lastChannel');

  it('commits records, reports sizes, refuses malformed ones without touching the stored record', async () => {
    const dir = tempDataDir();
    const t = await host(dir);
    const first = record('live.lastChannel', '{"streamId":"1"}');
    // Sizes are counted in UTF-8 bytes, not characters. `legacyBytes` is 0 while the key holds
    // nothing and equals the full record length on the second write, when a record is already
    // there.
    expect(await t.client.invoke(RECORDS, 'writeRecord', { key, value: first })).toMatchObject({
      committed: true,
      bytes: Buffer.byteLength(first),
      legacyBytes: 0,
    });
    const reports = await t.client.invoke<{ elapsedMs: number; legacyBytes: number }>(RECORDS, 'writeRecord', { key, value: first });
    expect(reports.legacyBytes).toBe(Buffer.byteLength(first));
    expect(Number.isInteger(reports.elapsedMs) && reports.elapsedMs >= 0).toBe(true);
    // A record is checked on its own and against its storage key: the logical key inside must
    // equal the encoded one, and the version must be a whole number. 'cache.movies' is refused
    // although both agree, so some logical keys are not accepted at all. '%%%' is not base64url.
    for (const [bad, message] of [
      [{ key, value: '{not json' }, 'JSON'],
      [{ key, value: record('live.lastChannel', 1, { format: 2 }) }, 'Invalid durable subscription record'],
      [{ key, value: record('other.key', 1) }, 'Invalid durable subscription record'],
      [{ key, value: record('live.lastChannel', 1, { version: 1.5 }) }, 'Invalid durable subscription record'],
      [{ key: storageKey('acc-1', 'cache.movies'), value: record('cache.movies', []) }, 'Invalid durable record key'],
      [{ key: 'subscription.data.v2.acc.%%%', value: first }, 'Invalid durable record key'],
    ] as const) {
      await expect(t.client.invoke(RECORDS, 'writeRecord', bad)).rejects.toThrow(message);
    }
    await t.stop();
    hosts = [];
    const again = await host(dir);
    // Comparing the whole map shows that no refused write added or replaced anything, and that the
    // record text came back unaltered after the restart.
    expect(await again.client.invoke(RECORDS, 'readRecords')).toEqual({ [key]: first });
  });

  it('answers readRecords with a record it cannot accept, and logs only its key', async () => {
    const dir = tempDataDir();
    const t = await host(dir);
    await t.client.invoke(RECORDS, 'writeRecord', { key, value: record('live.lastChannel', 'secret-value') });
    await t.stop();
    hosts = [];
    // Damage the stored record behind the host's back.
    const Database = (await import('better-sqlite3')).default;
    // The file is opened directly because the host would refuse a record of format 2 on writing.
    // That host is stopped first, and the connection is closed before the next one starts.
    const db = new Database(join(dir, DATABASE_FILE));
    // No WHERE is needed, as the table holds the single record written above.
    db.prepare('UPDATE subscription_records SET value = ?').run(record('live.lastChannel', 'secret-value', { format: 2 }));
    db.close();
    // Collecting begins before the host starts, so lines from its start-up count too; the finally
    // block ends it even if a check fails.
    const { lines, stop } = collectLogLines();
    try {
      const again = await host(dir);
      const all = await again.client.invoke<Record<string, string>>(RECORDS, 'readRecords');
      expect(JSON.parse(all[key]!).format).toBe(2);
    } finally {
      stop();
    }
    // Exactly one line is allowed, and it names the storage key without the record's value.
    expect(lines).toEqual([`store: durable record failed validation key=${key}`]);
  });
});

describe('app-support files', () => {
  // Beside plain parent steps and absolute paths, the list has 'a/../../b', which starts inside
  // the directory and then climbs out, and forms with an empty segment, a dot segment, a NUL or a
  // backslash. The empty path is refused here too, though 'list' accepts a call without a path.
  it.each(['../escape', '/etc/passwd', 'a/../../b', 'a//b', './a', 'a\u0000b', 'a\\b', '..', ''])(
    'refuses the path %j',
    async (path) => {
      const t = await host();
      await expect(t.client.invoke(FILES, 'openWrite', { path })).rejects.toThrow('Invalid file path');
      await expect(t.client.invoke(FILES, 'createExclusive', { path })).rejects.toThrow('Invalid file path');
    },
  );

  it('creates exclusively, writes in 64 KiB chunks, renames, lists and streams back', async () => {
    const t = await host();
    const c = t.client;
    expect(await c.invoke(FILES, 'createDirectory', { path: 'subscription-migration' })).toBe(true);
    const claim = 'subscription-migration/a.snapshot.claim';
    // A lost claim is a normal answer, { created: false }, not an error. An exclusive 'openWrite'
    // on an existing file rejects instead.
    expect(await c.invoke(FILES, 'createExclusive', { path: claim })).toEqual({ created: true });
    expect(await c.invoke(FILES, 'createExclusive', { path: claim })).toEqual({ created: false });
    await expect(c.invoke(FILES, 'createDirectory', { path: claim })).rejects.toThrow('Not a directory');
    const data = new Uint8Array(150_000).map((_, i) => (i * 7) % 251);
    const { handle } = await c.invoke<{ handle: number }>(FILES, 'openWrite', { path: 'subscription-migration/a.pending', exclusive: true });
    // One byte over the limit is refused, but the handle stays usable: the writes below go on with
    // it and the final content is complete.
    await expect(c.invoke(FILES, 'write', { handle, data: base64Encode(new Uint8Array(65537)) })).rejects.toThrow('at most 65536');
    // 150,000 bytes take three writes: 65,536, 65,536 and 18,928. subarray stops at the end of the
    // data, so the last slice needs no special case.
    for (let i = 0; i < data.length; i += 65536) {
      await c.invoke(FILES, 'write', { handle, data: base64Encode(data.subarray(i, i + 65536)) });
    }
    await c.invoke(FILES, 'close', { handle });
    await expect(c.invoke(FILES, 'openWrite', { path: 'subscription-migration/a.pending', exclusive: true })).rejects.toThrow(
      'File already exists',
    );
    await c.invoke(FILES, 'rename', { from: 'subscription-migration/a.pending', to: 'subscription-migration/a.snapshot' });
    expect(await c.invoke(FILES, 'list', { path: 'subscription-migration' })).toEqual([
      { name: 'a.snapshot', type: 'file' },
      { name: 'a.snapshot.claim', type: 'file' },
    ]);
    expect(await c.invoke(FILES, 'stat', { path: 'subscription-migration/a.snapshot' })).toEqual({ type: 'file', size: 150_000 });
    // A path that does not exist answers null rather than an error.
    expect(await c.invoke(FILES, 'stat', { path: 'nothing' })).toBeNull();
    const opened = await c.invoke<{ handle: number; size: number }>(FILES, 'openRead', { path: 'subscription-migration/a.snapshot' });
    const parts: Uint8Array[] = [];
    // 'read' gets no offset, so the position moves on with the handle. The loop ends on `done`,
    // and the data of that last answer is not used.
    for (;;) {
      const { data: chunk, done } = await c.invoke<{ data: string; done: boolean }>(FILES, 'read', { handle: opened.handle });
      if (done) break;
      parts.push(base64Decode(chunk)!);
    }
    await c.invoke(FILES, 'close', { handle: opened.handle });
    expect(Buffer.concat(parts)).toEqual(Buffer.from(data));
    // The store's own files stay out of reach.
    expect(await c.invoke(FILES, 'list', {})).toEqual([{ name: 'subscription-migration', type: 'directory' }]);
    // Paths are resolved below this subdirectory of the data directory, which is why the listing
    // above shows neither the database nor the key file.
    expect(statSync(join(t.dataDir, 'app-support')).mode & 0o777).toBe(0o700);
  });
});
