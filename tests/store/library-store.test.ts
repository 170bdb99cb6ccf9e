/*
 * Checks the client side of the stores against a live host: the preference copy, the session
 * storage client, and the holders that build the library store and the active subscription scope.
 * Some tests use a fixture with its own host, preferences and direct SQL; the holder tests put a
 * container over a host started separately. All three are kept in shared variables and torn down
 * after each test, the container before the host it talks to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';
import { HolderContainer, overrideHolder } from '../../src/platform/holders';
import type { BridgeClient } from '../../src/platform/bridge';
import { bridgeHolder } from '../../src/platform/bridge-holder';
import { serviceEndpointHolder } from '../../src/provider/holders';
import type { ServiceEndpointConfig } from '../../src/config/service-endpoint';
import { PlatformPreferences, loadPlatformPreferences } from '../../src/platform/preferences';
import { activeSubscriptionHolder, libraryStoreHolder, type StoreEndpointConfig } from '../../src/accounts/store-holders';
import { SessionStorageClient } from '../../src/store/session-storage-client';
import { ENDPOINT, SERVICE, status, storeFixture, type StoreFixture } from './store-fixture';

let t: TestHost | null = null;
let f: StoreFixture | null = null;
let container: HolderContainer | null = null;
afterEach(async () => {
  container?.dispose();
  container = null;
  await t?.stop();
  await f?.stop();
  t = null;
  f = null;
});

/** A container whose service endpoint configuration is `config`. */
function containerWith(config: StoreEndpointConfig): HolderContainer {
  // `t` must be set before this is called, since the host overrides are built from it right away.
  return new HolderContainer({ overrides: [...hostOverrides(t!), overrideHolder(serviceEndpointHolder, async () => config as ServiceEndpointConfig)] });
}

describe('platform preferences client', () => {
  it('serves typed reads from its copy and changes it only when the host confirmed', async () => {
    f = await storeFixture({ prepare: false });
    const prefs = f.prefs;
    expect(await prefs.setDouble('settings.scale', 1)).toBe(true);
    expect(await prefs.setInt('count', 1)).toBe(true);
    expect(prefs.getDouble('settings.scale')).toBe(1);
    expect(() => prefs.getInt('settings.scale')).toThrow('holds a double value, not a int');
    expect(() => prefs.getString('count')).toThrow(TypeError);
    await expect(prefs.setDouble('nan', Number.NaN)).rejects.toThrow(TypeError);
    // The trigger makes SQLite abort updates of 'count' and no other key, so the host fails one
    // write while 'other' gets through.
    f.sql("CREATE TRIGGER refuse BEFORE UPDATE ON preferences WHEN NEW.key = 'count' BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Both writes are started before either is awaited: the failure of the first must not spoil
    // the second.
    const refused = prefs.setInt('count', 2);
    const next = prefs.setString('other', 'x');
    await expect(refused).rejects.toThrow('refused');
    expect(await next).toBe(true);
    expect(prefs.getInt('count')).toBe(1);
    // Changes made by the host itself show after a reload.
    await f.t.client.invoke('korvia/session_storage', 'replaceEndpointPreferences', { removeKeys: ['other'], values: { added: ['a'] } });
    // The host has already dropped 'other', but the copy shows it until the reload.
    expect(prefs.containsKey('other')).toBe(true);
    await prefs.reload();
    expect([...prefs.keys()].sort()).toEqual(['added', 'count', 'settings.scale']);
    expect(prefs.getStringList('added')).toEqual(['a']);
  });

  it('shares the first load and tries again after a failed one', async () => {
    // The override reads this variable when it is evaluated, so the first load finds no client and
    // fails.
    let client: BridgeClient | null = null;
    container = new HolderContainer({ overrides: [overrideHolder(bridgeHolder, () => client)] });
    await expect(loadPlatformPreferences(container)).rejects.toThrow('Bridge not connected');
    t = await startTestHost();
    client = t.client;
    // Makes the container evaluate the bridge override again; otherwise it could keep the null
    // from the first load.
    container.invalidate(bridgeHolder);
    // Two loads started together must yield the same instance, not two separate copies.
    const [a, b] = await Promise.all([loadPlatformPreferences(container), loadPlatformPreferences(container)]);
    expect(a).toBe(b);
    expect(a).toBeInstanceOf(PlatformPreferences);
  });
});

it('replaces endpoint preferences through the host, and tells a host without the method apart', async () => {
  f = await storeFixture({ prepare: false });
  const client = () => f!.t.client;
  await f.prefs.setString('session.account', '{}');
  expect(await new SessionStorageClient(client).replaceEndpointPreferences(['session.account'], { 'live.lastStreamId': '7' })).toBe(true);
  await f.prefs.reload();
  expect([...f.prefs.keys()]).toEqual(['live.lastStreamId']);
  // Swaps the host's handler for one that answers false. The client thus has three results: true,
  // false, and null when the host does not know the method.
  f.t.host.hub.handle('korvia/session_storage', 'replaceEndpointPreferences', () => false);
  expect(await new SessionStorageClient(client).replaceEndpointPreferences([], {})).toBe(false);
  expect(await new SessionStorageClient(client, 'noSuchMethod').replaceEndpointPreferences([], {})).toBeNull();
});

describe('library store holder and active subscription scope', () => {
  async function start(config: StoreEndpointConfig = { baseUrl: ENDPOINT, approvedOrigins: [ENDPOINT], serviceId: SERVICE }) {
    t = await startTestHost();
    container = containerWith(config);
    return container;
  }

  it('builds one store for concurrent readers and replaces the scope only when the account changes', async () => {
    const c = await start();
    // Both calls start before the store exists, so they have to share one build.
    const [store, again] = await Promise.all([c.future(libraryStoreHolder), c.future(libraryStoreHolder)]);
    expect(again).toBe(store);
    expect(store.endpointIdentity).toBe(ENDPOINT);
    const scopes: unknown[] = [];
    c.listen(activeSubscriptionHolder, (next) => scopes.push(next));
    expect(c.read(activeSubscriptionHolder).store).toBeNull();

    await store.registry.bindTrustedService(SERVICE, [ENDPOINT], true);
    store.notifyChanged();
    expect(scopes).toHaveLength(0); // a trusted service without an account: still empty
    await store.persistRestoredSession(status('ali'), 'pw', 'ali');
    expect(scopes).toHaveLength(1);
    const first = c.read(activeSubscriptionHolder);
    expect(first.store).toBe(store.preferenceStore);
    const aliId = store.registry.activeAccountId!;

    await store.preferenceStore.writeValue('settings.locale', 'en');
    // Same object as before: writing a preference must not replace the scope and disturb its
    // listeners.
    expect(c.read(activeSubscriptionHolder)).toBe(first);
    await store.persistRestoredSession(status('sara'), 'pw', 'sara');
    await store.activateAccount(aliId);
    // One scope came from 'ali', one from 'sara' and one from switching back to 'ali', which makes
    // three.
    expect(scopes).toHaveLength(3);
    await store.clearStoredSession();
    expect(c.read(activeSubscriptionHolder).store).toBeNull();
  });

  it.each([
    ['an endpoint that is no valid identity', { baseUrl: 'ftp://provider.example.com', approvedOrigins: [] }, 'Invalid IPTV endpoint identity'],
  ])('fails the holder for %s', async (_n, config, message) => {
    const c = await start(config);
    await expect(c.future(libraryStoreHolder)).rejects.toThrow(message);
    // The failure shows both in the rejected future and in the holder's own state.
    expect(c.hasError(libraryStoreHolder)).toBe(true);
  });

  it('freezes a store to its endpoint identity', async () => {
    const c = await start();
    const store = await c.future(libraryStoreHolder);
    // Capitals and a trailing slash still count as the same endpoint, so preparing again is
    // accepted; another host name is refused.
    await store.prepareLibraryStore(ENDPOINT, 'HTTPS://Provider.Example.com/', [ENDPOINT], SERVICE);
    await expect(store.prepareLibraryStore(ENDPOINT, 'https://elsewhere.example.com', [ENDPOINT], SERVICE)).rejects.toThrow(
      'IPTV endpoint is frozen for this session',
    );
  });
});
