// KORVIA_ALLOW_PRIVATE_PROVIDERS=1 lets the address policy accept loopback
// and private providers (tests, a provider on the home network). Off by
// default; the host's entry prints a warning line when it is on. Without it,
// only the loopback origins of the bundled demo that the entry started (the
// host's demo origins) get through, each at its own address and port.
import type { AddressRuleOptions } from '../../src/provider/endpoint-policy';

export const ALLOW_PRIVATE_ENV = 'KORVIA_ALLOW_PRIVATE_PROVIDERS';

export function privateProvidersAllowed(env: NodeJS.ProcessEnv): boolean {
  return env[ALLOW_PRIVATE_ENV] === '1';
}

/** The address rule of the host's provider connections. */
export function providerAddressRule(host: { readonly env: NodeJS.ProcessEnv; readonly demoOrigins: readonly string[] }): Required<AddressRuleOptions> {
  if (privateProvidersAllowed(host.env)) return { allowPrivate: true, privateOrigins: [] };
  return { allowPrivate: false, privateOrigins: host.demoOrigins };
}
