// A demo provider and a host with the page's provider path pointed at it,
// for the tests of one file: the catalogue holders run against them.
import { afterAll, beforeAll } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../host/demo-provider';
import { HolderContainer } from '../../src/platform/holders';
import { hostOverrides, startTestHost, type TestHost } from './host';

export function catalogueHostWorld(sizes: NonNullable<Parameters<typeof startDemoProvider>[0]>['sizes']): {
  readonly provider: DemoProvider;
  readonly t: TestHost;
  /** A new container over the host. */
  container(): HolderContainer;
} {
  let provider: DemoProvider | undefined;
  let t: TestHost | undefined;
  beforeAll(async () => {
    provider = await startDemoProvider({ sizes, media: false });
    t = await startTestHost({ env: { KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  });
  afterAll(async () => {
    await t?.stop();
    await provider?.close();
  });
  return {
    get provider() { return provider!; },
    get t() { return t!; },
    container: () => new HolderContainer({ overrides: hostOverrides(t!) }),
  };
}
