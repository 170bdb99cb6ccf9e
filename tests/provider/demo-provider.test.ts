// The Xtream client through the host against the bundled demo provider and its failure switches.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNT, DEMO_EXPIRED_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';
import { startTestHost, transportOf, type TestHost } from '../support/host';
import { createSharedProviderHttpClient, createXtreamHttpClient } from '../../src/provider/http-client';
import { XtreamApiClient } from '../../src/provider/xtream-client';
import type { ProviderTransportFailure } from '../../src/provider/provider-failure';

let th: TestHost;
let demo: DemoProvider;

beforeAll(async () => {
  demo = await startDemoProvider({ media: false });
  th = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: demo.url } });
});
afterAll(async () => {
  await th.stop();
  await demo.close();
});

/** With `shortReceive` a silent provider times out after 300 ms; otherwise the client keeps its own limits. */
function api(endpointClient = false, shortReceive = false) {
  const failures: ProviderTransportFailure[] = [];
  const http = endpointClient ? createXtreamHttpClient(demo.url, { allowPrivate: true, transport: () => transportOf(th) }) : createSharedProviderHttpClient(() => transportOf(th));
  if (shortReceive) http.defaults.receiveTimeout = 300;
  return { failures, client: new XtreamApiClient({ http, baseUrl: demo.url, followRedirects: !endpointClient, onTransportFailure: (f) => failures.push(f) }) };
}

async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return (e as { code?: string }).code ?? String(e);
  }
}

describe('against the demo provider', () => {
  it('signs in, lists channels, and tells expired and wrong accounts apart', async () => {
    const { client } = api();
    const info = await client.authenticate(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    expect(info.username).toBe(DEMO_ACCOUNT.username);
    expect((await client.requestPlayerApiList('get_live_streams', DEMO_ACCOUNT.username, DEMO_ACCOUNT.password)).length).toBeGreaterThan(0);
    expect(await codeOf(client.authenticate(DEMO_EXPIRED_ACCOUNT.username, DEMO_EXPIRED_ACCOUNT.password))).toBe('expired');
    expect(await codeOf(client.authenticate(DEMO_ACCOUNT.username, 'wrong'))).toBe('invalid_credentials');
  });

  it.each([
    [{ kind: 'html' }, 'invalid_response', null],
    [{ kind: 'emptyBody' }, 'invalid_response', null],
    [{ kind: 'malformedJson' }, 'invalid_response', null],
    [{ kind: 'stall' }, 'connection_failed', 'receiveTimeout'],
    [{ kind: 'neverEnds' }, 'connection_failed', 'receiveTimeout'],
    [{ kind: 'status', status: 503 }, 'connection_failed', 'httpResponse'],
  ] as const)('%j gives %s', async (mode, code, kind) => {
    demo.setMode(mode);
    try {
      const { client, failures } = api(false, kind === 'receiveTimeout');
      expect(await codeOf(client.requestPlayerApi(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password))).toBe(code);
      expect(failures.map((f) => f.kind)).toEqual(kind ? [kind] : []);
    } finally {
      demo.setMode(null);
    }
    // The host keeps serving.
    expect(await codeOf(api().client.requestPlayerApi(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password))).toBe('ok');
  });

  it('a redirect to the metadata address is refused by the shared client and not followed by the endpoint client', async () => {
    demo.setMode({ kind: 'redirect', location: 'http://169.254.169.254/latest/meta-data/' });
    try {
      const shared = api();
      expect(await codeOf(shared.client.requestPlayerApi('u', 'p'))).toBe('connection_failed');
      expect(shared.failures).toEqual([{ kind: 'connection', status: null }]);
      const own = api(true);
      expect(await codeOf(own.client.requestPlayerApi('u', 'p'))).toBe('connection_failed');
      expect(own.failures).toEqual([{ kind: 'httpResponse', status: 302 }]);
    } finally {
      demo.setMode(null);
    }
  });
});
