// The bootstrap against a real host (bridge, preference store, guarded relay)
// and the demo control plane on loopback.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HolderContainer, overrideValue } from '../../src/platform/holders';
import { bridgeHolder } from '../../src/platform/bridge-holder';
import { loadPlatformPreferences } from '../../src/platform/preferences';
import { BUILD_SETTINGS_META } from '../../src/config/build-settings';
import { remoteConfigResolutionHolder, remoteConfigStateHolder } from '../../src/config/remote-config';
import { remoteConfigPortsHolder, type RemoteConfigPorts } from '../../src/config/remote-config-ports';
import { createRawGetClient } from '../../src/provider/raw-http';
import { parseEndpointUrl } from '../../src/provider/endpoint-policy';
import { hostBuildSettings } from '../../host/build-settings';
import { controlPlaneHostEnv, SIGNING_KEY_FILE, startDemoControlPlane, type DemoControlPlane } from '../../host/demo-control-plane/index';
import { startTestHost, tempDataDir, type TestHost } from '../support/host';

/**
 * One control plane serves the whole suite, while each test that calls freshHost gets its own
 * host. Publications therefore carry over between tests, which is why the expectations read the
 * plane's current id instead of a fixed one.
 */
let plane: DemoControlPlane;
let th: TestHost;
const planeDir = tempDataDir('korvia-plane-');

beforeAll(async () => {
  plane = await startDemoControlPlane({ dataDir: planeDir, publication: { endpoint: 'http://127.0.0.1:9/', approvedOrigins: ['http://127.0.0.1:9'] } });
});
afterAll(async () => {
  await plane.close();
});

/**
 * The host has to be running first, because the page settings are derived from its environment.
 * Values passed by a test are spread last and override the defaults.
 */
async function freshHost(env: Record<string, string> = {}): Promise<void> {
  th = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', ...controlPlaneHostEnv(plane), ...env } });
  // The page's build settings, as the host names them in index.html.
  const content = JSON.stringify(hostBuildSettings(th.host.env));
  // Tests run without a page, so this stands in for the one lookup of the settings element. It
  // returns the same content whatever attribute is asked for.
  vi.stubGlobal('document', { querySelector: (s: string) => (s.includes(BUILD_SETTINGS_META) ? { getAttribute: () => content } : null) });
}

afterEach(async () => {
  vi.unstubAllGlobals();
  await th?.stop();
});

/**
 * Each call starts with empty holders, but containers made within one test share that test's host
 * and so its stored preferences. The ports must be provided before the resolution is first read.
 */
function container(): HolderContainer {
  const c = new HolderContainer({ overrides: [overrideValue(bridgeHolder, th.client)] });
  const ports: RemoteConfigPorts = {
    createHttp: () => createRawGetClient(() => ({ origin: th.host.origin, token: th.host.token })),
    // Private addresses are allowed because the published endpoints are on loopback.
    endpointRules: async () => ({ parseEndpointUrl: (t) => parseEndpointUrl(t, { allowPrivate: true }), isEndpointHostAllowed: async () => true }),
    preferences: () => loadPlatformPreferences(c),
  };
  c.notifier(remoteConfigPortsHolder).provide(ports);
  return c;
}

describe('remote configuration bootstrap', () => {
  it('resolves the signed document through the host, caches it, and applies it', async () => {
    await freshHost();
    const c = container();
    const r = await c.future(remoteConfigResolutionHolder);
    expect(r.source).toBe('network');
    expect([...r.events]).toEqual(['fetching', 'fetched', 'verified']);
    expect(c.read(remoteConfigStateHolder)?.document?.publicationId).toBe(plane.publicationId);
    expect(c.read(remoteConfigStateHolder)?.document?.services.xtreamBaseUrlCandidate?.origin).toBe('http://127.0.0.1:9');
    const prefs = await loadPlatformPreferences(c);
    // Exactly one stored entry under this environment and platform shows that the verified
    // document was cached.
    expect([...prefs.keys()].filter((k) => k.startsWith('remote_config.v1.development.fire_tv.'))).toHaveLength(1);
    // The pattern fixes the order of the query parameters as well as their values, and versionCode
    // must be digits.
    expect(plane.requests().at(-1)).toMatch(/^\?platform=fire_tv&versionName=[^&]+&versionCode=\d+&environment=development&packageId=tv\.korvia\.app&channel=stable$/);
    c.dispose();
  });

  it('a tampered document changes nothing: the cached copy stays the one in use', async () => {
    // Not active, so the resolution waits for the network answer.
    await freshHost({ KORVIA_REMOTE_CONFIG_ACTIVE: '0' });
    // The first container only fills the cache on the host. Disposing of it means that the second
    // one can get the old document only from storage.
    const first = container();
    await first.future(remoteConfigResolutionHolder);
    first.dispose();
    // Must be read before the next publication, as it names the document that is expected to
    // survive.
    const cachedId = plane.publicationId;
    plane.publish({ endpoint: 'http://127.0.0.2:9/', approvedOrigins: ['http://127.0.0.2:9'] });
    plane.setTampered(true);
    try {
      const c = container();
      const r = await c.future(remoteConfigResolutionHolder);
      // The events trace the path: the new document arrives, fails verification, and the cached
      // one takes its place.
      expect({ source: r.source, events: [...r.events], id: r.document?.publicationId }).toEqual({
        source: 'lastKnownGood',
        events: ['fetching', 'fetched', 'rejected', 'cached', 'fallback'],
        id: cachedId,
      });
      c.dispose();
    } finally {
      // The plane is shared, so tampering must be switched off even when an expectation fails.
      plane.setTampered(false);
    }
  });

  it('after an invalidation, the old bootstrap never applies its result', async () => {
    await freshHost();
    const c = container();
    // Holding the plane's answer keeps the first bootstrap in flight until release is called.
    const release = plane.hold();
    const asked = plane.requests().length;
    const old = c.future(remoteConfigResolutionHolder);
    // Waits until the request has reached the plane. Invalidating earlier could hit a bootstrap
    // that had not asked yet, and the test would miss the case it is about.
    await vi.waitFor(() => expect(plane.requests().length).toBeGreaterThan(asked), { timeout: 10_000 });
    c.invalidate(remoteConfigResolutionHolder);
    release();
    await old;
    // The old run has settled by now, so null proves that its result was dropped and is not merely
    // late.
    expect(c.read(remoteConfigStateHolder)).toBeNull();
    const again = await c.future(remoteConfigResolutionHolder);
    expect(again.source).toBe('network');
    expect(c.read(remoteConfigStateHolder)?.document?.publicationId).toBe(plane.publicationId);
    c.dispose();
  });

  it('keeps its signing key in a file of mode 0600 and reuses it on the next start', async () => {
    const file = join(planeDir, SIGNING_KEY_FILE);
    // The mask removes the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // A second plane on the same directory has the same public key only if it loads the stored key
    // instead of making a new one.
    const again = await startDemoControlPlane({ dataDir: planeDir });
    try {
      expect(again.publicKey).toBe(plane.publicKey);
    } finally {
      await again.close();
    }
  });
});
