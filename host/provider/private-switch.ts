// KORVIA_ALLOW_PRIVATE_PROVIDERS=1 lets the address policy accept loopback
// and private providers (tests, the demo, a provider on the home network).
// Off by default; the host's entry prints a warning line when it is on.

export const ALLOW_PRIVATE_ENV = 'KORVIA_ALLOW_PRIVATE_PROVIDERS';

export function privateProvidersAllowed(env: NodeJS.ProcessEnv): boolean {
  return env[ALLOW_PRIVATE_ENV] === '1';
}
