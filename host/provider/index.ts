// Provider access on the host: the guarded HTTP relay for the app's provider
// requests, name lookups for the app's address policy, and the provider
// settings the app starts from.

import type { RunningHost } from '../server';
import { HTTP_CHANNEL, RELAY_HTTP_PATH } from '../../src/provider/http-relay-protocol';
import { SERVICE_CHANNEL, SERVICE_GET_CONFIG, type HostServiceConfig } from '../../src/config/host-service';
import { BUILT_IN_PROVIDER_URL } from '../../src/config/build-settings';
import { createHttpRelay } from './http-relay';
import { providerAddressRule } from './private-switch';
import { resolveHost, systemResolver } from './resolve';

export function installProvider(host: RunningHost): void {
  const rule = providerAddressRule(host);
  const sportmonksUrl = host.env.KORVIA_SPORTMONKS_URL?.trim();
  const sportmonksToken = host.env.KORVIA_SPORTMONKS_TOKEN?.trim();
  const hostHeaders = sportmonksUrl && sportmonksToken ? { base: sportmonksUrl, headers: { Authorization: sportmonksToken } } : undefined;
  host.addRoute(RELAY_HTTP_PATH, createHttpRelay({ token: host.token, port: () => host.port, ...rule, hostHeaders }));

  host.hub.handle(SERVICE_CHANNEL, SERVICE_GET_CONFIG, (): HostServiceConfig => ({
    providerBaseUrl: host.env.KORVIA_PROVIDER_URL?.trim() || BUILT_IN_PROVIDER_URL,
    allowPrivateProviders: rule.allowPrivate,
    privateProviderOrigins: rule.privateOrigins,
  }));

  // Name lookups for the app's endpoint checks (1 s there, 2 s here at most).
  host.hub.handle(HTTP_CHANNEL, 'lookup', async (args) => {
    const name = (args as { host?: unknown } | null)?.host;
    if (typeof name !== 'string' || name.length === 0 || name.length > 253) throw new Error('bad host');
    const found = await resolveHost(name, systemResolver, 2000);
    return { addresses: found.map((a) => a.address) };
  });
}
