// The endpoint switch: a usable, verified remote document may replace the
// built-in provider endpoint with the one it publishes.

import { isPublicationUsable } from './remote-document';
import type { RemoteConfigResolution } from './remote-resolution';
import { serviceEndpointConfig, type ServiceEndpointConfig } from './service-endpoint';

/** What the switch takes of the endpoint switch policy: the endpoint host check and a clock. */
export interface RemoteEndpointPolicy {
  readonly hostChecker: (url: URL) => Promise<boolean>;
  readonly clock: () => Date;
}

/**
 * The published endpoint of a usable network or last-known-good document
 * whose endpoint feature is on and whose host passes the check (and that is
 * still usable after it); the defaults otherwise.
 */
export async function endpointConfigFromRemote(
  policy: RemoteEndpointPolicy,
  defaults: ServiceEndpointConfig,
  readResolution: () => Promise<RemoteConfigResolution>,
): Promise<ServiceEndpointConfig> {
  const resolution = await readResolution();
  const document = resolution.document;
  if ((resolution.source !== 'network' && resolution.source !== 'lastKnownGood') || !document) return defaults;
  if (!isPublicationUsable(document, policy.clock())) return defaults;
  if (document.features.get('xtream_endpoint_enabled') !== true) return defaults;
  const candidate = document.services.xtreamBaseUrlCandidate;
  if (!candidate) return defaults;
  if (!(await policy.hostChecker(candidate))) return defaults;
  if (!isPublicationUsable(document, policy.clock())) return defaults;
  return serviceEndpointConfig({
    baseUrl: candidate.href.replace(/\/+$/, ''),
    fallbackBaseUrl: defaults.baseUrl,
    fromRemoteConfig: true,
    serviceId: document.services.xtreamServiceId,
    approvedOrigins: Object.freeze([...document.services.xtreamApprovedOrigins]),
    publicationId: document.publicationId,
  });
}
