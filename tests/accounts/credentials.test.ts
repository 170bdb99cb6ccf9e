/*
 * Checks which credentials, saved subscriptions and storage keys remain after sign-in, sign-out
 * and activation, for a store bound to a service and for an unbound one. Each test puts a store
 * fixture in the shared `f`, drives the store through it and leaves the stopping to the hook after
 * the test. The first test compares whole snapshots of secure storage and preferences, with random
 * ids masked; the others ask the store directly.
 */
import { afterEach, expect, it } from 'vitest';
import { ENDPOINT, SERVICE, status, storeFixture, type StoreFixture } from '../store/store-fixture';

/**
 * Holds one fixture at a time: a second one assigned within the same test would leave the first
 * running.
 */
let f: StoreFixture | null = null;
afterEach(async () => {
  await f?.stop();
  f = null;
});

/**
 * What a sign-in leaves behind, in a form that toEqual can compare between runs.
 */
interface Observed {
  credentials: unknown;
  saved: { id: string; username: string; secureReference: string; expiryDate: string | null; serviceId: string | null }[];
  secureKeys: string[];
  preferenceKeys: string[];
}

/**
 * Masks the random parts: an id of 36 characters becomes '<uuid>', while the unbound id 'ali'
 * stays readable. In a secure reference only the 36-character part is replaced, so
 * 'session.password' passes unchanged.
 */
async function observe(fx: StoreFixture): Promise<Observed> {
  const saved = fx.store.savedSubscriptions().map(({ id, username, secureReference, expiryDate, serviceId }) => ({
    id: id.length === 36 ? '<uuid>' : id,
    username,
    secureReference: secureReference.replace(/[0-9a-f-]{36}/, '<uuid>'),
    expiryDate,
    serviceId,
  }));
  // Sorted after masking, so the order cannot depend on random ids. Two accounts still show as two
  // equal strings, which keeps their number visible.
  const secureKeys = [...(await fx.secure.readAll()).keys()].map((k) => k.replace(/[0-9a-f-]{36}/, '<uuid>')).sort();
  // A key such as 'subscription.data.v2.abc.favorites' would appear as 'record:favorites'. The
  // expected lists hold no such entry, so a sign-in that wrote one would fail the test.
  const preferenceKeys = [...fx.prefs.keys()].map((k) => k.replace(/^subscription\.data\.v2\.[^.]+\./, 'record:')).sort();
  return { credentials: await fx.store.readActiveCredentials(), saved, secureKeys, preferenceKeys };
}

const expiry = '2027-01-01T00:00:00.000';

/** A store prepared without a configured service: it stays unbound. */
async function unboundStore(): Promise<StoreFixture> {
  // The fixture must not prepare the store itself, because its default preparation binds SERVICE.
  // The next call passes no origins and a null service id instead.
  const fx = await storeFixture({ prepare: false });
  await fx.store.prepareLibraryStore(ENDPOINT, ENDPOINT, [], null);
  return fx;
}

// Unbound, both sign-ins share the id 'ali' and one password slot, so one entry remains and
// sign-out deletes the username and password. Bound, each sign-in makes its own account with its
// own secure entry, and sign-out only ends the active session: both entries stay.
it.each([
  {
    mode: 'unbound',
    signedIn: {
      credentials: { username: 'ali', password: 'pw2' },
      saved: [{ id: 'ali', username: 'ali', secureReference: 'session.password', expiryDate: expiry, serviceId: null }],
      secureKeys: ['session.endpoint.v1', 'session.password', 'session.username'],
      preferenceKeys: ['session.account', 'subscriptions.saved'],
    },
    signedOut: {
      credentials: null,
      saved: [{ id: 'ali', username: 'ali', secureReference: 'session.password', expiryDate: expiry, serviceId: null }],
      secureKeys: ['session.endpoint.v1'],
      preferenceKeys: ['subscriptions.saved'],
    },
  },
  {
    mode: 'bound',
    signedIn: {
      credentials: { username: 'ali', password: 'pw2' },
      saved: [
        { id: '<uuid>', username: 'ali', secureReference: 'subscription.credentials.v2.<uuid>', expiryDate: expiry, serviceId: SERVICE },
        { id: '<uuid>', username: 'ali', secureReference: 'subscription.credentials.v2.<uuid>', expiryDate: expiry, serviceId: SERVICE },
      ],
      secureKeys: ['subscription.credentials.v2.<uuid>', 'subscription.credentials.v2.<uuid>', 'subscriptions.v2.registry'],
      preferenceKeys: [],
    },
    signedOut: {
      credentials: null,
      saved: [
        { id: '<uuid>', username: 'ali', secureReference: 'subscription.credentials.v2.<uuid>', expiryDate: expiry, serviceId: SERVICE },
        { id: '<uuid>', username: 'ali', secureReference: 'subscription.credentials.v2.<uuid>', expiryDate: expiry, serviceId: SERVICE },
      ],
      secureKeys: ['subscription.credentials.v2.<uuid>', 'subscription.credentials.v2.<uuid>', 'subscriptions.v2.registry'],
      preferenceKeys: [],
    },
  },
])('$mode: two sign-ins of one username, then sign-out', async ({ mode, signedIn, signedOut }) => {
  f = mode === 'bound' ? await storeFixture() : await unboundStore();
  const store = f.store;
  expect(store.registry.trustedServiceId).toBe(mode === 'bound' ? SERVICE : null);
  await store.persistRestoredSession(status('ali', { expiryDate: expiry }), 'pw1', 'ali');
  // Set by hand so that the second sign-in has something to clear; the first one ran before the
  // flag was raised.
  store.legacySessionPending = true;
  await store.persistRestoredSession(status('ali', { expiryDate: expiry }), 'pw2', 'ali');
  expect(store.legacySessionPending).toBe(false);
  expect(await observe(f)).toEqual(signedIn);
  await store.clearStoredSession();
  expect(await observe(f)).toEqual(signedOut);
});

it('unbound: a username without a password is no credentials; free viewing needs a bound service', async () => {
  f = await unboundStore();
  // Only half of the pair is written; the store must answer null and not a pair with an empty
  // password.
  await f.secure.write('session.username', 'ali');
  expect(await f.store.readActiveCredentials()).toBeNull();
  await expect(f.store.persistRestoredSession(status('free'), 'x', 'free', true)).rejects.toThrow(
    'Free viewing requires a verified service identity',
  );
});

it('bound: lists only the trusted service, and a signed-out account can be activated again', async () => {
  f = await storeFixture();
  const registry = f.store.registry;
  // An account is first stored under another service, then SERVICE is bound again. The registry
  // has thus seen two services when the list is read, and 'elsewhere' must not appear in it.
  await registry.bindTrustedService('other-service', ['https://other.example.com'], true);
  await registry.bindAuthenticatedAccount('elsewhere', 'pw', status('elsewhere'));
  await registry.bindTrustedService(SERVICE, [ENDPOINT], true);
  await f.store.persistRestoredSession(status('ali'), 'pw', 'ali');
  // Taken while the account is active, because the activation after sign-out needs it. No password
  // is passed then, so 'pw' has to come from secure storage.
  const id = registry.activeAccountId!;
  expect(f.store.savedSubscriptions().map((s) => s.username)).toEqual(['ali']);
  await f.store.clearStoredSession();
  expect(await f.store.readActiveCredentials()).toBeNull();
  await f.store.activateAccount(id);
  expect(await f.store.readActiveCredentials()).toEqual({ username: 'ali', password: 'pw' });
  await expect(f.store.activateAccount('no-such-account')).rejects.toThrow('Subscription cannot be activated without its credentials');
});

it.each(['unbound', 'bound'])('%s: every subscription offered for switching after sign-out has its credentials', async (mode) => {
  f = mode === 'bound' ? await storeFixture() : await unboundStore();
  await f.store.persistRestoredSession(status('ali'), 'pw', 'ali');
  await f.store.persistRestoredSession(status('omar'), 'pw2', 'omar');
  await f.store.clearStoredSession();
  const offered = f.store.openableSubscriptions();
  // Unbound sign-out removed the only stored password, so nothing may be offered, although both
  // names stay in the saved list. Bound accounts keep their own credentials and are both offered.
  expect(offered.map((s) => s.username).sort()).toEqual(mode === 'bound' ? ['ali', 'omar'] : []);
  for (const entry of offered) expect(await f.store.readAccountCredentials(entry.id)).not.toBeNull();
  // The saved list itself is kept either way.
  expect(f.store.savedSubscriptions().map((s) => s.username).sort()).toEqual(['ali', 'omar']);
});
