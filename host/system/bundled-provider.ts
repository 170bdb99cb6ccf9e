// The demo provider that ships with the app, used when no provider is configured.
import { DEMO_ACCOUNT, startDemoProvider } from '../demo-provider/index';
import { controlPlaneHostEnv, startDemoControlPlane, type DemoControlPlane } from '../demo-control-plane/index';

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

/**
 * The development control plane beside the bundled provider: it publishes
 * that provider as the service endpoint, signed with the data directory's
 * development key. Returns the host settings that make the app trust it.
 */
export async function startBundledControlPlane(dataDir: string, providerUrl: string): Promise<{ plane: DemoControlPlane; env: Record<string, string> }> {
  const plane = await startDemoControlPlane({ dataDir, publication: { endpoint: providerUrl } });
  return { plane, env: controlPlaneHostEnv(plane) };
}
