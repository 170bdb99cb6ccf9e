// Every host feature installs itself here, one line per area.
import type { RunningHost } from './server';
import { installSystem } from './system/index';
import { installStore } from './store/index';
import { installProvider } from './provider/index';
import { installRelay } from './provider/relay';
import { installSpeedtest } from './speedtest/index';
import { installImageRelay } from './provider/image-relay';
import { installRemote } from './remote/index';

export type HostInstaller = (host: RunningHost) => void | Promise<void>;

/**
 * Array order is install order, so an installer that relies on another's work must come after it.
 */
export const hostInstallers: HostInstaller[] = [
  installStore,
  installSystem,
  installProvider,
  installRelay,
  installSpeedtest,
  installImageRelay,
  installRemote,
];

export async function installAll(host: RunningHost): Promise<void> {
  // Awaited one by one, not in parallel: each installer finishes before the next begins, and one
  // that throws rejects installAll and leaves the later ones uninstalled.
  for (const install of hostInstallers) await install(host);
}
