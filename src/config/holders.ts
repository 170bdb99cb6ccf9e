// State holders of the app's environment: build and client identity, the
// host's service settings, the built-in endpoint configuration, the network
// status service and the touch-device flag.

import { asyncHolder, holder } from '../platform/holders';
import { buildClientIdentity, isTouchDevice, makeBuildIdentity } from './build-identity';
import { readHostServiceConfig } from './host-service';
import { NetworkStatusService } from './network-status';
import { hostServiceDefaultsSource } from './service-endpoint';

export const buildIdentityHolder = holder('buildIdentity', () => makeBuildIdentity());

/** The build's remote-configuration active flag: whether a verified document may move the provider endpoint. */
export const remoteConfigActiveFlagHolder = holder('remoteConfigActiveFlag', (ref) => ref.read(buildIdentityHolder).remoteConfigActive);

export const clientIdentityHolder = asyncHolder('clientIdentity', (ref) => buildClientIdentity(ref.read(buildIdentityHolder)));

export const hostServiceConfigHolder = asyncHolder('hostServiceConfig', () => readHostServiceConfig());

/** The constant source of the built-in service endpoint configuration. */
export const serviceDefaultsSourceHolder = holder('serviceDefaultsSource', (ref) =>
  hostServiceDefaultsSource(() => ref.container.future(hostServiceConfigHolder)),
);

export const networkStatusServiceHolder = holder('networkStatusService', () => new NetworkStatusService());

/** @public read by the live TV browser for its layout, being built. */
export const isTouchDeviceHolder = asyncHolder('isTouchDevice', () => isTouchDevice());
