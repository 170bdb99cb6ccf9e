// The demo provider that ships with the app, used when no provider is configured.
import { DEMO_ACCOUNT, startDemoProvider } from '../demo-provider/index';

export interface BundledProvider {
  url: string;
  accountHint: string;
  close(): Promise<void>;
}

export async function startBundledProvider(_env: NodeJS.ProcessEnv): Promise<BundledProvider | null> {
  const provider = await startDemoProvider({ sizes: { live: 400, movies: 600, series: 120, categories: 14 } });
  return {
    url: provider.url,
    // The demo account is public test data of the bundled provider.
    accountHint: `demo account: username ${DEMO_ACCOUNT.username}, password ${DEMO_ACCOUNT.password}`,
    close: () => provider.close(),
  };
}
