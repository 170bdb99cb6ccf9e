// State holders of provider access: the shared HTTP client, the health
// monitor, the endpoint override, the switch policy and the effective service
// endpoint configuration.

import { asyncHolder, holder, Notifier, notifierHolder, type HolderRef } from '../platform/holders';
import { bridgeHolder, bridgeOf } from '../platform/bridge-holder';
import { secureStorageHolder } from '../platform/secure-storage';
import { hostServiceConfigHolder, remoteConfigActiveFlagHolder, serviceDefaultsSourceHolder } from '../config/holders';
import type { ServiceEndpointConfig } from '../config/service-endpoint';
import type { HostServiceConfig } from '../config/host-service';
import { EndpointAddressPolicy, ENDPOINT_IDENTITY_KEY, type AddressRuleOptions } from './endpoint-policy';
import { EndpointSwitchPolicy, resolveServiceEndpointConfigOnce, type RemoteEndpointApplier } from './endpoint-resolution';
import { loadPlatformPreferences } from '../platform/preferences';
import { ProviderHealthMonitor } from './health-monitor';
import { createSharedProviderHttpClient, hostTransportOf } from './http-client';
import { HTTP_CHANNEL } from './http-relay-protocol';


export const sharedNetworkClientHolder = holder('sharedNetworkClient', (ref) => createSharedProviderHttpClient(() => hostTransportOf(ref)));

export const providerHealthMonitorHolder = holder('providerHealthMonitor', (ref) => {
  const monitor = new ProviderHealthMonitor();
  ref.onDispose(() => monitor.dispose());
  return monitor;
});

export class EndpointOverrideNotifier extends Notifier<ServiceEndpointConfig | null> {
  constructor(ref: HolderRef) {
    super(ref, null);
  }

  set(config: ServiceEndpointConfig): void {
    this.setState(config);
  }
}

export const endpointOverrideHolder = notifierHolder('endpointOverride', (ref) => new EndpointOverrideNotifier(ref));

/** Host name lookups through the host (the page cannot resolve names). */
async function lookupThroughHost(ref: HolderRef, hostname: string): Promise<string[]> {
  const answer = (await bridgeOf(ref).invoke(HTTP_CHANNEL, 'lookup', { host: hostname }, { timeoutMs: 2000 })) as { addresses?: unknown };
  return Array.isArray(answer?.addresses) ? answer.addresses.filter((a): a is string => typeof a === 'string') : [];
}

async function readStoredEndpointIdentity(ref: HolderRef): Promise<string | null> {
  if (!ref.read(bridgeHolder)) return null;
  return ref.read(secureStorageHolder).read(ENDPOINT_IDENTITY_KEY);
}

/** The address rule of the host's private-provider settings. */
export function addressRuleOf(service: HostServiceConfig): AddressRuleOptions {
  return { allowPrivate: service.allowPrivateProviders, privateOrigins: service.privateProviderOrigins };
}

/** A new address policy with the host's private-provider setting. */
export async function makeEndpointAddressPolicy(ref: HolderRef): Promise<EndpointAddressPolicy> {
  const service = await ref.container.future(hostServiceConfigHolder);
  return new EndpointAddressPolicy({
    ...addressRuleOf(service),
    resolve: (hostname) => lookupThroughHost(ref, hostname),
    readStoredIdentity: () => readStoredEndpointIdentity(ref),
  });
}

/** The address policy that remote configuration checks published endpoints with. */
export const endpointAddressPolicyHolder = asyncHolder('endpointAddressPolicy', (ref) => makeEndpointAddressPolicy(ref));

export const endpointSwitchPolicyHolder = holder('endpointSwitchPolicy', (ref) => {
  let policy: Promise<EndpointAddressPolicy> | null = null;
  return new EndpointSwitchPolicy({
    enabled: ref.read(remoteConfigActiveFlagHolder),
    timeoutMs: 5000,
    hostChecker: async (url) => (await (policy ??= makeEndpointAddressPolicy(ref))).isEndpointHostAllowed(url),
  });
});

/**
 * How a verified remote document changes the built-in configuration under a
 * switch policy. Remote configuration lives beside provider access, so the
 * composition root feeds it; until then the defaults stand.
 */
export type RemoteEndpointSwitch = (policy: EndpointSwitchPolicy, defaults: ServiceEndpointConfig) => Promise<ServiceEndpointConfig>;

export class RemoteEndpointSwitchNotifier extends Notifier<RemoteEndpointSwitch> {
  constructor(ref: HolderRef) {
    super(ref, async (_policy, defaults) => defaults);
  }

  provide(next: RemoteEndpointSwitch): void {
    this.setState(next);
  }
}

export const remoteEndpointSwitchHolder = notifierHolder('remoteEndpointSwitch', (ref) => new RemoteEndpointSwitchNotifier(ref));

/** The effective service endpoint configuration. Only the override is watched. */
export const serviceEndpointHolder = asyncHolder('serviceEndpoint', async (ref) => {
  const override = ref.watch(endpointOverrideHolder);
  if (override) return override;
  if (ref.read(remoteConfigActiveFlagHolder)) await loadPlatformPreferences(ref.container);
  const policy = ref.read(endpointSwitchPolicyHolder);
  const source = ref.read(serviceDefaultsSourceHolder);
  const remote = ref.read(remoteEndpointSwitchHolder);
  const applier: RemoteEndpointApplier = (defaults) => remote(policy, defaults);
  return resolveServiceEndpointConfigOnce(policy, () => source.builtInDefaults(), applier);
});
