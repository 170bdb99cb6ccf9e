// "korvia/device_profile": what kind of device this is, from the host's settings.
import type { RunningHost } from '../server';

export interface DeviceProfile {
  televisionMode: boolean;
  leanback: boolean;
  fireTvFeature: boolean;
  manufacturer: string;
}

/** KORVIA_DEVICE picks the profile: "tv" (default), "firetv" or "mobile". */
export function deviceProfileFromEnv(env: NodeJS.ProcessEnv): DeviceProfile {
  // With `||` an empty setting also falls back to the default name.
  const manufacturer = env.KORVIA_DEVICE_MANUFACTURER || 'Korvia';
  // Case does not matter, so "FireTV" matches "firetv". An empty or unknown value lands in the
  // default branch and gives the TV profile.
  switch ((env.KORVIA_DEVICE ?? 'tv').toLowerCase()) {
    case 'firetv':
      return { televisionMode: true, leanback: true, fireTvFeature: true, manufacturer: env.KORVIA_DEVICE_MANUFACTURER || 'Amazon' };
    case 'mobile':
      return { televisionMode: false, leanback: false, fireTvFeature: false, manufacturer };
    default:
      return { televisionMode: true, leanback: true, fireTvFeature: false, manufacturer };
  }
}

export function installDeviceProfile(host: RunningHost): void {
  // Read once at installation, so later changes to the settings have no effect; each call answers
  // with its own copy.
  const profile = deviceProfileFromEnv(host.env);
  host.hub.handle('korvia/device_profile', 'getDeviceProfile', () => ({ ...profile }));
}
