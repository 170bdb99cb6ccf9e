// Which service endpoint configuration the session uses: the built-in one,
// possibly changed once per process by remote configuration, unless an
// endpoint switch has put an override in place.

import type { ServiceEndpointConfig } from '../config/service-endpoint';

/** Answers the remote configuration's endpoint for the defaults (or the defaults themselves). */
export type RemoteEndpointApplier = (defaults: ServiceEndpointConfig) => Promise<ServiceEndpointConfig>;

export interface EndpointSwitchPolicyOptions {
  enabled: boolean;
  timeoutMs?: number;
  hostChecker: (url: URL) => Promise<boolean>;
  clock?: () => Date;
}

export class EndpointSwitchPolicy {
  readonly enabled: boolean;
  readonly timeoutMs: number;
  readonly hostChecker: (url: URL) => Promise<boolean>;
  readonly clock: () => Date;
  /** The first resolution of this policy; every later caller shares it. */
  memo: Promise<ServiceEndpointConfig> | null = null;

  constructor(options: EndpointSwitchPolicyOptions) {
    this.enabled = options.enabled;
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.hostChecker = options.hostChecker;
    this.clock = options.clock ?? (() => new Date());
  }
}

/**
 * The defaults when the policy is off; otherwise the remote configuration
 * applied to them within the policy's time-out, the defaults on any failure.
 * Never fails once the defaults are there.
 */
export async function resolveServiceEndpointConfig(
  policy: EndpointSwitchPolicy,
  defaults: () => Promise<ServiceEndpointConfig>,
  applyRemote: RemoteEndpointApplier,
): Promise<ServiceEndpointConfig> {
  const base = await defaults();
  if (!policy.enabled) return base;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      applyRemote(base),
      new Promise<ServiceEndpointConfig>((resolve) => (timer = setTimeout(() => resolve(base), policy.timeoutMs))),
    ]);
  } catch {
    return base;
  } finally {
    clearTimeout(timer);
  }
}

/** One resolution per policy: the first call starts it, every later call gets the same future. */
export function resolveServiceEndpointConfigOnce(
  policy: EndpointSwitchPolicy,
  defaults: () => Promise<ServiceEndpointConfig>,
  applyRemote: RemoteEndpointApplier,
): Promise<ServiceEndpointConfig> {
  policy.memo ??= resolveServiceEndpointConfig(policy, defaults, applyRemote);
  return policy.memo;
}

