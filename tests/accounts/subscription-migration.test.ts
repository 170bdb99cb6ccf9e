/*
 * Runs the subscription migration on simulated devices that hold data of the first version: one
 * session under fixed keys and user data under global keys. A start binds the service, writes a
 * snapshot and a journal, binds the account, moves the values into it and deletes the journal
 * last. The tests stop that sequence at named steps, restart the device and expect the next start
 * to reach the same result as an uninterrupted one. The last group damages the snapshot, its
 * reference or the journal and expects a refusal that leaves everything in place.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LibraryStore } from '../../src/accounts/library-store';
import { Crash, ENDPOINT, SERVICE, legacyLibraryKey, startDevice, type Device } from './device';

const ACCOUNT = { username: 'ali', status: 'Active', expiryDate: null, maxConcurrentConnections: 1, activeConnections: 0 };
/**
 * The journal is kept in secure storage under one key per service; its presence after a start
 * means that a migration is unfinished.
 */
const JOURNAL_KEY = `subscription.migration.v2.${SERVICE}`;
const text = (value: string) => ({ kind: 'string', value }) as const;
const list = (value: string[]) => ({ kind: 'stringList', value }) as const;

/** A device of the first version: one session under fixed keys, user data under global keys. */
async function legacyDevice(options: { accountUser?: string; hostProcess?: boolean } = {}): Promise<Device> {
  const d = await startDevice({ hostProcess: options.hostProcess });
  await d.secure.write('session.username', 'ali');
  await d.secure.write('session.password', 'pw-ali');
  await d.secure.write('session.endpoint.v1', ENDPOINT);
  // The username in the saved account normally equals the session's. The option makes them differ,
  // which stops the migration.
  await d.setPreference('session.account', text(JSON.stringify({ ...ACCOUNT, username: options.accountUser ?? 'ali' })));
  await d.setPreference('live.favorites', list(['101', '102', '103']));
  await d.setPreference('movies.favorites', list(['7']));
  await d.setPreference('movies.progress.7', text('{"position":640,"duration":5400}'));
  await d.setPreference('series.progress.9', text('{"position":20,"duration":1500}'));
  await d.setPreference('settings.locale', text('en'));
  await d.setPreference('settings.parentalPin', text('4321'));
  // The old package library is a single JSON value holding order and locks together. After the
  // migration it appears as a separate order list and one lock entry per package.
  await d.setPreference(legacyLibraryKey(ENDPOINT, 'ali'), text('{"version":1,"order":["2","1"],"locked":["2"]}'));
  await d.setPreference('cache.movies', text('[]'));
  return d;
}

/** What the viewer has after the migration, and what the device kept of the first version. */
async function observe(d: Device, store: LibraryStore) {
  // Collects plain values so that two devices can be compared with toEqual. The active id is
  // reduced to 'set' or null to keep a device's own id out of the comparison, and the record count
  // reveals duplicates that the lists might hide.
  const secure = await d.secureEntries();
  const id = store.registry.activeAccountId;
  const ps = store.preferenceStore;
  const accounts = Object.values(store.registry.document.accounts).map((a) => a.username);
  return {
    accounts,
    active: id === null ? null : 'set',
    credentials: await store.readActiveCredentials(),
    live: ps.readStringList('live.favorites'),
    movies: ps.readStringList('movies.favorites'),
    progress: [ps.readValue('movies.progress.7'), ps.readValue('series.progress.9')],
    locale: ps.readValue('settings.locale'),
    packageOrder: ps.readStringList('live.packageOrder'),
    packageLock: ps.readValue('live.packageLock.2'),
    pin: id === null ? null : secure[`settings.parentalPin.v2.${id}`] ?? null,
    plainPin: d.prefs.get('settings.parentalPin'),
    journal: JOURNAL_KEY in secure,
    legacySession: [secure['session.username'], secure['session.password']],
    identity: secure['session.endpoint.v1'] ?? null,
    legacyFavourites: d.prefs.get('live.favorites'),
    records: store.preferenceStore.channel.cachedKeys().length,
  };
}

/**
 * The expected state after a complete migration. The PIN has moved into secure storage and its
 * plain copy is gone, while the old session and old favourites remain next to the new records.
 */
const migrated = {
  accounts: ['ali'],
  active: 'set',
  credentials: { username: 'ali', password: 'pw-ali' },
  live: ['101', '102', '103'],
  movies: ['7'],
  progress: ['{"position":640,"duration":5400}', '{"position":20,"duration":1500}'],
  locale: 'en',
  packageOrder: ['2', '1'],
  packageLock: true,
  pin: '4321',
  plainPin: null,
  journal: false,
  legacySession: ['ali', 'pw-ali'],
  identity: ENDPOINT,
  legacyFavourites: ['101', '102', '103'],
};

describe('subscription data migration', () => {
  it('moves a first-version session into its account: records, PIN copied, journal deleted, snapshot kept', async () => {
    const d = await legacyDevice();
    const store = await d.prepare();
    // A partial match is used because the observed state also carries the record count, which is
    // left out of the expected object.
    expect(await observe(d, store)).toMatchObject(migrated);
    expect(store.registry.trustedServiceId).toBe(SERVICE);
    // Favourites are one record per item; the snapshot of everything stays readable.
    const refKey = [...d.prefs.keys()].find((k) => k.startsWith('subscription.migration.snapshot.v2.'))!;
    const snapshot = JSON.parse((await d.t.client.invoke<{ document: string }>('korvia/platform/snapshots', 'readDocument', { referenceKey: refKey })).document);
    // The snapshot must hold the original data, including the plain PIN that has since been
    // removed from the preferences.
    expect(snapshot.originalSession).toEqual({ username: 'ali', password: 'pw-ali', endpoint: ENDPOINT, account: ACCOUNT });
    expect(snapshot.originalPreferences['settings.parentalPin']).toBe('4321');
    expect(snapshot.values['live.library']).toBe('{"version":1,"order":["2","1"],"locked":["2"]}');
    // A second start changes nothing.
    const before = await observe(d, store);
    // The whole state is compared, record count included, so a second start that added the same
    // favourites again would fail here.
    expect(await observe(d, await d.prepare())).toEqual(before);
  });

  it.each([
    'bind-service', 'write-snapshot', 'write-journal', 'bind-account', 'copy-pin', 'remove-plain-pin',
    'write-value:0', 'write-value:2', 'write-value:5', 'write-live-library', 'delete-journal',
  ])('a crash at "%s": the next start completes the migration without duplicates or losses', async (step) => {
    // A second device migrates without interruption and provides the expected result, including
    // the record count that the fixed object does not state.
    const reference = await legacyDevice();
    const clean = await observe(reference, await reference.prepare());
    const d = await legacyDevice();
    // Checking for Crash makes sure the named step was reached; any other error, or a start that
    // ran through, fails the test.
    await expect(d.prepare({ crashAt: step })).rejects.toBeInstanceOf(Crash);
    // The restart drops what the running device held in memory, so the next start has to work from
    // stored data alone.
    await d.restart();
    const store = await d.prepare();
    const after = await observe(d, store);
    expect(after).toEqual(clean);
    // One account proves that resuming did not create a second one beside an account bound before
    // the crash.
    expect(Object.keys(store.registry.document.accounts)).toHaveLength(1);
  });

  it.each(['write-journal', 'write-value:2', 'delete-journal'])('the host killed with SIGKILL at "%s": the next start completes the migration', async (step) => {
    const reference = await legacyDevice();
    const clean = await observe(reference, await reference.prepare());
    // The host runs as a separate process here, so that it can be killed outright with no chance
    // to finish pending work.
    const d = await legacyDevice({ hostProcess: true });
    await expect(d.prepare({ killAt: step })).rejects.toBeInstanceOf(Crash);
    await d.restart();
    expect(await observe(d, await d.prepare())).toEqual(clean);
  });

  it('a half-applied journal resumes under the journal\'s account id, adding only the missing favourites', async () => {
    const d = await legacyDevice();
    await expect(d.prepare({ crashAt: 'write-value:2' })).rejects.toBeInstanceOf(Crash);
    // The journal is read between the crash and the restart, because the completed migration
    // deletes it.
    const journal = JSON.parse((await d.secureEntries())[JOURNAL_KEY]!);
    await d.restart();
    const store = await d.prepare();
    // The id comes from the journal, so values written before the crash and those written
    // afterwards belong to the same account.
    expect(store.registry.activeAccountId).toBe(journal.id);
    expect(store.preferenceStore.readStringList('live.favorites')).toEqual(['101', '102', '103']);
    expect((await observe(d, store)).journal).toBe(false);
  });

  it('a session whose saved account names another username is not migrated', async () => {
    const d = await legacyDevice({ accountUser: 'someone-else' });
    const store = await d.prepare();
    expect(store.registry.trustedServiceId).toBe(SERVICE);
    // The service is still bound, but no account is created and the plain PIN stays where it was,
    // since there is no account to move it to.
    expect(store.registry.hasAccounts()).toBe(false);
    expect(d.prefs.get('settings.parentalPin')).toBe('4321');
  });

  it('a fresh install binds the service, migrates nothing and records no endpoint identity', async () => {
    const d = await startDevice();
    const store = await d.prepare();
    expect(store.registry.trustedServiceId).toBe(SERVICE);
    // The registry is the sole secure entry, so neither a journal nor an endpoint identity was
    // written along the way.
    expect(Object.keys(await d.secureEntries())).toEqual(['subscriptions.v2.registry']);
  });

  it('an approved origin that is not a valid endpoint refuses the binding', async () => {
    const d = await startDevice();
    // One valid origin in the list does not make up for the invalid one; the start fails before
    // anything is written to secure storage.
    await expect(d.prepare({ origins: [ENDPOINT, 'ftp://nowhere'] })).rejects.toThrow('Endpoint is not an approved alias of this service');
    expect(await d.secureEntries()).toEqual({});
  });
});

describe('refused journals and snapshots: nothing applied, nothing deleted', () => {
  /** A legacy device stopped after its journal was written, and the path of its snapshot file. */
  async function journalled() {
    const d = await legacyDevice();
    // Stopping at this step leaves the snapshot and journal written but no account bound, so any
    // account found later must come from the refused start.
    await expect(d.prepare({ crashAt: 'bind-account' })).rejects.toBeInstanceOf(Crash);
    const journal = (await d.secureEntries())[JOURNAL_KEY]!;
    // The journal names the preference that holds the snapshot reference, which leads the tests
    // from one to the other.
    const refKey = JSON.parse(journal).snapshot as string;
    const folder = join(d.dataDir, 'app-support', 'subscription-migration');
    // The folder also holds other files, so the snapshot is picked by its suffix.
    const file = join(folder, readdirSync(folder).find((f) => f.endsWith('.snapshot'))!);
    return { d, journal, refKey, file };
  }

  const reference = (d: Device, refKey: string) => JSON.parse(d.prefs.get(refKey) as string);

  it.each([
    {
      fault: 'a snapshot with one flipped byte',
      message: 'Migration snapshot authentication failed',
      apply: async ({ file }: { file: string }) => {
        const bytes = readFileSync(file);
        // Changes one bit and keeps the length, so the file still looks complete and fails at
        // authentication.
        bytes[5] ^= 0x01;
        writeFileSync(file, bytes);
      },
    },
    {
      fault: 'a reference with a sixth field',
      message: 'Invalid migration snapshot reference',
      apply: async ({ d, refKey }: { d: Device; refKey: string }) =>
        d.setPreference(refKey, text(JSON.stringify({ ...reference(d, refKey), extra: 1 }))),
    },
    {
      fault: 'a 16-byte nonce',
      message: 'Invalid migration snapshot authentication',
      apply: async ({ d, refKey }: { d: Device; refKey: string }) =>
        d.setPreference(refKey, text(JSON.stringify({ ...reference(d, refKey), nonce: Buffer.alloc(16, 1).toString('base64') }))),
    },
    {
      fault: 'a reference of 513 characters',
      message: 'Invalid migration snapshot reference',
      apply: async ({ d, refKey }: { d: Device; refKey: string }) => {
        const padded = JSON.stringify(reference(d, refKey));
        // Trailing spaces leave the JSON valid and its fields unchanged. A reference of 300
        // characters would get 213 spaces, so the length of 513 is the one thing wrong.
        await d.setPreference(refKey, text(padded + ' '.repeat(513 - padded.length)));
      },
    },
    {
      fault: 'a journal of an unknown version',
      message: 'Invalid subscription migration journal',
      // The version is the only field changed, so the refusal happens although the rest of the
      // journal is intact.
      apply: async ({ d, journal }: { d: Device; journal: string }) => d.secure.write(JOURNAL_KEY, JSON.stringify({ ...JSON.parse(journal), version: 3 })),
    },
  ])('$fault: "$message"', async ({ apply, message }) => {
    const ctx = await journalled();
    await apply(ctx);
    // The damage is done before the restart, so the next start meets it as stored data and not
    // through values still in memory.
    await ctx.d.restart();
    const before = await ctx.d.secureEntries();
    const keys = [...ctx.d.prefs.keys()].sort();
    await expect(ctx.d.prepare()).rejects.toThrow(message);
    const after = await ctx.d.secureEntries();
    // No account may be bound from a journal or snapshot that was refused.
    expect(JSON.parse(after['subscriptions.v2.registry']!).accounts).toEqual({});
    // The journal must stay byte for byte the same and the old password must remain, so that
    // nothing needed for another attempt is lost.
    expect(after[JOURNAL_KEY]).toBe(before[JOURNAL_KEY]);
    expect(after['session.password']).toBe('pw-ali');
    // Preferences are reloaded first, so the comparison does not rest on the keys the device held
    // before the refused start.
    await ctx.d.prefs.reload();
    expect([...ctx.d.prefs.keys()].sort()).toEqual(keys);
  });
});
