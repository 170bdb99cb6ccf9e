// The device host process: `npm start` runs this after building the app.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { bootHost } from './boot';
import { openKioskWindow } from './system/kiosk';
import { setKioskWindow } from './system/system-ui';
import { startBundledControlPlane, startBundledProvider } from './system/bundled-provider';

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'korvia');
}

async function main(): Promise<void> {
  const env = { ...process.env };
  const port = env.KORVIA_PORT !== undefined ? Number(env.KORVIA_PORT) : 8610;
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`KORVIA_PORT must be a port number, got "${env.KORVIA_PORT}"\n`);
    process.exit(2);
  }
  const dataDir = env.KORVIA_DATA_DIR || defaultDataDir(env);

  const bundled = env.KORVIA_PROVIDER_URL ? null : await startBundledProvider(env);
  if (bundled) {
    env.KORVIA_PROVIDER_URL = bundled.url;
    env.KORVIA_ALLOW_PRIVATE_PROVIDERS = '1';
  }
  const control = bundled && !env.KORVIA_CONTROL_PLANE_URL ? await startBundledControlPlane(dataDir, bundled.url) : null;
  if (control) Object.assign(env, control.env);
  const host = await bootHost({ port, dataDir, env });
  if (env.KORVIA_ALLOW_PRIVATE_PROVIDERS === '1') {
    process.stdout.write('WARNING: private and loopback provider addresses are allowed (KORVIA_ALLOW_PRIVATE_PROVIDERS=1)\n');
  }
  if (bundled) process.stdout.write(`Demo provider at ${bundled.url} (${bundled.accountHint})\n`);
  if (control) process.stdout.write(`Demo control plane at ${control.plane.origin}\n`);
  process.stdout.write(`KORVIA_READY ${host.url}\n`);

  if (env.KORVIA_NO_WINDOW !== '1') {
    const window = openKioskWindow(host.url, dataDir, env);
    if (window) setKioskWindow(window);
    else process.stdout.write(`Open ${host.url} in a browser.\n`);
  }

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await host.close();
    await control?.plane.close();
    await bundled?.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  process.stderr.write(`Korvia host failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
