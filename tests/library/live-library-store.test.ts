/*
 * Runs the live library's notifier over a store fixture and checks what it loads, what it saves
 * and what it leaves alone. A test seeds values through the preference store, builds the notifier
 * on top of them and waits for `loaded` before it edits. The results are read from the notifier's
 * latest state, from the stored values or from both. The fixture and the holder container are
 * shared variables, filled during a test and cleared after it. The identity tests need neither, as
 * they call the identity function directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HolderContainer, notifierHolder } from '../../src/platform/holders';
import { LiveLibraryNotifier } from '../../src/library/live-library-notifier';
import { computeLiveLibraryIdentity } from '../../src/accounts/live-library-identity';
import { recordStorageKey } from '../../src/store/record-keys';
import type { SubscriptionPreferenceStore } from '../../src/store/preference-store';
import { storeFixture, type StoreFixture } from '../store/store-fixture';

let f: StoreFixture | null = null;
let container: HolderContainer | null = null;
// The container goes before the fixture its notifiers work on. Both variables must return to null:
// `notifierOver` reuses a container it finds, and a leftover one would carry over into the next
// test.
afterEach(async () => {
  container?.dispose();
  container = null;
  await f?.stop();
  f = null;
});

/**
 * Needs `f` to be set already, because the device preferences come from the fixture. A null store
 * means that no subscription is bound, and the record then goes to those preferences.
 */
function notifierOver(identity: string, store: SubscriptionPreferenceStore | null): LiveLibraryNotifier {
  container ??= new HolderContainer();
  const fx = f!;
  // Identity and preferences arrive as promises, so the load finishes after this returns; that is
  // why the tests await `loaded` first.
  const h = notifierHolder('liveLibraryUnderTest', (ref) => new LiveLibraryNotifier(ref, {
    identity: Promise.resolve(identity),
    preferences: Promise.resolve(fx.prefs),
    store,
  }));
  return container.notifier(h);
}

/**
 * The order matters: the sign-in gives the store an active account to write under, and `setup`
 * must finish before the notifier is built, or the load could miss the seeded values.
 */
async function bound(setup?: (store: SubscriptionPreferenceStore) => Promise<void>): Promise<{ n: LiveLibraryNotifier; account: string }> {
  f = await storeFixture();
  const account = await f.signIn('viewer');
  await setup?.(f.store.preferenceStore);
  return { n: notifierOver(account, f.store.preferenceStore), account };
}

/**
 * A valid version 1 record as text. `extra` is spread last, so it replaces fields: `RECORD({
 * version: 2 })` changes the version and keeps the rest.
 */
const RECORD = (extra: Record<string, unknown> = {}) => JSON.stringify({ version: 1, order: ['3', '1'], locked: ['1'], category: '3', channel: '30', ...extra });

describe('loading the live library', () => {
  it.each([
    {
      name: 'nothing stored',
      setup: async () => {},
      expected: { order: [], locked: new Set(), category: null, channel: null, categoryOffset: 0 },
    },
    {
      name: 'the record alone',
      // With no lock keys and no order list stored, locks and order come from the record itself.
      setup: async (s: SubscriptionPreferenceStore) => { await s.writeValue('live.library', RECORD({ categoryOffset: 12.5 })); },
      expected: { order: ['3', '1'], locked: new Set(['1']), category: '3', channel: '30', categoryOffset: 12.5 },
    },
    {
      name: 'one lock key reading false and none true: no locks, whatever the record says',
      setup: async (s: SubscriptionPreferenceStore) => {
        await s.writeValue('live.library', RECORD());
        // The presence of a lock key, even one reading false, makes the keys the source of the
        // locks. The record locks 1, the only key says 9 is not locked, and so nothing is locked.
        await s.writeValue('live.packageLock.9', false);
      },
      expected: { locked: new Set() },
    },
    {
      name: 'lock keys and the order list over the record',
      setup: async (s: SubscriptionPreferenceStore) => {
        // The record says order 3, 1 and lock 1. The list replaces the order, and the keys replace
        // the locks without merging: 4 reads true, 5 reads false, 1 has no key, which leaves 4.
        await s.writeValue('live.library', RECORD());
        await s.writeValue('live.packageLock.4', true);
        await s.writeValue('live.packageLock.5', false);
        await s.writeStringList('live.packageOrder', ['5', '4']);
      },
      expected: { locked: new Set(['4']), order: ['5', '4'] },
    },
  ])('$name', async ({ setup, expected }) => {
    const { n } = await bound(setup);
    expect(await n.loaded).toMatchObject(expected);
  });

  it.each([
    ['version 2', RECORD({ version: 2 }), 'Invalid live preferences'],
    ['a text as order', RECORD({ order: 'a' }), TypeError],
  ])('fails with %s and rewrites nothing', async (_name, text, error) => {
    const { n } = await bound(async (s) => { await s.writeValue('live.library', text); });
    await expect(n.loaded).rejects.toThrow(error);
    // A failed load is remembered: asking for the latest state throws the same error instead of
    // passing off defaults as the user's library.
    expect(() => n.latestLiveLibraryState()).toThrow(error);
    expect(f!.store.preferenceStore.readStoreString('live.library')).toBe(text);
  });

  it('keeps the record in the device preferences when no subscription is bound', async () => {
    f = await storeFixture();
    // Without an account id the identity is a SHA-256 hash, 32 bytes written as 64 hex digits.
    const identity = await computeLiveLibraryIdentity({ username: 'viewer' }, null, 'https://provider.example.com');
    expect(identity).toMatch(/^[0-9a-f]{64}$/);
    const n = notifierOver(identity, null);
    await n.loaded;
    await n.recordLiveSelection({ category: '2', channel: '20' });
    // The exact text counts, including the key order and the `0.0`, which JSON.stringify would
    // write as `0`. No channel offset was given, so that map stays empty while the channel is
    // filed under category 2.
    expect(f.prefs.get('live.library.v1.' + identity)).toBe(
      '{"version":1,"order":[],"locked":[],"category":"2","channel":"20","categoryOffset":0.0,"channelOffsets":{},"channelByCategory":{"2":"20"}}',
    );
  });
});

describe('live library identity', () => {
  it('is the active account id when there is one', async () => {
    // The id is returned as it is, not hashed, and the endpoint plays no part.
    expect(await computeLiveLibraryIdentity({ username: 'u' }, 'acc-1', 'x')).toBe('acc-1');
  });

  it('hashes the compact JSON of endpoint and username', async () => {
    // The hashed text has no spaces, has the endpoint first and writes a missing endpoint as null.
    // Any change to that form gives another identity, and a record kept in the device preferences
    // under the old one would no longer be found.
    const expected = [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode('[null,"u"]')))]
      .map((b) => b.toString(16).padStart(2, '0')).join('');
    expect(await computeLiveLibraryIdentity({ username: 'u' }, null, null)).toBe(expected);
  });

  // The profile is required even when an account id is given, and an empty username counts as no
  // profile.
  it.each([null, { username: '' }])('needs a signed-in profile (%j)', async (account) => {
    await expect(computeLiveLibraryIdentity(account, 'acc-1', 'x')).rejects.toThrow('Live preferences require an authenticated profile');
  });
});

describe('saving the live library', () => {
  it('saves two quick selections in order, the second building on the first', async () => {
    const { n } = await bound();
    await n.loaded;
    // Not awaited on purpose: the second selection has to come while the first is still being
    // saved.
    const first = n.recordLiveSelection({ category: '1', channel: '10', channelOffset: 100 });
    const second = n.recordLiveSelection({ category: '2', channel: '20' });
    // Both edits show before either save is awaited. The second adds 2 → 20 to the first one's
    // map, so 1 → 10 is not lost.
    expect(n.latestLiveLibraryState().channelByCategory).toEqual(new Map([['1', '10'], ['2', '20']]));
    await Promise.all([first, second]);
    const stored = JSON.parse(f!.store.preferenceStore.readStoreString('live.library')!);
    expect(stored).toMatchObject({ category: '2', channel: '20', channelOffsets: { 1: 100 }, channelByCategory: { 1: '10', 2: '20' } });
  });

  it('folds selections made while a save runs into one save that stores the newest', async () => {
    const { n } = await bound();
    await n.loaded;
    const store = f!.store.preferenceStore;
    const original = store.writeValue.bind(store);
    const written: string[] = [];
    let release = () => {};
    // The Promise callback runs at once, so `release` and `started` are the real resolvers before
    // anything calls them.
    const held = new Promise<void>((ok) => (release = ok));
    let started = () => {};
    const firstStarted = new Promise<void>((ok) => (started = ok));
    // Records and holds writes of the library record alone; other keys pass straight through.
    store.writeValue = async (key, value) => {
      if (key === 'live.library') {
        // Noted before the wait, so the list shows what each save carried when it began, in order.
        written.push(JSON.parse(String(value)).channel);
        if (written.length === 1) {
          started();
          await held;
        }
      }
      return original(key, value);
    };
    // A held arrow key: one focus move after another while the first save is on its way.
    const first = n.recordLiveSelection({ category: '', channel: '1', channelOffset: 10 });
    // The first save must have reached the store before more selections come. Otherwise they could
    // be folded into it, and channel 1 would not be written on its own.
    await firstStarted;
    const later = ['2', '3', '4', '5'].map((id) => n.recordLiveSelection({ category: '', channel: id, channelOffset: Number(id) * 10 }));
    expect(n.latestLiveLibraryState().channel).toBe('5');
    release();
    await Promise.all([first, ...later]);
    // Five selections make two writes: 1 was already on its way, and 2 to 5 waited and went out as
    // one save with the values of 5. Its offset is 5 × 10 = 50.
    expect(written).toEqual(['1', '5']);
    expect(JSON.parse(store.readStoreString('live.library')!)).toMatchObject({ channel: '5', channelOffsets: { '': 50 }, channelByCategory: { '': '5' } });
    const value = n.state.status === 'data' ? n.state.value : null;
    expect(value?.channel).toBe('5');
    // The same object, not just an equal one: once the saves are done, the published state and the
    // latest state are one.
    expect(n.latestLiveLibraryState()).toBe(value);
  });

  it('writes lock keys and removes only those that read true', async () => {
    const { n } = await bound(async (s) => {
      await s.writeValue('live.packageLock.7', true);
      await s.writeValue('live.packageLock.8', false);
    });
    await n.loaded;
    await n.setLivePackageLocked('9', true);
    await n.setLivePackageLocked('7', false);
    const s = f!.store.preferenceStore;
    expect(s.readBool('live.packageLock.9')).toBe(true);
    // Key 7 read true, so unlocking removes it and it reads null. Key 8 already read false and is
    // left in place, though both saves passed over it.
    expect(s.readBool('live.packageLock.7')).toBeNull();
    expect(s.readBool('live.packageLock.8')).toBe(false);
    expect(n.latestLiveLibraryState().locked).toEqual(new Set(['9']));
  });

  it('moves a package among the shown categories and stores the whole list', async () => {
    const { n } = await bound();
    await n.loaded;
    await n.moveLivePackage([{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'c', -1);
    // The first move turned a, b, c into a, c, b. Package a is already first, so moving it up
    // changes nothing and the stored list stays a, c, b.
    await n.moveLivePackage([{ id: 'a' }, { id: 'b' }, { id: 'c' }], 'a', -1);
    expect(f!.store.preferenceStore.readStringList('live.packageOrder')).toEqual(['a', 'c', 'b']);
  });

  it('stops with a stale edit when the account changes between two writes, writing nothing into the other account', async () => {
    const { n, account } = await bound();
    await n.loaded;
    const fx = f!;
    const other = await fx.signIn('other');
    // Signing in the other user made that account active, so the first one must be active again
    // before the edit begins.
    await fx.store.activateAccount(account);
    const store = fx.store.preferenceStore;
    // The switch lands right after the first write of the save has committed.
    const original = store.writeValue.bind(store);
    // Switches once; without the flag each later write would activate the other account again.
    let switched = false;
    store.writeValue = async (...args) => {
      const result = await original(...args);
      if (!switched) {
        switched = true;
        // Awaited before the write returns, so the save finds the other account active when it
        // goes on to its next write.
        await fx.store.activateAccount(other);
      }
      return result;
    };
    await expect(n.setLivePackageLocked('5', true)).rejects.toThrow('Stale subscription library edit');
    const raw = await fx.rawRecords();
    const ofOther = Object.keys(raw).filter((k) => k.startsWith(`subscription.data.v2.${other}.`));
    expect(ofOther).toEqual([]);
    // What was written before the switch stays with the first account. The order list, a later
    // write of the same save, is absent there and in the other account.
    expect(raw[recordStorageKey(account, 'live.library')]).toBeDefined();
    expect(raw[recordStorageKey(account, 'live.packageOrder')]).toBeUndefined();
    // The value stays as it was, and the next save still runs (and is stale too).
    expect(n.latestLiveLibraryState().locked).toEqual(new Set());
    // A rejected save must not block the ones after it: this one gets its own answer instead of
    // waiting forever.
    await expect(n.recordLiveSelection({ category: '1' })).rejects.toThrow('Stale subscription library edit');
  });
});
