/*
 * Drives the endpoint move on a simulated device and compares what preferences and secure storage
 * hold afterwards. Most tests follow one path: movedDevice seeds a device whose identity is OLD,
 * prepareUnbound runs the move to ENDPOINT, and observe reduces both stores to a comparable value.
 * For interrupted moves the expected end is taken from a second, undisturbed device, so a resumed
 * run has to land where a clean run lands. Refusals are checked by requiring the observation
 * before and after to be equal.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { MigrationSnapshotStore } from '../../src/accounts/migration-snapshots';
import { changeEndpoint } from '../../src/accounts/endpoint-transition';
import { SessionStorageClient } from '../../src/store/session-storage-client';
import { endpointArchiveKey } from '../../src/accounts/migration-keys';
import { LibraryStore } from '../../src/accounts/library-store';
import { DurableRecordChannel } from '../../src/store/durable-record-channel';
import { Crash, ENDPOINT, startDevice, type Device } from './device';

const OLD = 'https://old.example.com';
/**
 * Covers both value shapes that a restore has to bring back: string lists and a plain string. The
 * progress value is JSON text and must return as that text, not as a parsed object.
 */
const TARGET_VALUES = { 'live.favorites': ['5', '6'], 'movies.progress.3': '{"position":90,"duration":3600}', 'subscriptions.saved': ['{"id":"ali"}'] };
const text = (value: string) => ({ kind: 'string', value }) as const;

/** A device whose data belongs to OLD, holding the archived data of ENDPOINT from an earlier move. */
async function movedDevice(hostProcess = false): Promise<Device> {
  const d = await startDevice({ hostProcess });
  // The identity names OLD while an archive for ENDPOINT already exists, so one move has to do
  // both halves: archive the current data and restore the target's.
  await d.secure.write('session.endpoint.v1', OLD);
  await d.setPreference(endpointArchiveKey(ENDPOINT), text(JSON.stringify({ version: 1, values: TARGET_VALUES })));
  // The locale stays with the device through a move: it must survive, and it must not turn up in
  // the archive written for OLD.
  await d.setPreference('settings.locale', text('ar'));
  return d;
}

/** Every preference except the randomly named snapshot references, and the secure keys. */
async function observe(d: Device) {
  await d.prefs.reload();
  // Snapshot names differ from run to run, so leaving them in would make two devices that ended
  // alike compare as different.
  const prefs = Object.fromEntries(
    [...d.prefs.keys()].filter((k) => !k.startsWith('subscription.migration.snapshot.v2.')).sort().map((k) => [k, d.prefs.get(k)]),
  );
  const secure = await d.secureEntries();
  // Only the presence of the transition record is kept, not its text. An identity that was never
  // written reads as null.
  return { prefs, identity: secure['session.endpoint.v1'] ?? null, record: 'session.endpoint.transition.v1' in secure };
}

/** A move started again keeps the earlier archive under a history key of its own. */
const withoutHistory = (p: Record<string, unknown>) => Object.fromEntries(Object.entries(p).filter(([k]) => !k.startsWith('iptv.endpoint.history.v2.')));

/**
 * With a null service id nothing shows that both endpoints belong to one service, which is why the
 * tests with a stored session expect a refusal. Without crashAt the move runs to its end.
 */
const prepareUnbound = (d: Device, crashAt?: string) => d.prepare({ serviceId: null, crashAt });

describe('endpoint transition', () => {
  it('first start: only the endpoint identity is written', async () => {
    const d = await startDevice();
    await prepareUnbound(d);
    // Comparing all secure entries also proves that a first start leaves no transition record
    // behind.
    expect(await d.secureEntries()).toEqual({ 'session.endpoint.v1': ENDPOINT });
    expect([...d.prefs.keys()]).toEqual([]);
  });

  it('moves the data: the old endpoint archived, the target\'s archive restored, the identity recorded', async () => {
    const d = await movedDevice();
    const store = await prepareUnbound(d);
    const seen = await observe(d);
    expect(seen.identity).toBe(ENDPOINT);
    expect(seen.record).toBe(false);
    expect(seen.prefs).toMatchObject({ ...TARGET_VALUES, 'settings.locale': 'ar' });
    // OLD had no endpoint data, yet its archive is still written, with empty values. The locale
    // was set at that moment, so its absence here shows that it is not treated as endpoint data.
    expect(JSON.parse(seen.prefs[endpointArchiveKey(OLD)] as string)).toEqual({ version: 1, values: {} });
    expect(store.legacySessionPending).toBe(true);
  });

  it('with a stored session: a snapshot is written, the change refused, and nothing removed', async () => {
    const d = await movedDevice();
    await d.secure.write('session.username', 'ali');
    await d.secure.write('session.password', 'pw');
    await d.setPreference('live.favorites', { kind: 'stringList', value: ['1'] });
    const before = await observe(d);
    await expect(prepareUnbound(d)).rejects.toThrow('Endpoint change requires verified same-service binding; subscription data preserved');
    expect(await observe(d)).toEqual(before);
    // The equality above cannot see the new snapshot, because observe filters those keys out, so
    // it is counted separately.
    expect([...d.prefs.keys()].filter((k) => k.startsWith('subscription.migration.snapshot.v2.'))).toHaveLength(1);
    expect((await d.secureEntries())['session.password']).toBe('pw');
  });

  it('refused again at the next starts: the same data keeps its one snapshot, changed data gets a new one', async () => {
    const d = await movedDevice();
    // A user name without a password is already enough for the move to be refused.
    await d.secure.write('session.username', 'ali');
    const snapshots = () => [...d.prefs.keys()].filter((k) => k.startsWith('subscription.migration.snapshot.v2.'));
    // Three refused starts over unchanged data must leave one snapshot, not three. Changing the
    // favorites afterwards brings the count to two, so the earlier snapshot is kept beside the new
    // one.
    for (let start = 0; start < 3; start++) await expect(prepareUnbound(d)).rejects.toThrow('Endpoint change requires verified same-service binding');
    expect(snapshots()).toHaveLength(1);
    await d.setPreference('live.favorites', { kind: 'stringList', value: ['9'] });
    await expect(prepareUnbound(d)).rejects.toThrow('Endpoint change requires verified same-service binding');
    expect(snapshots()).toHaveLength(2);
  });

  it('a host without the one-step replacement reaches the same end; one that answers false fails', async () => {
    const reference = await movedDevice();
    await prepareUnbound(reference);
    const d = await movedDevice();
    const client = () => d.t.client;
    const store = () => new LibraryStore(d.secure, d.prefs, { bridge: client, channel: new DurableRecordChannel(client) });
    const snapshots = new MigrationSnapshotStore(d.prefs, client);
    // No handler is registered under this method name, so the replacement has to be done another
    // way and still give the same preferences as the reference device.
    await changeEndpoint(store(), ENDPOINT, ENDPOINT, { snapshots, sessionStorage: new SessionStorageClient(client, 'noSuchMethod') });
    expect((await observe(d)).prefs).toEqual((await observe(reference)).prefs);

    const e = await movedDevice();
    // This host knows the method and answers false. That is a refusal, not an absent method, so
    // the change must fail instead of falling back.
    e.t.host.hub.handle('korvia/session_storage', 'replaceRefused', () => false);
    const refusing = new SessionStorageClient(() => e.t.client, 'replaceRefused');
    await expect(
      changeEndpoint(new LibraryStore(e.secure, e.prefs, { bridge: () => e.t.client }), ENDPOINT, ENDPOINT, { snapshots: new MigrationSnapshotStore(e.prefs, () => e.t.client), sessionStorage: refusing }),
    ).rejects.toThrow('Could not replace IPTV endpoint preferences');
  });

  // The first record is well formed but has nothing to verify it against. The second has another
  // version, and the third a target with an upper-case letter and a trailing slash; both count as
  // malformed and get the other message.
  it.each([
    { record: { version: 1, target: ENDPOINT }, message: 'Legacy endpoint transition requires verified recovery' },
    { record: { version: 2, target: ENDPOINT }, message: 'Invalid IPTV endpoint transition' },
    { record: { version: 1, target: 'https://Provider.example.com/' }, message: 'Invalid IPTV endpoint transition' },
  ])('a leftover record that cannot be verified blocks the change: "$message"', async ({ record, message }) => {
    const d = await movedDevice();
    await d.secure.write('session.endpoint.transition.v1', JSON.stringify(record));
    // Taken after the record is written, so the equality at the end also requires the record to
    // stay in place.
    const before = await observe(d);
    await expect(prepareUnbound(d)).rejects.toThrow(message);
    expect(await observe(d)).toEqual(before);
  });

  // The names are the points at which the move can be stopped, from reading the stored state to
  // deleting the transition record.
  it.each([
    'reload', 'read-journal', 'read-binding', 'validate-archive', 'write-snapshot', 'preserve-archive', 'write-transition',
    'clear-credentials', 'replace-preferences', 'verify-preferences', 'persist-identity', 'delete-transition',
  ])('a crash at "%s": the next start finishes the move or starts it again, never a mix', async (step) => {
    const reference = await movedDevice();
    await prepareUnbound(reference);
    const clean = await observe(reference);
    const d = await movedDevice();
    const before = await observe(d);
    await expect(prepareUnbound(d, step)).rejects.toBeInstanceOf(Crash);
    await d.restart();
    // Observed before the next prepare, to catch the state the crash itself left. With
    // 'delete-transition', for example, an identity that already reads ENDPOINT is accepted only
    // if the record is still there.
    const crashed = await observe(d);
    // Either nothing moved yet, or the record says where the move goes.
    if (!crashed.record) expect(crashed.identity).toBe(before.identity);
    await prepareUnbound(d);
    const after = await observe(d);
    // History keys are removed from this side only: the reference moved once and has none, while a
    // move started a second time may have added some.
    expect(withoutHistory(after.prefs)).toEqual(clean.prefs);
    expect(after.identity).toBe(ENDPOINT);
    expect(after.record).toBe(false);
  });

  it.each(['write-transition', 'replace-preferences', 'delete-transition'])('the host killed with SIGKILL at "%s": the next start finishes the move', async (step) => {
    const reference = await movedDevice();
    await prepareUnbound(reference);
    const clean = await observe(reference);
    // Killing needs a host running as its own process, which the other tests do without.
    const d = await movedDevice(true);
    await expect(d.prepare({ serviceId: null, killAt: step })).rejects.toBeInstanceOf(Crash);
    await d.restart();
    await prepareUnbound(d);
    const after = await observe(d);
    // Compares preferences, identity and record in one go, so a leftover transition record would
    // fail here too.
    expect({ ...after, prefs: withoutHistory(after.prefs) }).toEqual(clean);
  });

  it('an interrupted move whose snapshot does not verify is kept as it is', async () => {
    const d = await movedDevice();
    // Stopping at this step leaves the transition record written, so the next start has a move to
    // finish and needs its snapshot for that.
    await expect(prepareUnbound(d, 'replace-preferences')).rejects.toBeInstanceOf(Crash);
    const folder = join(d.dataDir, 'app-support', 'subscription-migration');
    const file = join(folder, readdirSync(folder).find((f) => f.endsWith('.snapshot'))!);
    const bytes = readFileSync(file);
    // Flips the top bit of the fourth byte, turning 0x41 into 0xC1, for example. The file keeps
    // its name and length, so only a check of its content can notice.
    bytes[3] ^= 0x80;
    writeFileSync(file, bytes);
    await d.restart();
    const before = await observe(d);
    await expect(prepareUnbound(d)).rejects.toThrow('Legacy endpoint transition requires verified recovery');
    expect(await observe(d)).toEqual(before);
    // Makes sure the refusal was met on a move that really was under way; together with the
    // equality above it shows that the record was not deleted.
    expect(before.record).toBe(true);
  });
});
