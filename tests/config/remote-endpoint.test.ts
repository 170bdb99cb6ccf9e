/*
 * Follows a remote document from its resolution to the endpoint configuration that results, with
 * the reader, the host lookup and the clock supplied by the test. endpointConfigFromRemote either
 * builds a configuration from the document's services or gives back the defaults. The refused
 * cases compare with toBe, so the same defaults object must return and not an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { defaultServiceEndpointConfig } from '../../src/config/service-endpoint';
import { parseRemoteConfigDocument } from '../../src/config/remote-document';
import { remoteConfigResolution, type RemoteConfigSource } from '../../src/config/remote-resolution';
import { EndpointSwitchPolicy, resolveServiceEndpointConfig } from '../../src/provider/endpoint-resolution';
import { endpointConfigFromRemote } from '../../src/config/remote-endpoint';
import { parseEndpointUrl } from '../../src/provider/endpoint-policy';
import { DAY, NOW, validDocument } from './remote-fixtures';

const defaults = defaultServiceEndpointConfig('http://127.0.0.1:25461');
const documentOf = (over: Record<string, unknown> = {}, issuedAt = NOW) => parseRemoteConfigDocument(validDocument(over, issuedAt), (t) => parseEndpointUrl(t));
const services = { xtream_base_url_candidate: 'https://panel.example.com:8080/', xtream_service_id: 'svc-1', xtream_approved_origins: ['https://panel.example.com:8080'] };

/**
 * The clock is a function, so the policy can read a different time on a later call; one test below
 * depends on that.
 */
function policyWith(hostChecker: (url: URL) => Promise<boolean>, clock: () => Date = () => NOW): EndpointSwitchPolicy {
  return new EndpointSwitchPolicy({ enabled: true, hostChecker, clock });
}

describe('endpoint switch from a remote document', () => {
  it('a usable document moves the base URL (no trailing "/") and keeps the default as fallback', async () => {
    const doc = documentOf({ services });
    const config = await endpointConfigFromRemote(policyWith(async () => true), defaults, async () => remoteConfigResolution('network', [], doc));
    expect(config).toMatchObject({
      baseUrl: 'https://panel.example.com:8080',
      fallbackBaseUrl: defaults.baseUrl,
      fromRemoteConfig: true,
      serviceId: 'svc-1',
      approvedOrigins: ['https://panel.example.com:8080'],
      publicationId: 42,
    });
    // The document brings its own sections and navigation items, yet both stay those of the
    // defaults: this path takes over the endpoint only.
    expect(config.homeSections).toEqual(defaults.homeSections);
    expect(config.navigationItems).toEqual(defaults.navigationItems);
  });

  // The host check would succeed in each row, so the refusal comes from the row's own difference.
  // Source matters too: a document attached to a bundledDefaults or disabled resolution is not
  // used.
  it.each<[string, RemoteConfigSource, Record<string, unknown>, Date]>([
    ['the endpoint feature off', 'network', { services, features: { xtream_endpoint_enabled: false } }, NOW],
    ['the endpoint feature missing', 'lastKnownGood', { services, features: {} }, NOW],
    ['no candidate', 'network', { services: {} }, NOW],
    ['a bundled-defaults resolution', 'bundledDefaults', { services }, NOW],
    ['a disabled resolution', 'disabled', { services }, NOW],
    ['a document issued 8 days ago', 'network', { services }, new Date(NOW.getTime() - 8 * DAY)],
  ])('%s: the defaults', async (_case, source, over, issuedAt) => {
    const doc = documentOf(over, issuedAt);
    expect(await endpointConfigFromRemote(policyWith(async () => true), defaults, async () => remoteConfigResolution(source, [], doc))).toBe(defaults);
  });

  it('a document that becomes unusable while its host is looked up: the defaults', async () => {
    const doc = documentOf({ services });
    let now = NOW;
    const policy = policyWith(async () => {
      // Moves the clock one millisecond past the hard expiry before the lookup answers true. A
      // check made only before the lookup would let the expired document through.
      now = new Date(doc.hardExpiresAt.getTime() + 1);
      return true;
    }, () => now);
    expect(await endpointConfigFromRemote(policy, defaults, async () => remoteConfigResolution('network', [], doc))).toBe(defaults);
  });

  it('a host check longer than the 5 s limit, or a failing one: the defaults', async () => {
    const doc = documentOf({ services });
    const read = async () => remoteConfigResolution('network', [], doc);
    // This host check never settles, so only the time limit can end the wait. The limit is cut to
    // 50 ms because the suite runs on real timers.
    const slow = new EndpointSwitchPolicy({ enabled: true, timeoutMs: 50, hostChecker: () => new Promise(() => {}), clock: () => NOW });
    expect(await resolveServiceEndpointConfig(slow, async () => defaults, (d) => endpointConfigFromRemote(slow, d, read))).toBe(defaults);
    const failing = policyWith(async () => Promise.reject(new Error('lookup failed')));
    expect(await resolveServiceEndpointConfig(failing, async () => defaults, (d) => endpointConfigFromRemote(failing, d, read))).toBe(defaults);
  });
});
