// A real host and the demo provider on loopback, with the app's holders over
// them: the library store of an endpoint configuration, a catalogue
// repository of the session, and the account operations.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { startDemoProvider, type DemoProvider } from '../../host/demo-provider';
import { hostOverrides, startTestHost, type TestHost } from '../support/host';
import { SecureStorage } from '../../src/platform/secure-storage';
import type { AsyncHolder, HolderContainer } from '../../src/platform/holders';
import { libraryStoreHolder } from '../../src/accounts/store-holders';
import type { LibraryStore } from '../../src/accounts/library-store';
import { endpointOverrideHolder, sharedNetworkClientHolder } from '../../src/provider/holders';
import { XtreamApiClient } from '../../src/provider/xtream-client';
import { serviceEndpointConfig, type ServiceEndpointConfig } from '../../src/config/service-endpoint';
import { XtreamCatalogueRepository } from '../../src/library/catalogue-repository';
import { catalogueStoreOf } from '../../src/library/catalogue-store';
import { catalogueRepositoryHolder } from '../../src/library/catalogue-holders';
import { createAppContainer } from '../../src/app/holder-overrides';
import type { RestorationSession } from '../../src/accounts/session-restoration';

export const SERVICE = 'korvia-tv';

export interface AccountsWorld {
  t: TestHost;
  provider: DemoProvider;
  container: HolderContainer;
  config: ServiceEndpointConfig;
  repositoryHolder: AsyncHolder<XtreamCatalogueRepository>;
  store(): Promise<LibraryStore>;
  repository(): Promise<XtreamCatalogueRepository>;
  /** A new repository over the same store, as at the next start. */
  freshSession(): Promise<RestorationSession & { repository: XtreamCatalogueRepository; store: LibraryStore }>;
  /** Every secure entry the app may read. */
  secureEntries(): Promise<Record<string, string>>;
  /** The account-check requests the provider saw. */
  accountChecks(): number;
  /** A new container over the same host (the app started again), keeping the provider. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export interface WorldOptions {
  /** With a service id the store binds it (bound mode); without, it stays unbound. */
  serviceId?: string | null;
  dataDir?: string;
  provider?: DemoProvider;
}

export async function startAccountsWorld(options: WorldOptions = {}): Promise<AccountsWorld> {
  const provider = options.provider ?? (await startDemoProvider({ media: false, sizes: SMALL_CATALOGUE }));
  const serviceId = options.serviceId === undefined ? SERVICE : options.serviceId;
  const config = serviceEndpointConfig({
    baseUrl: provider.url,
    serviceId,
    approvedOrigins: serviceId === null ? [] : [provider.url],
  });
  let t = await startTestHost({ dataDir: options.dataDir, env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url } });
  let container = createAppContainer(hostOverrides(t));

  const repositoryHolder = catalogueRepositoryHolder;

  const connect = () => {
    container.notifier(endpointOverrideHolder).set(config);
  };
  const bind = async () => {
    const store = await container.future(libraryStoreHolder);
    if (serviceId !== null && store.registry.trustedServiceId === null) {
      await store.registry.bindTrustedService(serviceId, [provider.url], true);
      store.notifyChanged();
    }
  };
  connect();
  await bind();

  const world: AccountsWorld = {
    get t() {
      return t;
    },
    provider,
    get container() {
      return container;
    },
    config,
    repositoryHolder,
    store: () => container.future(libraryStoreHolder),
    repository: () => container.future(repositoryHolder),
    async freshSession() {
      const store = await container.future(libraryStoreHolder);
      const http = container.read(sharedNetworkClientHolder);
      const client = new XtreamApiClient({ http, baseUrl: provider.url, followRedirects: true });
      const repository = new XtreamCatalogueRepository({ client, store: catalogueStoreOf(store), endpoint: provider.url });
      return { repository, store };
    },
    secureEntries: async () => Object.fromEntries(await new SecureStorage(() => t.client).readAll()),
    accountChecks: () => provider.requests().filter((r) => r.action === '').length,
    async restart() {
      container.dispose();
      const dataDir = t.dataDir;
      t.client.close();
      await t.host.close();
      t = await startTestHost({ dataDir, env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1', KORVIA_PROVIDER_URL: provider.url } });
      container = createAppContainer(hostOverrides(t));
      connect();
      await bind();
    },
    async stop() {
      container.dispose();
      await t.stop();
      if (!options.provider) await provider.close();
    },
  };
  return world;
}

const SMALL_CATALOGUE = { live: 4, movies: 5, series: 3, categories: 2 };

/**
 * One demo provider for a test file and one world per test: the hooks start
 * the provider, reset its mode after each test and stop the test's world.
 */
export function accountsWorlds(): { provider(): DemoProvider; start(options?: Omit<WorldOptions, 'provider'>): Promise<AccountsWorld> } {
  let provider: DemoProvider | null = null;
  let current: AccountsWorld | null = null;
  beforeAll(async () => {
    provider = await startDemoProvider({ media: false, sizes: SMALL_CATALOGUE });
  });
  afterAll(async () => {
    await provider?.close();
  });
  afterEach(async () => {
    provider?.setMode(null);
    await current?.stop();
    current = null;
  });
  return {
    provider: () => provider!,
    async start(options = {}) {
      current = await startAccountsWorld({ ...options, provider: provider! });
      return current;
    },
  };
}
