import { describe, expect, it } from 'vitest';
import {
  EndpointAddressPolicy,
  isAddressAllowedAt,
  isPublicUnicastAddress,
  isRequestHostAllowed,
  normalizeEndpointIdentity,
  parseEndpointUrl,
} from '../../src/provider/endpoint-policy';

describe('parseEndpointUrl', () => {
  it.each([
    'http://provider.example.com',
    'http://provider.example.com:8080',
    'https://provider.example.com/base/path',
    'HTTP://Provider.Example.COM:80/x',
    'http://8.8.8.8:25461',
    'http://[2001:200::1]:8080/',
    'http://[2001:0200:0:0::1]/',
    'http://my-tv.provider.net/a%41b',
  ])('accepts %s', (text) => {
    expect(parseEndpointUrl(text)).not.toBeNull();
  });

  it.each([
    ['user info', 'http://user:pass@provider.example.com'],
    ['empty user info', 'http://@provider.example.com/'],
    ['query', 'http://provider.example.com/?a=1'],
    ['empty query', 'http://provider.example.com/?'],
    ['fragment', 'http://provider.example.com/#x'],
    ['empty fragment', 'http://provider.example.com#'],
    ['backslash', 'http://provider.example.com\\path'],
    ['space', 'http://provider.example.com/a b'],
    ['encoded space', 'http://provider.example.com/a%20b'],
    ['mapped IPv6 in hex', 'http://[::ffff:7f00:1]/'],
    ['tab', 'http://provider.example.com/a\tb'],
    ['encoded slash', 'http://provider.example.com/a%2Fb'],
    ['encoded backslash', 'http://provider.example.com/a%5cb'],
    ['encoded NUL', 'http://provider.example.com/a%00'],
    ['encoded line feed', 'http://provider.example.com/a%0A'],
    ['broken escape', 'http://provider.example.com/a%4'],
    ['dot-dot segment', 'http://provider.example.com/a/../b'],
    ['encoded dot-dot', 'http://provider.example.com/a/%2e%2e/b'],
    ['dot segment', 'http://provider.example.com/./b'],
    ['double slash', 'http://provider.example.com//b'],
    ['empty port', 'http://provider.example.com:/'],
    ['empty port, no path', 'http://provider.example.com:'],
    ['port 0', 'http://provider.example.com:0/'],
    ['port out of range', 'http://provider.example.com:65536/'],
    ['ftp', 'ftp://provider.example.com/'],
    ['no scheme', 'provider.example.com'],
    ['starts with ://', '://provider.example.com'],
    ['empty', ''],
    ['no dot', 'http://provider/'],
    ['digits and dots only (short IPv4)', 'http://127.1/'],
    ['short public IPv4', 'http://8.8.2056/'],
    ['hexadecimal IPv4', 'http://0x7f.0.0.1/'],
    ['hexadecimal public IPv4', 'http://0x08080808/'],
    ['octal IPv4', 'http://010.8.8.8/'],
    ['IPv4-mapped IPv6', 'http://[::ffff:127.0.0.1]/'],
    ['IPv4-mapped public IPv6', 'http://[::ffff:8.8.8.8]/'],
    ['non-ASCII host', 'http://exämple.com/'],
    ['full-width dot host', 'http://example\uff0ecom/'],
    ['percent-encoded host', 'http://%65xample.com/'],
    ['trailing dot', 'http://provider.example.com./'],
    ['.local', 'http://tv.local/'],
    ['.lan', 'http://box.lan/'],
    ['.internal', 'http://x.internal/'],
    ['localhost', 'http://localhost:8080/'],
    ['sub.localhost', 'http://a.localhost/'],
    ['loopback literal', 'http://127.0.0.1/'],
    ['private literal', 'http://192.168.1.10/'],
    ['metadata literal', 'http://169.254.169.254/'],
    ['IPv6 loopback', 'http://[::1]/'],
    ['bad label', 'http://-bad.example.com/'],
    ['underscore label', 'http://a_b.example.com/'],
  ])('refuses %s', (_why, text) => {
    expect(parseEndpointUrl(text)).toBeNull();
  });

  it('accepts loopback and single-label names only with the private switch', () => {
    const opts = { allowPrivate: true };
    expect(parseEndpointUrl('http://127.0.0.1:9000', opts)?.port).toBe('9000');
    expect(parseEndpointUrl('http://localhost:9000', opts)).not.toBeNull();
    expect(parseEndpointUrl('http://[::1]:9000', opts)).not.toBeNull();
    // Parser tricks stay refused even then.
    expect(parseEndpointUrl('http://127.1/', opts)).toBeNull();
    expect(parseEndpointUrl('http://0x7f.0.0.1/', opts)).toBeNull();
    expect(parseEndpointUrl('http://[::ffff:127.0.0.1]/', opts)).toBeNull();
    expect(parseEndpointUrl('http://@127.0.0.1/', opts)).toBeNull();
    expect(parseEndpointUrl('http://0.0.0.0/', opts)).toBeNull();
    expect(parseEndpointUrl('http://169.254.169.254/', opts)).toBeNull();
    expect(parseEndpointUrl('http://[fe80::1]/', opts)).toBeNull();
    expect(parseEndpointUrl('http://192.168.1.20:8080', opts)).not.toBeNull();
  });
});

describe('the demo-only rule: listed loopback origins with the private switch off', () => {
  const demo = { privateOrigins: ['http://127.0.0.1:8620', 'http://192.168.1.20:8080', 'http://localhost:8630'] };
  it.each([
    ['the listed origin', 'http://127.0.0.1:8620', true],
    ['the listed origin with a path', 'http://127.0.0.1:8620/base', true],
    ['a public address', 'http://8.8.8.8:25461', true],
    ['the listed address on another port', 'http://127.0.0.1:8621', false],
    ['the listed address on the default port', 'http://127.0.0.1', false],
    ['another loopback address on the listed port', 'http://127.0.0.2:8620', false],
    ['IPv6 loopback on the listed port', 'http://[::1]:8620', false],
    ['a private address in the list (not loopback)', 'http://192.168.1.20:8080', false],
    ['a loopback name in the list (not an address)', 'http://localhost:8630', false],
    ['localhost on the listed port', 'http://localhost:8620', false],
    ['another private address', 'http://10.0.0.5:8620', false],
  ])('%s: %s is allowed: %s', async (_why, text, allowed) => {
    expect(parseEndpointUrl(text, demo) !== null).toBe(allowed);
    expect(isRequestHostAllowed(new URL(text).hostname, demo, Number(new URL(text).port || 80))).toBe(allowed);
    const policy = new EndpointAddressPolicy({ ...demo, resolve: () => Promise.resolve([]), readStoredIdentity: () => Promise.resolve(null) });
    expect(await policy.isEndpointHostAllowed(new URL(text))).toBe(allowed);
  });

  it('a name that resolves to the listed address passes only with the listed port; the address alone never does', async () => {
    const policy = new EndpointAddressPolicy({ ...demo, resolve: () => Promise.resolve(['127.0.0.1']), readStoredIdentity: () => Promise.resolve(null) });
    expect(await policy.isEndpointHostAllowed(new URL('http://demo.example.com:8620/'))).toBe(true);
    expect(await policy.isEndpointHostAllowed(new URL('http://demo.example.com:8621/'))).toBe(false);
    expect(isAddressAllowedAt('127.0.0.1', 8620, demo)).toBe(true);
    expect(isAddressAllowedAt('127.0.0.1', 8621, demo)).toBe(false);
    expect(isRequestHostAllowed('127.0.0.1', demo)).toBe(false);
  });
});

describe('isPublicUnicastAddress', () => {
  it.each([
    ['100.63.0.1', true], ['100.64.0.1', false], ['100.127.255.255', false], ['100.128.0.1', true],
    ['172.15.0.1', true], ['172.16.0.1', false], ['172.31.255.1', false], ['172.32.0.1', true],
    ['192.0.1.1', true], ['192.0.2.1', false], ['192.0.0.8', false], ['192.88.99.1', false],
    ['192.168.0.1', false], ['198.18.0.1', false], ['198.19.0.1', false], ['198.20.0.1', true],
    ['198.51.100.1', false], ['203.0.113.9', false], ['203.0.114.9', true],
    ['0.1.2.3', false], ['10.0.0.1', false], ['127.0.0.1', false], ['169.254.169.254', false],
    ['224.0.0.1', false], ['255.255.255.255', false], ['8.8.8.8', true], ['1.1.1.1', true],
    ['2001:db8::1', false], ['2002::1', false], ['fe80::1', false], ['::1', false], ['::', false],
    ['::ffff:8.8.8.8', false], ['fc00::1', false], ['ff02::1', false],
    ['2001:200::1', true], ['2001:1ff::1', false], ['2001::1', false],
    ['3fff:1000::1', true], ['3fff:fff::1', false], ['2a00:1450::1', true], ['4000::1', false],
    ['127.1', false], ['', false], ['example.com', false], ['1.2.3.4.5', false], ['fe80::1%eth0', false],
  ])('%s → %s', (address, expected) => {
    expect(isPublicUnicastAddress(address)).toBe(expected);
  });

  it('works over raw bytes and refuses other lengths', () => {
    expect(isPublicUnicastAddress(new Uint8Array([8, 8, 8, 8]))).toBe(true);
    expect(isPublicUnicastAddress(new Uint8Array([10, 0, 0, 1]))).toBe(false);
    expect(isPublicUnicastAddress(new Uint8Array([8, 8, 8]))).toBe(false);
  });
});

describe('normalizeEndpointIdentity', () => {
  it.each([
    ['HTTP://Provider.EXAMPLE.com:8080/', 'http://provider.example.com:8080'],
    ['http://provider.example.com:80/', 'http://provider.example.com'],
    ['https://provider.example.com:443/base//', 'https://provider.example.com/base'],
    ['https://provider.example.com:8443', 'https://provider.example.com:8443'],
    ['http://provider.example.com/a/./b/../c/', 'http://provider.example.com/a/c'],
    ['http://provider.example.com/a/%2e%2e/c', 'http://provider.example.com/c'],
    ['http://127.0.0.1:9000/', 'http://127.0.0.1:9000'],
    ['http://[2001:DB8::1]:81/x', 'http://[2001:db8::1]:81/x'],
  ])('%s → %s', (text, identity) => {
    expect(normalizeEndpointIdentity(text)).toBe(identity);
  });

  it.each([
    'http://provider.example.com/?a=1',
    'http://provider.example.com/?',
    'http://provider.example.com/#',
    'http://user@provider.example.com/',
    'http://@provider.example.com/',
    'ftp://provider.example.com/',
    'http://provider.example.com:0/',
    'http://provider.example.com/a b',
    'http://provider.example.com\\x',
    '',
    'not a url',
  ])('gives none for %s', (text) => {
    expect(normalizeEndpointIdentity(text)).toBeNull();
  });
});

describe('EndpointAddressPolicy.isEndpointHostAllowed', () => {
  const make = (answer: string[] | Error | 'hang', stored: string | null | Error = null, allowPrivate = false) =>
    new EndpointAddressPolicy({
      allowPrivate,
      resolveTimeoutMs: 20,
      resolve: () => (answer === 'hang' ? new Promise<string[]>(() => {}) : answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
      readStoredIdentity: () => (stored instanceof Error ? Promise.reject(stored) : Promise.resolve(stored)),
    });
  const url = new URL('http://provider.example.com:8080/');

  it.each([
    ['all public', ['8.8.8.8', '2a00:1450::1'], true],
    ['public and private', ['8.8.8.8', '10.0.0.1'], false],
    ['loopback', ['127.0.0.1'], false],
    ['metadata', ['169.254.169.254'], false],
    ['mapped loopback', ['::ffff:127.0.0.1'], false],
    ['empty answer', [], false],
  ])('resolved addresses: %s', async (_why, addresses, expected) => {
    expect(await make(addresses).isEndpointHostAllowed(url)).toBe(expected);
  });

  it('with no network allows only the endpoint already recorded', async () => {
    const recorded = 'http://provider.example.com:8080';
    expect(await make(new Error('ENOTFOUND'), recorded).isEndpointHostAllowed(url)).toBe(true);
    expect(await make('hang', recorded).isEndpointHostAllowed(url)).toBe(true);
    expect(await make(new Error('ENOTFOUND'), recorded).isEndpointHostAllowed(new URL('http://other.example.com:8080/'))).toBe(false);
    expect(await make(new Error('ENOTFOUND'), null).isEndpointHostAllowed(url)).toBe(false);
    expect(await make(new Error('ENOTFOUND'), new Error('locked')).isEndpointHostAllowed(url)).toBe(false);
  });

  it('checks IP literals without resolving', async () => {
    expect(await make(new Error('no')).isEndpointHostAllowed(new URL('http://8.8.8.8/'))).toBe(true);
    expect(await make(new Error('no')).isEndpointHostAllowed(new URL('http://10.1.1.1/'))).toBe(false);
    expect(await make(new Error('no'), null, true).isEndpointHostAllowed(new URL('http://127.0.0.1:9/'))).toBe(true);
  });
});
