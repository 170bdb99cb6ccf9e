// The provider settings the host gives the app over "korvia/platform/service":
// the built-in provider endpoint (KORVIA_PROVIDER_URL, else the bundled demo
// provider), whether private provider addresses are allowed, and the
// loopback origins of the bundled demo let through while they are not.

import type { BridgeClient } from '../platform/bridge';
import { BUILT_IN_PROVIDER_URL } from './build-settings';

export const SERVICE_CHANNEL = 'korvia/platform/service';
export const SERVICE_GET_CONFIG = 'getConfig';

export interface HostServiceConfig {
  providerBaseUrl: string;
  allowPrivateProviders: boolean;
  /** Loopback origins allowed one by one while private addresses are not (the bundled demo provider). */
  privateProviderOrigins: readonly string[];
}

export const FALLBACK_SERVICE_CONFIG: HostServiceConfig = Object.freeze({
  providerBaseUrl: BUILT_IN_PROVIDER_URL,
  allowPrivateProviders: false,
  privateProviderOrigins: Object.freeze([]),
});

/** Never fails: a host without the channel gives the build's own settings. */
export async function readHostServiceConfig(client: BridgeClient | null): Promise<HostServiceConfig> {
  if (!client) return FALLBACK_SERVICE_CONFIG;
  try {
    const answer = (await client.invoke(SERVICE_CHANNEL, SERVICE_GET_CONFIG, null, { timeoutMs: 2000 })) as Partial<HostServiceConfig> | null;
    const url = typeof answer?.providerBaseUrl === 'string' && answer.providerBaseUrl.trim() !== '' ? answer.providerBaseUrl.trim() : BUILT_IN_PROVIDER_URL;
    const origins = Array.isArray(answer?.privateProviderOrigins) ? answer.privateProviderOrigins.filter((o): o is string => typeof o === 'string') : [];
    return Object.freeze({
      providerBaseUrl: url.replace(/\/+$/, ''),
      allowPrivateProviders: answer?.allowPrivateProviders === true,
      privateProviderOrigins: Object.freeze(origins),
    });
  } catch {
    return FALLBACK_SERVICE_CONFIG;
  }
}
