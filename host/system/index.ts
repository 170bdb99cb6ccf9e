/*
 * Passes one running host to each installer in turn, synchronously. An installer that throws, as
 * installPackageInfo does without a readable package.json, stops those after it.
 */
import type { RunningHost } from '../server';
import { installStartup } from './startup';
import { installDeviceProfile } from './device-profile';
import { installNetwork } from './network';
import { installVolume } from './volume';
import { installPackageInfo } from './package-info';
import { installSystemUi } from './system-ui';

export function installSystem(host: RunningHost): void {
  installStartup(host);
  installDeviceProfile(host);
  installNetwork(host);
  installVolume(host);
  installPackageInfo(host);
  installSystemUi(host);
}
