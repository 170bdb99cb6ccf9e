// A demo provider and a host with the page's provider path pointed at it,
// for the tests of one file: the catalogue holders run against them.
import { afterAll, beforeAll } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../host/demo-provider';
import { setBridge } from '../../src/platform/bridge';
import { setHostTransport } from '../../src/provider/http-client';
import { startTestHost, type TestHost } from './host';

export function catalogueHostWorld(sizes: NonNullable<Parameters<typeof startDemoProvider>[0]>['sizes']): { readonly provider: DemoProvider; readonly t: TestHost } {
  let provider: DemoProvider | undefined;
  let t: TestHost | undefined;
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes, media: false });
    t = await startTestHost({ env: { KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
    setBridge(t.client);
    setHostTransport({ origin: t.host.origin, token: t.host.token });
  });
  afterAll(async () => {
    setHostTransport(null);
    setBridge(null);
    await t?.stop();
    await provider?.close();
  });
  return {
    get provider() { return provider!; },
    get t() { return t!; },
  };
}
