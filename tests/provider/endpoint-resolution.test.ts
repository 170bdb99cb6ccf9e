import { afterEach, describe, expect, it, vi } from 'vitest';
import { HolderContainer } from '../../src/platform/holders';
import { DEFAULT_HOME_SECTIONS, DEFAULT_NAVIGATION_ITEMS, defaultServiceEndpointConfig, serviceEndpointConfig } from '../../src/config/service-endpoint';
import { hostServiceConfigHolder } from '../../src/config/holders';
import { EndpointSwitchPolicy, resolveServiceEndpointConfig, resolveServiceEndpointConfigOnce } from '../../src/provider/endpoint-resolution';
import { endpointOverrideHolder, endpointSwitchPolicyHolder, serviceEndpointHolder } from '../../src/provider/holders';
import { hostOverrides, startTestHost } from '../support/host';

const policy = (enabled: boolean) => new EndpointSwitchPolicy({ enabled, hostChecker: async () => true });

describe('service endpoint configuration', () => {
  it('the default lists the eight home sections and six navigation items, all enabled, in order', () => {
    const config = defaultServiceEndpointConfig('http://127.0.0.1:25461');
    expect(config).toMatchObject({ baseUrl: 'http://127.0.0.1:25461', fallbackBaseUrl: null, fromRemoteConfig: false, serviceId: null, approvedOrigins: [], publicationId: null });
    expect(config.homeSections).toEqual(['hero', 'latest_movies', 'latest_series', 'server_speed_test', 'sports_schedule', 'continue_watching', 'smart_guide', 'profiles'].map((id) => ({ id, enabled: true })));
    expect(config.navigationItems.map((n) => n.id)).toEqual([...DEFAULT_NAVIGATION_ITEMS]);
    expect(config.homeSections.map((n) => n.id)).toEqual([...DEFAULT_HOME_SECTIONS]);
  });
});

describe('endpoint resolution', () => {
  afterEach(() => vi.useRealTimers());
  const defaults = defaultServiceEndpointConfig('http://127.0.0.1:25461');
  const remote = serviceEndpointConfig({ baseUrl: 'http://provider.example.com:8080', fromRemoteConfig: true, fallbackBaseUrl: defaults.baseUrl });

  it('inactive remote configuration answers the defaults without asking the remote side', async () => {
    const apply = vi.fn(async () => remote);
    expect(await resolveServiceEndpointConfig(policy(false), async () => defaults, apply)).toBe(defaults);
    expect(apply).not.toHaveBeenCalled();
  });

  it('active: the remote answer, or the defaults after 5 s or on failure', async () => {
    expect(await resolveServiceEndpointConfig(policy(true), async () => defaults, async () => remote)).toBe(remote);
    expect(await resolveServiceEndpointConfig(policy(true), async () => defaults, async () => Promise.reject(new Error('bad')))).toBe(defaults);
    vi.useFakeTimers();
    let result: unknown;
    void resolveServiceEndpointConfig(policy(true), async () => defaults, () => new Promise(() => {})).then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(defaults);
  });

  it('one policy resolves once and every caller shares the future', async () => {
    const p = policy(true);
    const apply = vi.fn(async () => remote);
    const a = resolveServiceEndpointConfigOnce(p, async () => defaults, apply);
    const b = resolveServiceEndpointConfigOnce(p, async () => defaults, apply);
    expect(a).toBe(b);
    await a;
    expect(apply).toHaveBeenCalledTimes(1);
  });
});

describe('effective service endpoint holder against the host', () => {
  it('gives the host provider URL, shares one resolution, and follows the override', async () => {
    const th = await startTestHost({ env: { KORVIA_PROVIDER_URL: 'http://provider.example.com:8080/', KORVIA_ALLOW_PRIVATE_PROVIDERS: '0' } });
    try {
      const c = new HolderContainer({ overrides: hostOverrides(th) });
      const [first, second] = await Promise.all([c.future(serviceEndpointHolder), c.future(serviceEndpointHolder)]);
      expect(first.baseUrl).toBe('http://provider.example.com:8080');
      expect(second).toBe(first);
      expect(await c.future(hostServiceConfigHolder)).toEqual({ providerBaseUrl: 'http://provider.example.com:8080', allowPrivateProviders: false, privateProviderOrigins: [] });
      const policyMemo = c.read(endpointSwitchPolicyHolder).memo;
      const override = serviceEndpointConfig({ baseUrl: 'http://other.example.com:8000', fromRemoteConfig: true });
      c.notifier(endpointOverrideHolder).set(override);
      expect(await c.future(serviceEndpointHolder)).toBe(override);
      expect(c.read(endpointSwitchPolicyHolder).memo).toBe(policyMemo);
      c.dispose();
    } finally {
      await th.stop();
    }
  });

  it('the host check of the switch policy resolves through the host', async () => {
    const th = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
    try {
      const c = new HolderContainer({ overrides: hostOverrides(th) });
      const check = c.read(endpointSwitchPolicyHolder).hostChecker;
      expect(await check(new URL('http://localhost:9/'))).toBe(true);
      expect(await check(new URL('http://user@localhost:9/'))).toBe(false);
      c.dispose();
    } finally {
      await th.stop();
    }
  });
});
