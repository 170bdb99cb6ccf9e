// KORVIA_ALLOW_PRIVATE_PROVIDERS=1 lets the address policy accept loopback
// and private providers (tests, the demo, a provider on the home network).

export const ALLOW_PRIVATE_ENV = 'KORVIA_ALLOW_PRIVATE_PROVIDERS';

export function privateProvidersAllowed(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[ALLOW_PRIVATE_ENV] === '1';
}

export const PRIVATE_PROVIDERS_WARNING =
  'WARNING: KORVIA_ALLOW_PRIVATE_PROVIDERS=1: providers on loopback and private addresses are allowed';
