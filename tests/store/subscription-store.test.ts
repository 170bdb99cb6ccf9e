/*
 * Checks what the app-side store leaves behind for an edit, and how it behaves when a record, a
 * commit or the host falls short. An edit goes from the preference store through the channel to
 * the host's record table, or to the platform preferences for cache records and for an unprepared
 * channel; the tests read both places raw. Some tests go round the store with direct SQL, direct
 * host calls or fake handlers to set up states that ordinary edits would not produce. The fixture
 * and the log collector sit in two shared variables that are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rmSync } from 'node:fs';
import { collectLogLines, type LogLines } from '../support/log-lines';
import { recordStorageKey } from '../../src/store/record-keys';
import { DurableRecordChannel } from '../../src/store/durable-record-channel';
import { ENDPOINT, SERVICE, storeFixture, withoutMutationIds, type StoreFixture } from './store-fixture';

let f: StoreFixture | null = null;
let log: LogLines | null = null;
// Both variables go back to null, so a test that fails before its own setup does not stop the
// fixture of the test before it.
afterEach(async () => {
  log?.stop();
  log = null;
  await f?.stop();
  f = null;
});

/**
 * Sets the shared variable as well as returning the fixture; that is how afterEach finds the host
 * to stop.
 */
async function boundStore(): Promise<{ f: StoreFixture; account: string }> {
  f = await storeFixture();
  const account = await f.signIn('viewer');
  return { f, account };
}

/** The stored records of one account, logical key → text with mutation ids masked. */
async function recordsOf(fx: StoreFixture, account: string, keys: string[]): Promise<Record<string, string | undefined>> {
  // A key without a record gives undefined instead of failing in the masking. A golden entry of
  // undefined therefore states that no record exists under that key.
  const raw = await fx.rawRecords();
  return Object.fromEntries(keys.map((k) => [k, raw[recordStorageKey(account, k)] && withoutMutationIds(raw[recordStorageKey(account, k)]!)]));
}

// The goldens are whole texts, so the order of the fields counts as much as their values. Only the
// mutation ids, which differ from run to run, are masked.
describe('raw stored records', () => {
  it.each([
    {
      name: 'favourites written as a list become one record per id; a removed one leaves a tombstone',
      // The second write drops "b" and leaves "a" as it was. So "b" ends with two pending
      // mutations, the write and the removal, while "a" still has the single one from the first
      // write.
      run: async (fx: StoreFixture) => {
        await fx.store.preferenceStore.writeStringList('live.favorites', ['b', 'a']);
        await fx.store.preferenceStore.writeStringList('live.favorites', ['a']);
      },
      golden: {
        'live.favorites/a':
          '{"format":1,"key":"live.favorites/a","deleted":false,"value":true,"version":0,"pending":[{"mutationId":"<uuid>","kind":"favorite_live","key":"a","baseVersion":0,"deleted":false,"value":true}]}',
        'live.favorites/b':
          '{"format":1,"key":"live.favorites/b","deleted":true,"value":null,"version":0,"pending":[{"mutationId":"<uuid>","kind":"favorite_live","key":"b","baseVersion":0,"deleted":false,"value":true},{"mutationId":"<uuid>","kind":"favorite_live","key":"b","baseVersion":0,"deleted":true}]}',
        'live.favorites': undefined,
      },
      list: ['a'],
    },
    {
      name: 'removing a key never written leaves a tombstone with a removal mutation',
      // The logical key is split for the mutation: "movies.progress.7" becomes kind
      // "movie_progress" with key "7". A removal mutation has no value field, whereas the record
      // itself holds a null value.
      run: (fx: StoreFixture) => fx.store.preferenceStore.removeValue('movies.progress.7'),
      golden: {
        'movies.progress.7':
          '{"format":1,"key":"movies.progress.7","deleted":true,"value":null,"version":0,"pending":[{"mutationId":"<uuid>","kind":"movie_progress","key":"7","baseVersion":0,"deleted":true}]}',
      },
    },
    {
      name: 'the last channel keeps its text; its mutation carries a null empty category',
      // The record keeps the text exactly as written, with its empty categoryId. The mutation
      // holds the decoded object instead, and there the empty category has become null.
      run: (fx: StoreFixture) => fx.store.preferenceStore.writeValue('live.lastChannel', '{"streamId":"5","name":"Al Jazeera","categoryId":""}'),
      golden: {
        'live.lastChannel':
          '{"format":1,"key":"live.lastChannel","deleted":false,"value":"{\\"streamId\\":\\"5\\",\\"name\\":\\"Al Jazeera\\",\\"categoryId\\":\\"\\"}","version":0,"pending":[{"mutationId":"<uuid>","kind":"last_live","key":"channel","baseVersion":0,"deleted":false,"value":{"streamId":"5","name":"Al Jazeera","categoryId":null}}]}',
      },
    },
    {
      name: 'two progress saves append two mutations with the decoded progress',
      // The record's value is the later text, but both saves stay in pending, oldest first. Both
      // have baseVersion 0, because a local write does not raise the record's version.
      run: async (fx: StoreFixture) => {
        await fx.store.preferenceStore.writeValue('series.progress.e1', '{"positionSeconds":30}');
        await fx.store.preferenceStore.writeValue('series.progress.e1', '{"positionSeconds":60}');
      },
      golden: {
        'series.progress.e1':
          '{"format":1,"key":"series.progress.e1","deleted":false,"value":"{\\"positionSeconds\\":60}","version":0,"pending":[{"mutationId":"<uuid>","kind":"episode_progress","key":"e1","baseVersion":0,"deleted":false,"value":{"positionSeconds":30}},{"mutationId":"<uuid>","kind":"episode_progress","key":"e1","baseVersion":0,"deleted":false,"value":{"positionSeconds":60}}]}',
      },
    },
    {
      name: 'a synced setting gets a mutation, another setting does not',
      // Both settings are stored as records; the theme's pending list simply stays empty.
      run: async (fx: StoreFixture) => {
        await fx.store.preferenceStore.writeValue('settings.locale', 'ar');
        await fx.store.preferenceStore.writeValue('settings.interfaceTheme', 'gold');
      },
      golden: {
        'settings.locale':
          '{"format":1,"key":"settings.locale","deleted":false,"value":"ar","version":0,"pending":[{"mutationId":"<uuid>","kind":"settings","key":"locale","baseVersion":0,"deleted":false,"value":"ar"}]}',
        'settings.interfaceTheme': '{"format":1,"key":"settings.interfaceTheme","deleted":false,"value":"gold","version":0,"pending":[]}',
      },
    },
  ])('$name', async ({ run, golden, list }) => {
    const { f: fx, account } = await boundStore();
    await run(fx);
    // Only the keys named in the golden are compared, so a record under some other key would go
    // unnoticed here.
    expect(await recordsOf(fx, account, Object.keys(golden))).toEqual(golden);
    if (list) expect(fx.store.preferenceStore.readStringList('live.favorites')).toEqual(list);
  });

  it('keeps fields it does not know, in place, and an earlier version', async () => {
    // keepData leaves the directory in place when this host stops; the second host below needs it.
    const fx = await storeFixture({ keepData: true });
    const account = await fx.signIn('viewer');
    const key = recordStorageKey(account, 'live.packageOrder');
    // Goes straight to the host, past the store, to plant a record with version 4 and two extra
    // fields, one before the known fields and one after them.
    await fx.t.client.invoke('korvia/subscription_records', 'writeRecord', {
      key,
      value: '{"syncedAt":"x","format":1,"key":"live.packageOrder","deleted":false,"value":["a"],"version":4,"pending":[],"origin":"peer"}',
    });
    // A new process over the same data: it reads the record the peer wrote.
    await fx.stop();
    // The first host is already stopped. If the second one fails to start, afterEach must not stop
    // the first again.
    f = null;
    const fresh = (f = await storeFixture({ dataDir: fx.t.dataDir }));
    // Takes over the removal of the directory the first host left, once the second host has
    // stopped. It calls the host's own stop, as fresh.stop would now call itself.
    fresh.stop = async () => {
      await fresh.t.stop();
      rmSync(fx.t.dataDir, { recursive: true, force: true });
    };
    // No sign-in follows: the active account has to come back from the stored data.
    await fresh.store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
    expect(fresh.store.registry.activeAccountId).toBe(account);
    // The version stays 4 and the new mutation takes it as its baseVersion. "syncedAt" and
    // "origin" must keep their places at the two ends of the text.
    await fresh.store.preferenceStore.writeValue('live.packageOrder', ['b', 'a']);
    expect(withoutMutationIds((await fresh.rawRecords())[key]!)).toBe(
      '{"syncedAt":"x","format":1,"key":"live.packageOrder","deleted":false,"value":["b","a"],"version":4,"pending":[{"mutationId":"<uuid>","kind":"package_order","key":"all","baseVersion":4,"deleted":false,"value":["b","a"]}],"origin":"peer"}',
    );
  });
});

describe('edits', () => {
  it('writes nothing for an edit that changes nothing', async () => {
    const { f: fx, account } = await boundStore();
    log = collectLogLines((text) => text.startsWith('PERF: '));
    const perf = log.lines;
    let changes = 0;
    fx.store.preferenceStore.changeCallback = () => changes++;
    const store = fx.store.preferenceStore;
    await store.writeStringList('movies.favorites', ['m1']);
    await store.writeValue('movies.progress.1', '{"p":1}');
    // Taken after both real writes, so whatever differs later comes from the repeated edits.
    const before = await fx.rawRecords();
    // An edit without effect still answers true; the caller can't tell it from one that was
    // written.
    expect(await store.writeStringList('movies.favorites', ['m1'])).toBe(true);
    expect(await store.writeValue('movies.progress.1', '{"p":1}')).toBe(true);
    // The first removal does write, since a key without a record gets a tombstone. The second
    // finds that tombstone and has nothing to do.
    await store.removeValue('never.written');
    expect(await store.removeValue('never.written')).toBe(true);
    const after = await fx.rawRecords();
    // Compared without masking: a rewritten record would show by a new mutation id even if all
    // else were equal.
    expect(after[recordStorageKey(account, 'movies.favorites/m1')]).toBe(before[recordStorageKey(account, 'movies.favorites/m1')]);
    expect(after[recordStorageKey(account, 'movies.progress.1')]).toBe(before[recordStorageKey(account, 'movies.progress.1')]);
    // One line each for the favourite, the progress and the first tombstone. The three repeated
    // edits add no line, and the change count below comes to the same three.
    expect(perf).toHaveLength(3);
    expect(perf[0]).toMatch(/^PERF: subscription\.record-write=\d+ms bytes=\d+ legacyBytes=0$/);
    expect(changes).toBe(3);
  });

  it('a refused commit fails that edit only: the next edit runs and the old value stays visible', async () => {
    const { f: fx, account } = await boundStore();
    const store = fx.store.preferenceStore;
    await store.writeValue('live.lastStreamId', '1');
    // The trigger belongs to the database, so it also acts on the host's own connection. It fires
    // on UPDATE alone, which is why the value "1" has to be stored first; it names one key, so the
    // locale record still goes through.
    fx.sql(
      `CREATE TRIGGER refuse BEFORE UPDATE ON subscription_records WHEN NEW.key = '${recordStorageKey(account, 'live.lastStreamId')}'
       BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
    // Neither write is awaited yet, so the second is already requested when the first one fails.
    const refused = store.writeValue('live.lastStreamId', '2');
    const next = store.writeValue('settings.locale', 'en');
    await expect(refused).rejects.toThrow('disk is full');
    expect(await next).toBe(true);
    expect(store.readValue('live.lastStreamId')).toBe('1');
    expect(store.readValue('settings.locale')).toBe('en');
    fx.sql('DROP TRIGGER refuse');
    // With the trigger gone the same edit succeeds, so the refusal left nothing behind that blocks
    // the key.
    expect(await store.writeValue('live.lastStreamId', '2')).toBe(true);
    expect(store.readValue('live.lastStreamId')).toBe('2');
  });

  it('an edit queued before a subscription switch stays with the account it was made for', async () => {
    const { f: fx, account: first } = await boundStore();
    const second = await fx.signIn('other');
    await fx.store.activateAccount(first);
    const store = fx.store.preferenceStore;
    let release!: () => void;
    // Holds the record queue with a job that ends only when release is called, so the edit below
    // is still waiting while the account changes.
    void fx.channel.recordQueue.run(() => new Promise<void>((r) => (release = r)));
    const edit = store.writeValue('live.lastStreamId', '99');
    await fx.store.activateAccount(second);
    release();
    expect(await edit).toBe(true);
    // The second account is active now and must not see the edit, although the edit was carried
    // out after the switch.
    expect(store.readValue('live.lastStreamId')).toBeNull();
    await fx.store.activateAccount(first);
    expect(store.readValue('live.lastStreamId')).toBe('99');
    // Covers the records of all accounts: the single one belongs to the first account, and the
    // second has none.
    expect(Object.keys(await fx.rawRecords())).toEqual([recordStorageKey(first, 'live.lastStreamId')]);
  });

  // The first row gives no value and falls back to "x", a valid one, so only the missing account
  // can fail it. The second row keeps the account and fails on its object value.
  it.each([
    ['no active account', 'No authenticated subscription', async (fx: StoreFixture) => fx.store.registry.clearActiveAccount()],
    ['an object value', 'Unsupported preference value', async () => undefined, { nested: 1 }],
  ])('fails the write with %s', async (_n, message, setUp, value: unknown = 'x') => {
    const { f: fx } = await boundStore();
    await setUp(fx);
    await expect(fx.store.preferenceStore.writeValue('settings.locale', value as string)).rejects.toThrow(message);
  });

  it('keeps cache records in the preferences and the shared free account adds no mutation', async () => {
    f = await storeFixture();
    await f.store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
    const free = await f.store.registry.bindAuthenticatedAccount('free1', 'pw', { username: 'free1' }, true);
    await f.store.preferenceStore.writeValue('cache.movies', '[]');
    await f.store.preferenceStore.writeValue('movies.progress.3', '{"p":3}');
    const cacheKey = recordStorageKey(free, 'cache.movies');
    expect(f.prefs.getString(cacheKey)).toBe('{"format":1,"key":"cache.movies","deleted":false,"value":"[]","version":0,"pending":[]}');
    // The cache record is absent from the host's table, which shows that it went to the
    // preferences alone and was not stored twice.
    expect(Object.keys(await f.rawRecords())).toEqual([recordStorageKey(free, 'movies.progress.3')]);
    expect(JSON.parse((await f.rawRecords())[recordStorageKey(free, 'movies.progress.3')]!).pending).toEqual([]);
  });

  it('stores every record in the preferences while the channel is not prepared', async () => {
    // With prepare false the fixture skips prepareLibraryStore, and the channel stays unprepared.
    f = await storeFixture({ prepare: false });
    await f.store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
    const account = await f.store.registry.bindAuthenticatedAccount('v', 'pw', { username: 'v' });
    await f.store.preferenceStore.writeValue('live.lastStreamId', '4');
    expect(await f.rawRecords()).toEqual({});
    expect(JSON.parse(f.prefs.getString(recordStorageKey(account, 'live.lastStreamId'))!).value).toBe('4');
    // Listing the keys has to find records in the preferences too, not only those the channel
    // holds.
    expect(f.store.preferenceStore.logicalKeys()).toEqual(new Set(['live.lastStreamId']));
  });
});

describe('reading records', () => {
  it.each([
    ['a record of another format', () => `{"format":2,"key":"live.lastStreamId","deleted":false,"value":"1","version":0,"pending":[]}`],
    ['a record naming another key', () => `{"format":1,"key":"live.other","deleted":false,"value":"1","version":0,"pending":[]}`],
    ['corrupt JSON', () => '{"format":1,'],
  ])('%s reads as "Invalid subscription data" and is not overwritten by a read', async (_n, text) => {
    // Unprepared, so the store looks in the preferences, where the test can plant a bad text under
    // the right key.
    f = await storeFixture({ prepare: false });
    await f.store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
    const account = await f.store.registry.bindAuthenticatedAccount('v', 'pw', { username: 'v' });
    const key = recordStorageKey(account, 'live.lastStreamId');
    await f.prefs.setString(key, text());
    expect(() => f!.store.preferenceStore.readValue('live.lastStreamId')).toThrow('Invalid subscription data');
    // One bad record fails the whole listing; it is not left out silently.
    expect(() => f!.store.preferenceStore.keysWithPrefix('live.')).toThrow('Invalid subscription data');
    expect(f.prefs.getString(key)).toBe(text());
  });
});

describe('record channel preparation', () => {
  it.each([
    ['a record of format 2', '{"format":2,"key":"live.lastStreamId","deleted":false,"value":"1","version":0,"pending":[]}', 'Invalid durable subscription record'],
    ['corrupt JSON', '{"format":1', 'JSON'],
    ['a version that is no integer', '{"format":1,"key":"live.lastStreamId","deleted":false,"value":"1","version":"0","pending":[]}', 'Invalid durable subscription record'],
  ])('fails with %s, caches nothing and asks the host again next time', async (_n, text, message) => {
    f = await storeFixture({ prepare: false });
    const key = recordStorageKey('acc', 'live.lastStreamId');
    const good = '{"format":1,"key":"live.lastStreamId","deleted":false,"value":"1","version":0,"pending":[]}';
    // A good record goes in through the host first, and the SQL then swaps its text without
    // passing through the host's write call. That UPDATE needs no WHERE, as the table has one row
    // at this point.
    await f.t.client.invoke('korvia/subscription_records', 'writeRecord', { key, value: good });
    f.sql('UPDATE subscription_records SET value = ?', text);
    const other = recordStorageKey('acc', 'settings.locale');
    // A second, valid record shows that loading is all or nothing: it must not reach the cache
    // either while the other one is bad.
    f.sql('INSERT INTO subscription_records (key, value) VALUES (?, ?)', other, good.replace('live.lastStreamId', 'settings.locale'));
    await expect(f.channel.ensurePrepared()).rejects.toThrow(message);
    expect(f.channel.prepared).toBe(false);
    expect(f.channel.cachedKeys()).toEqual([]);
    await expect(f.channel.writeRecord(key, good)).rejects.toThrow('Durable record store not prepared');
    // Two rows exist by now, so this repair has to name its key. The next ensurePrepared succeeds
    // only if it reads the host again instead of repeating the earlier failure.
    f.sql('UPDATE subscription_records SET value = ? WHERE key = ?', good, key);
    await f.channel.ensurePrepared();
    expect(f.channel.readCachedRecord(key)).toBe(good);
  });

  it('ends quietly unprepared on a host without the record store', async () => {
    f = await storeFixture({ prepare: false });
    // No handler exists under this channel name. That is treated as a missing feature and not as
    // an error, so the call resolves and leaves prepared false.
    const channel = new DurableRecordChannel(() => f!.t.client, 'korvia/no_such_channel');
    await channel.ensurePrepared();
    expect(channel.prepared).toBe(false);
  });

  it.each([
    ['answered as not committed', { committed: false }],
    ['answered with no report', null],
  ])('keeps the committed record in its cache when a commit is %s', async (_name, refusal) => {
    f = await storeFixture({ prepare: false });
    // The answers are handed out in order: the first write is committed, the second gets the
    // refusal of the row.
    const answers: unknown[] = [{ committed: true }, refusal];
    f.t.host.hub.handle('korvia/test_records', 'readRecords', () => ({}));
    f.t.host.hub.handle('korvia/test_records', 'writeRecord', () => answers.shift());
    const channel = new DurableRecordChannel(() => f!.t.client, 'korvia/test_records');
    await channel.ensurePrepared();
    const key = recordStorageKey('acc', 'live.lastStreamId');
    const first = '{"format":1,"key":"live.lastStreamId","deleted":false,"value":"1","version":0,"pending":[]}';
    const second = first.replace('"value":"1"', '"value":"2"');
    await channel.writeRecord(key, first);
    await expect(channel.writeRecord(key, second)).rejects.toThrow('Could not commit durable subscription record');
    // The cache may take a new text only after the host has confirmed it; otherwise reads would
    // show a value that was not stored.
    expect(channel.readCachedRecord(key)).toBe(first);
  });

  it('logs no write line when the host reports no usable figures', async () => {
    f = await storeFixture({ prepare: false });
    log = collectLogLines((text) => text.startsWith('PERF: '));
    const perf = log.lines;
    // The first answer has no figures, the second a negative time, the third is a refusal. The
    // first two still count as committed, since the figures serve only the log line.
    const answers = [{ committed: true }, { committed: true, elapsedMs: -1, bytes: 1, legacyBytes: 0 }, { committed: false }];
    f.t.host.hub.handle('korvia/test_records', 'readRecords', () => ({}));
    f.t.host.hub.handle('korvia/test_records', 'writeRecord', () => answers.shift());
    const channel = new DurableRecordChannel(() => f!.t.client, 'korvia/test_records');
    await channel.ensurePrepared();
    const key = recordStorageKey('acc', 'live.lastStreamId');
    const text = '{"format":1,"key":"live.lastStreamId","deleted":false,"value":"1","version":0,"pending":[]}';
    expect(await channel.writeRecord(key, text)).toBe(true);
    expect(await channel.writeRecord(key, text)).toBe(true);
    await expect(channel.writeRecord(key, text)).rejects.toThrow('Could not commit durable subscription record');
    // All three answers are used up by now; the error is about the key, because cache records do
    // not belong in this channel.
    await expect(channel.writeRecord(recordStorageKey('acc', 'cache.movies'), text)).rejects.toThrow('Invalid durable record key');
    expect(perf).toEqual([]);
  });
});
