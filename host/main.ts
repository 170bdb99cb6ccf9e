// The device host process: `npm start` runs this after building the app.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { bootHost } from './boot';
import { openKioskWindow } from './system/kiosk';
import { setKioskWindow } from './system/system-ui';
import { startBundledControlPlane, startBundledProvider } from './system/bundled-provider';
import { startupLines } from './system/startup-lines';

/**
 * Registers the window with the system UI only if one opened; false tells the startup lines that
 * there is none.
 */
function openWindow(url: string, dataDir: string, env: NodeJS.ProcessEnv): boolean {
  const window = openKioskWindow(url, dataDir, env);
  if (window) setKioskWindow(window);
  return window !== null;
}

function defaultDataDir(env: NodeJS.ProcessEnv): string {
  // `||` rather than `??`, so an empty XDG_DATA_HOME also falls back to the home directory.
  const base = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return join(base, 'korvia');
}

async function main(): Promise<void> {
  // A copy, so the addresses filled in below reach bootHost without changing process.env.
  const env = { ...process.env };
  const port = env.KORVIA_PORT !== undefined ? Number(env.KORVIA_PORT) : 8610;
  // Text such as "abc" becomes NaN and fails the integer test; 0 is accepted. Bad input exits with
  // 2, a failed start with 1.
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    process.stderr.write(`KORVIA_PORT must be a port number, got "${env.KORVIA_PORT}"\n`);
    process.exit(2);
  }
  const dataDir = env.KORVIA_DATA_DIR || defaultDataDir(env);

  const privateAsked = env.KORVIA_ALLOW_PRIVATE_PROVIDERS === '1';
  // The order matters: the control plane needs the bundled provider's address, and bootHost needs
  // the env completed by both. A configured provider address skips both bundled services.
  const bundled = env.KORVIA_PROVIDER_URL ? null : await startBundledProvider(env, dataDir);
  if (bundled) env.KORVIA_PROVIDER_URL = bundled.url;
  const control = bundled && !env.KORVIA_CONTROL_PLANE_URL ? await startBundledControlPlane(dataDir, bundled.url) : null;
  if (control) Object.assign(env, control.env);
  // The bundled demo's own loopback addresses get through, and no other private address.
  const demoOrigins = bundled ? [new URL(bundled.url).origin, ...(control ? [control.plane.origin] : [])] : [];
  const host = await bootHost({ port, dataDir, env, demoOrigins });
  control?.link(host);
  if (control) process.stdout.write(`Demo control plane at ${control.plane.origin}\n`);
  // openWindow runs while the arguments are built, so the window is requested after the link step
  // and before any of these lines is printed.
  for (const line of startupLines({ url: host.url, bundled, privateAsked, window: env.KORVIA_NO_WINDOW !== '1' ? openWindow(host.url, dataDir, env) : false })) {
    process.stdout.write(`${line}\n`);
  }

  let stopping = false;
  // Closes in reverse order of starting, the host before the services it uses. The flag makes a
  // second signal during shutdown do nothing.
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
