// State holders of the app's environment: build and client identity, the
// host's service settings, the built-in endpoint configuration, the network
// status service and the touch-device flag.

import { asyncHolder, holder } from '../platform/holders';
import { bridgeHolder } from '../platform/bridge-holder';
import { buildSettings } from './build-settings';
import { buildClientIdentity, detectPlatform, isTouchDevice, makeBuildIdentity } from './build-identity';
import { readHostServiceConfig } from './host-service';
import { NetworkStatusService } from './network-status';
import { hostServiceDefaultsSource } from './service-endpoint';

export const buildIdentityHolder = holder('buildIdentity', () => makeBuildIdentity());

/** The build's remote-configuration active flag: whether a verified document may move the provider endpoint. */
export const remoteConfigActiveFlagHolder = holder('remoteConfigActiveFlag', (ref) => ref.read(buildIdentityHolder).remoteConfigActive);

export const clientIdentityHolder = asyncHolder('clientIdentity', (ref) =>
  buildClientIdentity(ref.read(buildIdentityHolder), { client: ref.read(bridgeHolder) }),
);

export const hostServiceConfigHolder = asyncHolder('hostServiceConfig', (ref) => readHostServiceConfig(ref.read(bridgeHolder)));

/** The constant source of the built-in service endpoint configuration. */
export const serviceDefaultsSourceHolder = holder('serviceDefaultsSource', (ref) =>
  hostServiceDefaultsSource(() => ref.container.future(hostServiceConfigHolder)),
);

export const networkStatusServiceHolder = holder('networkStatusService', (ref) => new NetworkStatusService(() => ref.read(bridgeHolder)));

export const isTouchDeviceHolder = asyncHolder('isTouchDevice', (ref) =>
  isTouchDevice(buildSettings.flavour, () => detectPlatform(ref.read(bridgeHolder))),
);
