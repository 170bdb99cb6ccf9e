// The demo provider that ships with the app, used when no provider is configured.
//
// The app binds its data to the provider's address, so the demo provider must
// answer at the same address at every start: KORVIA_DEMO_PORT when set, else
// the port it had last time (kept in the data directory), else 8620 on a
// first start (any free port when 8620 is taken). A remembered port that is
// taken is an error with a clear message rather than a quiet move to another
// address that the app would refuse.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../demo-provider/index';
import { randomBytes } from 'node:crypto';
import { controlPlaneHostEnv, DEMO_SERVICE_ID, startDemoControlPlane, type DemoControlPlane } from '../demo-control-plane/index';
import { createDemoSports, DEMO_SPORTS_CHANNELS, keepDemoSportsLinked } from '../demo-sports/index';
import type { RunningHost } from '../server';

export interface BundledProvider {
  url: string;
  accountHint: string;
  close(): Promise<void>;
}

export const DEMO_FIRST_PORT = 8620;
export const DEMO_PORT_FILE = 'demo-provider-port';

const SIZES = { live: 400, movies: 600, series: 120, categories: 14 };

function portNumber(text: string): number | null {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isInteger(n) && n >= 0 && n <= 65535 ? n : null;
}

function rememberedPort(dataDir: string): number | null {
  try {
    const port = portNumber(readFileSync(join(dataDir, DEMO_PORT_FILE), 'utf8'));
    return port === 0 ? null : port;
  } catch {
    return null;
  }
}

function isAddressInUse(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE';
}

async function listen(port: number): Promise<DemoProvider> {
  return startDemoProvider({ port, sizes: SIZES, liveNames: DEMO_SPORTS_CHANNELS });
}

export async function startBundledProvider(env: NodeJS.ProcessEnv, dataDir: string): Promise<BundledProvider> {
  let provider: DemoProvider;
  if (env.KORVIA_DEMO_PORT !== undefined) {
    const port = portNumber(env.KORVIA_DEMO_PORT);
    if (port === null) throw new Error(`KORVIA_DEMO_PORT must be a port number, got "${env.KORVIA_DEMO_PORT}"`);
    provider = await listen(port).catch((error: unknown) => {
      throw isAddressInUse(error) ? new Error(`the demo provider's port ${port} (KORVIA_DEMO_PORT) is in use`) : error;
    });
  } else {
    const remembered = rememberedPort(dataDir);
    if (remembered !== null) {
      provider = await listen(remembered).catch((error: unknown) => {
        throw isAddressInUse(error)
          ? new Error(`the demo provider's port ${remembered} is in use; the app's data belongs to that address, so free the port or set KORVIA_DEMO_PORT`)
          : error;
      });
    } else {
      provider = await listen(DEMO_FIRST_PORT).catch((error: unknown) => {
        if (isAddressInUse(error)) return listen(0);
        throw error;
      });
      mkdirSync(dataDir, { recursive: true, mode: 0o700 });
      writeFileSync(join(dataDir, DEMO_PORT_FILE), `${provider.port}\n`, { mode: 0o600 });
    }
  }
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
 * development key, and serves the demo sports service (its proxy and its
 * fixtures-data shape). Returns the host settings that make the app trust
 * it, and `link`, which keeps the signed-in demo account's sports session.
 */
export async function startBundledControlPlane(
  dataDir: string,
  providerUrl: string,
): Promise<{ plane: DemoControlPlane; env: Record<string, string>; link(host: RunningHost): void }> {
  const sessionToken = randomBytes(18).toString('base64url');
  const dataToken = randomBytes(18).toString('base64url');
  const sports = createDemoSports({ sessionToken, dataToken });
  const plane = await startDemoControlPlane({ dataDir, publication: { endpoint: providerUrl }, services: (req, res) => sports.handle(req, res) });
  return {
    plane,
    env: { ...controlPlaneHostEnv(plane), KORVIA_SPORTMONKS_URL: `${plane.origin}/v3/football`, KORVIA_SPORTMONKS_TOKEN: dataToken },
    link: (host) => void keepDemoSportsLinked(host, DEMO_SERVICE_ID, sessionToken),
  };
}
