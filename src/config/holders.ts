// State holders of the app's environment: build and client identity, the
// host's service settings, the built-in endpoint configuration, the network
// status service and the touch-device flag.

import { asyncHolder, holder } from '../platform/holders';
import { buildClientIdentity, isRemoteConfigEnabled, isTouchDevice, makeBuildIdentity } from './build-identity';
import { readHostServiceConfig } from './host-service';
import { NetworkStatusService } from './network-status';
import { hostServiceDefaultsSource } from './service-endpoint';

export const buildIdentityHolder = holder('buildIdentity', () => makeBuildIdentity());

/** True only when remote configuration is set up for this build (never in the shipped build). */
export const remoteConfigActiveFlagHolder = holder('remoteConfigActiveFlag', (ref) => isRemoteConfigEnabled(ref.read(buildIdentityHolder)));

export const clientIdentityHolder = asyncHolder('clientIdentity', (ref) => buildClientIdentity(ref.read(buildIdentityHolder)));

export const hostServiceConfigHolder = asyncHolder('hostServiceConfig', () => readHostServiceConfig());

/** The constant source of the built-in service endpoint configuration. */
export const serviceDefaultsSourceHolder = holder('serviceDefaultsSource', (ref) =>
  hostServiceDefaultsSource(() => ref.container.future(hostServiceConfigHolder)),
);

export const networkStatusServiceHolder = holder('networkStatusService', () => new NetworkStatusService());

export const isTouchDeviceHolder = asyncHolder('isTouchDevice', () => isTouchDevice());
