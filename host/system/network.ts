// "korvia/network": whether the device has a network, and whether the system
// validated that it reaches the internet (left out when the system cannot tell).
import { networkInterfaces } from 'node:os';
import { execFile } from 'node:child_process';
import type { RunningHost } from '../server';
import { findExecutable } from './executables';

export interface NetworkStatusAnswer {
  connected?: boolean;
  internetValidated?: boolean;
}

export function hasActiveInterface(): boolean {
  const all = networkInterfaces();
  for (const list of Object.values(all)) {
    for (const entry of list ?? []) {
      if (!entry.internal) return true;
    }
  }
  return false;
}

/** NetworkManager's own connectivity check, where the system has one. */
function networkManagerConnectivity(nmcli: string): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    execFile(nmcli, ['networking', 'connectivity'], { timeout: 800 }, (error, stdout) => {
      if (error) return resolve(undefined);
      const state = stdout.trim();
      if (state === 'full') resolve(true);
      else if (state === 'limited' || state === 'portal' || state === 'none') resolve(false);
      else resolve(undefined);
    });
  });
}

export function installNetwork(host: RunningHost): void {
  const fake = host.env.KORVIA_FAKE_NETWORK;
  const nmcli = findExecutable('nmcli', host.env);
  host.hub.handle('korvia/network', 'getStatus', async (): Promise<NetworkStatusAnswer> => {
    if (fake === 'offline') return { connected: false, internetValidated: false };
    if (fake === 'unvalidated') return { connected: true, internetValidated: false };
    if (fake === 'online') return { connected: true, internetValidated: true };
    if (fake === 'unknown') return {};
    const connected = hasActiveInterface();
    if (!connected) return { connected: false, internetValidated: false };
    const validated = nmcli ? await networkManagerConnectivity(nmcli) : undefined;
    return validated === undefined ? { connected } : { connected, internetValidated: validated };
  });
}
