// The endpoint switch: when remote configuration publishes a new provider
// endpoint for the device's service, the signed-in session moves there only
// after its stored credentials were proved against the candidate, and the
// attempt gives up as soon as anything around it changes. It changes nothing
// stored; it answers the new configuration or none, and never fails.
import { serviceEndpointConfig, DEFAULT_HOME_SECTIONS, DEFAULT_NAVIGATION_ITEMS, type ServiceEndpointConfig } from '../config/service-endpoint';
import { isActive, type ProviderAccountInfo } from '../provider/account-info';
import { parseEndpointUrl, type AddressRuleOptions, type EndpointAddressPolicy } from '../provider/endpoint-policy';
import { makeEndpointAddressPolicy } from '../provider/holders';
import { asyncHolder } from '../platform/holders';
import { createXtreamHttpClient, hostTransportOf, type HostTransport } from '../provider/http-client';
import { XtreamApiClient } from '../provider/xtream-client';
import type { StoredCredentials } from './credentials';

export type RemoteConfigSource = 'bundledDefaults' | 'disabled' | 'lastKnownGood' | 'network';

/** What the switch reads of a verified remote configuration document. */
export interface RemoteConfigDocument {
  readonly publicationId: number;
  readonly featureFlags: Readonly<Record<string, boolean>>;
  readonly services: {
    readonly endpoint: string | null;
    readonly serviceId: string | null;
    readonly approvedOrigins: readonly string[];
  } | null;
  isPublicationUsable(now: Date): boolean;
}

export interface RemoteConfigState {
  readonly source: RemoteConfigSource;
  readonly document: RemoteConfigDocument | null;
}

/** A cancellation the caller controls (the connection watch, the start-up gate). */
export interface CancelToken {
  readonly cancelled: boolean;
}

export interface EndpointTransitionController {
  hostChecker(url: URL): Promise<boolean>;
  authenticate(candidate: string, credentials: StoredCredentials, signal: AbortSignal): Promise<ProviderAccountInfo>;
  /** The whole probe's limit; 10 s. */
  readonly probeLimitMs: number;
  readonly now?: () => Date;
}

/** What the switch reads of the library store. */
export interface SwitchStore {
  readonly registry: { readonly activeAccountId: string | null; readonly trustedServiceId: string | null };
  readActiveCredentials(): Promise<StoredCredentials | null>;
}

export const PROBE_LIMIT_MS = 10_000;
const CANCEL_POLL_MS = 50;

function originOf(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

export function isEndpointSwitchEligible(
  document: RemoteConfigDocument,
  configuration: ServiceEndpointConfig,
  now: Date,
  atRoot: boolean,
  trustedServiceId: string | null,
): boolean {
  if (!atRoot || !document.isPublicationUsable(now)) return false;
  const services = document.services;
  if (document.featureFlags.xtream_endpoint_enabled !== true || !services || !services.serviceId) return false;
  if (services.serviceId !== trustedServiceId && !(trustedServiceId === null && !configuration.serviceId)) return false;
  if (configuration.serviceId && configuration.serviceId !== services.serviceId) return false;
  if (!services.endpoint) return false;
  const current = originOf(configuration.baseUrl);
  const candidate = originOf(services.endpoint);
  if (current === null || candidate === null) return false;
  const approved = new Set(services.approvedOrigins.map(originOf).filter((o): o is string => o !== null));
  if (!approved.has(current) || !approved.has(candidate)) return false;
  return (configuration.publicationId ?? 0) < document.publicationId;
}

/** Proves credentials against a candidate endpoint with a client of its own, closed afterwards. */
export async function authenticateCandidateEndpoint(
  candidate: string,
  credentials: StoredCredentials,
  signal: AbortSignal,
  rule: AddressRuleOptions & { transport: () => HostTransport },
): Promise<ProviderAccountInfo> {
  const baseUrl = candidate.replace(/\/+$/, '');
  const http = createXtreamHttpClient(baseUrl, rule);
  try {
    const client = new XtreamApiClient({ http, baseUrl, followRedirects: false });
    return await client.authenticate(credentials.username, credentials.password, signal);
  } finally {
    http.close(true);
  }
}

function switchedConfig(document: RemoteConfigDocument, configuration: ServiceEndpointConfig, candidate: string): ServiceEndpointConfig {
  return serviceEndpointConfig({
    baseUrl: candidate.replace(/\/+$/, ''),
    fallbackBaseUrl: configuration.fallbackBaseUrl || configuration.baseUrl,
    fromRemoteConfig: true,
    serviceId: document.services!.serviceId,
    approvedOrigins: Object.freeze([...document.services!.approvedOrigins]),
    publicationId: document.publicationId,
    homeSections: Object.freeze(DEFAULT_HOME_SECTIONS.map((id) => Object.freeze({ id, enabled: true }))),
    navigationItems: Object.freeze(DEFAULT_NAVIGATION_ITEMS.map((id) => Object.freeze({ id, enabled: true }))),
  });
}

/**
 * Tries to move the session to the published endpoint: the new
 * configuration when the candidate accepted the stored credentials and
 * nothing changed meanwhile, else none.
 */
export async function attemptEndpointTransition(
  controller: EndpointTransitionController,
  outer: CancelToken,
  configuration: ServiceEndpointConfig,
  stillCurrent: () => boolean,
  store: SwitchStore,
  state: RemoteConfigState | null,
): Promise<ServiceEndpointConfig | null> {
  const document = state?.document ?? null;
  if (!document || (state!.source !== 'network' && state!.source !== 'lastKnownGood') || outer.cancelled) return null;
  const now = () => (controller.now ?? (() => new Date()))();
  const registry = store.registry;
  if (!isEndpointSwitchEligible(document, configuration, now(), stillCurrent(), registry.trustedServiceId)) return null;
  const accountId = registry.activeAccountId;
  const serviceId = registry.trustedServiceId;
  const inner = new AbortController();
  const valid = () =>
    !outer.cancelled &&
    !inner.signal.aborted &&
    stillCurrent() &&
    document.isPublicationUsable(now()) &&
    registry.activeAccountId === accountId &&
    registry.trustedServiceId === serviceId;

  const probe = async (): Promise<ServiceEndpointConfig | null> => {
    const credentials = await store.readActiveCredentials();
    if (credentials === null || !valid()) return null;
    const candidate = document.services!.endpoint!;
    const url = parseEndpointUrl(candidate, { allowPrivate: true });
    if (url === null || !(await controller.hostChecker(url)) || !valid()) return null;
    const info = await controller.authenticate(candidate, credentials, inner.signal);
    if (!valid() || !isActive(info, now()) || info.username !== credentials.username) return null;
    const again = await store.readActiveCredentials();
    if (!valid() || again === null || again.username !== credentials.username || again.password !== credentials.password) return null;
    return switchedConfig(document, configuration, candidate);
  };

  const timers: ReturnType<typeof setTimeout>[] = [];
  const stopped = new Promise<null>((resolve) => {
    timers.push(setTimeout(() => resolve(null), controller.probeLimitMs));
    const poll = () => {
      if (outer.cancelled) resolve(null);
      else timers.push(setTimeout(poll, CANCEL_POLL_MS));
    };
    poll();
  });
  try {
    return await Promise.race([probe().catch(() => null), stopped]);
  } finally {
    for (const t of timers) clearTimeout(t);
    // Stops a request of the probe that is still running.
    inner.abort();
  }
}

/** The controller over an address policy: its host check, a guarded candidate client, the 10 s limit. */
export function endpointTransitionController(policy: EndpointAddressPolicy, transport: () => HostTransport): EndpointTransitionController {
  return {
    hostChecker: (url) => policy.isEndpointHostAllowed(url),
    authenticate: (candidate, credentials, signal) => authenticateCandidateEndpoint(candidate, credentials, signal, { ...policy.rule, transport }),
    probeLimitMs: PROBE_LIMIT_MS,
  };
}

/** One controller per state container, over a new address policy. */
export const endpointTransitionControllerHolder = asyncHolder('endpointTransitionController', async (ref) =>
  endpointTransitionController(await makeEndpointAddressPolicy(ref), () => hostTransportOf(ref)),
);
