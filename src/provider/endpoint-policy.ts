// Endpoint address policy: which provider URLs the system may send
// credentials to, and the normalised endpoint identity stored under
// "session.endpoint.v1". The raw text is checked before a URL object is
// trusted, because the URL parser quietly rewrites what must be refused
// ("127.1", "0x7f.0.0.1", "http://@h/", "http://h/?", punycode, ...).
// DOM-free: the host imports it for its guarded connection.

import { isLoopbackAddress, isPublicUnicastAddress, isUnicastAddress, parseIPv4, parseIPv6, parseIpLiteral } from './ip-address';

export { isPublicUnicastAddress, parseIpLiteral } from './ip-address';

/** Loosens the address rules for providers on the home network (and tests). */
export interface AddressRuleOptions {
  allowPrivate?: boolean;
  /**
   * With `allowPrivate` off: loopback origins ("http://127.0.0.1:8620") let
   * through, each at its own address and port only (the bundled demo
   * provider). Anything in the list that is not a loopback IP origin counts
   * for nothing.
   */
  privateOrigins?: readonly string[];
}

export const ENDPOINT_IDENTITY_KEY = 'session.endpoint.v1';

const CONTROL_OR_SPACE = /[\u0000-\u0020\u007f\\]/;
const BAD_ESCAPE = /%(?:2f|5c|00|0[ad])/i;
const BAD_PATH_ESCAPE = /%(?:2f|5c|00)/i;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
const RESERVED_SUFFIXES = ['localhost', 'local', 'internal', 'lan', 'home', 'test', 'invalid'];

function defaultPort(scheme: string): number {
  return scheme === 'https:' ? 443 : 80;
}

/** RFC 3986 dot-segment removal over an absolute path. */
export function removeDotSegments(path: string): string {
  const input = path.split('/');
  const out: string[] = [];
  for (let i = 0; i < input.length; i++) {
    const seg = input[i]!;
    const last = i === input.length - 1;
    if (seg === '.' || seg === '..') {
      if (seg === '..' && out.length > 1) out.pop();
      if (last) out.push('');
      continue;
    }
    out.push(seg);
  }
  const joined = out.join('/');
  return joined.startsWith('/') ? joined : '/' + joined;
}

/** The address and port of a listed loopback origin; null for anything else. */
function loopbackOrigin(origin: string): { bytes: Uint8Array; port: number } | null {
  const url = safeUrl(origin);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  const bytes = hostLiteral(url.hostname.toLowerCase());
  if (!bytes || !isLoopbackAddress(bytes)) return null;
  return { bytes, port: url.port === '' ? defaultPort(url.protocol) : Number(url.port) };
}

function isListedPrivateAddress(bytes: Uint8Array, port: number | undefined, options?: AddressRuleOptions): boolean {
  if (port === undefined || !options?.privateOrigins) return false;
  return options.privateOrigins.some((origin) => {
    const listed = loopbackOrigin(origin);
    return listed !== null && listed.port === port && listed.bytes.length === bytes.length && listed.bytes.every((v, i) => v === bytes[i]);
  });
}

/** The rule for an address; a listed loopback origin passes only with its own port. */
function addressAllowed(bytes: Uint8Array, options?: AddressRuleOptions, port?: number): boolean {
  if (options?.allowPrivate) return isUnicastAddress(bytes);
  return isPublicUnicastAddress(bytes) || isListedPrivateAddress(bytes, port, options);
}

/** Whether a resolved address (strict IP text or bytes) may be connected to at a port. */
export function isAddressAllowedAt(address: string | Uint8Array, port: number, options?: AddressRuleOptions): boolean {
  const bytes = typeof address === 'string' ? parseIpLiteral(address) : address;
  return bytes !== null && addressAllowed(bytes, options, port);
}

/** Bytes of the host when it is an IP literal (a URL host, so IPv6 comes in brackets). */
function hostLiteral(host: string): Uint8Array | null {
  if (host.startsWith('[')) return parseIPv6(host);
  return /^[0-9.]+$/.test(host) ? parseIPv4(host) : null;
}

function hostNameAllowed(host: string, options?: AddressRuleOptions): boolean {
  const labels = host.split('.');
  if (!labels.every((label) => LABEL.test(label))) return false;
  if (options?.allowPrivate) return true;
  if (!host.includes('.')) return false;
  if (/^[0-9.]+$/.test(host)) return false;
  return !RESERVED_SUFFIXES.some((s) => host === s || host.endsWith('.' + s));
}

/**
 * Whether a request host (a URL's hostname: lower case, IPv6 in brackets) may
 * be contacted before its addresses are checked: an allowed IP literal, or a
 * real host name.
 */
export function isRequestHostAllowed(hostname: string, options?: AddressRuleOptions, port?: number): boolean {
  const host = hostname.toLowerCase();
  if (host.length < 1 || host.length > 253) return false;
  const literal = hostLiteral(host);
  if (literal) return addressAllowed(literal, options, port);
  if (host.startsWith('[')) return false;
  return hostNameAllowed(host, options);
}

/** The structural rules on a parsed URL (the raw-text rules live in parseEndpointUrl). */
export function validateEndpointUrl(url: URL, options?: AddressRuleOptions): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.host === '' || url.username !== '' || url.password !== '') return false;
  if (url.search !== '' || url.hash !== '') return false;
  const port = url.port === '' ? defaultPort(url.protocol) : Number(url.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
  const host = url.hostname.toLowerCase();
  if (host.length < 1 || host.length > 253) return false;
  if (host.startsWith('[') || /^[0-9.]+$/.test(host)) {
    const bytes = hostLiteral(host);
    if (bytes) return addressAllowed(bytes, options, port) && pathAllowed(url.pathname);
    if (host.startsWith('[')) return false;
  }
  if (!hostNameAllowed(host, options)) return false;
  return pathAllowed(url.pathname);
}

function pathAllowed(path: string): boolean {
  if (CONTROL_OR_SPACE.test(path) || BAD_PATH_ESCAPE.test(path)) return false;
  if (path.includes('//')) return false;
  if (path.split('/').some((seg) => seg === '.' || seg === '..')) return false;
  return removeDotSegments(path) === path;
}

interface RawParts {
  scheme: string;
  authority: string;
  host: string;
  port: string | null;
  rest: string;
}

/**
 * Splits the raw text into scheme and authority by hand and refuses what the
 * URL parser would hide: user info (even empty), an empty port, non-ASCII or
 * percent-encoded hosts, and every "?" or "#".
 */
function rawParts(text: string): RawParts | null {
  const mark = text.indexOf('://');
  if (mark <= 0) return null;
  const scheme = text.slice(0, mark).toLowerCase();
  const rest = text.slice(mark + 3);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority === '' || authority.endsWith(':')) return null;
  if (text.includes('?') || text.includes('#')) return null;
  if (!/^[\x21-\x7e]+$/.test(authority) || /[@%]/.test(authority)) return null;
  let host: string;
  let port: string | null = null;
  if (authority.startsWith('[')) {
    const close = authority.indexOf(']');
    if (close < 0) return null;
    host = authority.slice(0, close + 1);
    const after = authority.slice(close + 1);
    if (after !== '') {
      if (!after.startsWith(':')) return null;
      port = after.slice(1);
    }
  } else {
    const colon = authority.indexOf(':');
    host = colon < 0 ? authority : authority.slice(0, colon);
    if (colon >= 0) port = authority.slice(colon + 1);
  }
  if (port !== null && !/^[0-9]{1,5}$/.test(port)) return null;
  return { scheme, authority, host: host.toLowerCase(), port, rest };
}

/** The raw host must be exactly what the URL parser kept (no shorthand IPv4, no mapped IPv6). */
function rawHostMatches(raw: RawParts, url: URL): boolean {
  const parsed = url.hostname.toLowerCase();
  if (raw.host.startsWith('[')) {
    const a = parseIPv6(raw.host);
    const b = parseIPv6(parsed);
    if (!a || !b || a.some((v, i) => v !== b[i])) return false;
    // An embedded dotted quad or an IPv4-mapped address hides an IPv4 target.
    if (raw.host.includes('.')) return false;
    return !(a.slice(0, 10).every((v) => v === 0) && a[10] === 0xff && a[11] === 0xff);
  }
  return raw.host === parsed;
}

function safeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function safeDecode(piece: string): string | null {
  try {
    return decodeURIComponent(piece);
  } catch {
    return null;
  }
}

/** Parses a provider endpoint URL under every raw-text and structural rule; null when refused. */
export function parseEndpointUrl(text: string, options?: AddressRuleOptions): URL | null {
  if (typeof text !== 'string' || text === '' || CONTROL_OR_SPACE.test(text)) return null;
  if (/%(?![0-9a-fA-F]{2})/.test(text)) return null;
  if (BAD_ESCAPE.test(text)) return null;
  const raw = rawParts(text);
  if (!raw) return null;
  const url = safeUrl(text);
  if (!url || !rawHostMatches(raw, url)) return null;
  const slash = raw.rest.indexOf('/');
  if (slash >= 0) {
    for (const piece of raw.rest.slice(slash).split('/')) {
      const decoded = safeDecode(piece);
      if (decoded === null || decoded === '.' || decoded === '..' || CONTROL_OR_SPACE.test(decoded)) return null;
    }
  }
  return validateEndpointUrl(url, options) ? url : null;
}

/**
 * The stored identity of an endpoint: scheme "://" lower-case host, the port
 * only when the text named a non-default one, and the path with dot segments
 * resolved and every trailing "/" removed. Assembled by hand so that the
 * stored keys never change with the URL serialiser.
 */
export function normalizeEndpointIdentity(text: string): string | null {
  if (typeof text !== 'string' || text === '') return null;
  if (/[\s\\\u0000-\u001f\u007f]/.test(text)) return null;
  const raw = rawParts(text);
  if (!raw) return null;
  const url = safeUrl(text);
  if (!url) return null;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.search !== '' || url.hash !== '') return null;
  const portNumber = url.port === '' ? defaultPort(url.protocol) : Number(url.port);
  if (portNumber < 1 || portNumber > 65535) return null;
  const host = url.hostname.toLowerCase();
  // url.port is empty for a named default port, as the identity wants.
  const port = url.port === '' ? '' : ':' + String(portNumber);
  const path = removeDotSegments(url.pathname).replace(/\/+$/, '');
  return url.protocol.slice(0, -1) + '://' + host + port + path;
}

/** Resolves a host name to its addresses (any family), as text. */
export type HostResolver = (hostname: string) => Promise<string[]>;

export interface EndpointAddressPolicyOptions extends AddressRuleOptions {
  resolve: HostResolver;
  /** Reads "session.endpoint.v1" from the secure store; null when absent. */
  readStoredIdentity: () => Promise<string | null>;
  resolveTimeoutMs?: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export class EndpointAddressPolicy {
  readonly allowPrivate: boolean;
  /** The address rule the policy applies, for the URL checks and clients made under it. */
  readonly rule: AddressRuleOptions;
  private readonly resolve: HostResolver;
  private readonly readStoredIdentity: () => Promise<string | null>;
  private readonly resolveTimeoutMs: number;

  constructor(options: EndpointAddressPolicyOptions) {
    this.allowPrivate = options.allowPrivate === true;
    this.rule = Object.freeze({ allowPrivate: this.allowPrivate, privateOrigins: Object.freeze([...(options.privateOrigins ?? [])]) });
    this.resolve = options.resolve;
    this.readStoredIdentity = options.readStoredIdentity;
    this.resolveTimeoutMs = options.resolveTimeoutMs ?? 1000;
    Object.freeze(this);
  }

  /** Whether an address may be contacted; a listed loopback origin's address only with its port. */
  isAddressAllowed(address: string | Uint8Array, port?: number): boolean {
    const bytes = typeof address === 'string' ? parseIpLiteral(address) : address;
    return bytes !== null && addressAllowed(bytes, this.rule, port);
  }

  /** Whether the endpoint's host (and every address behind its name) may be contacted. */
  async isEndpointHostAllowed(url: URL): Promise<boolean> {
    if (!validateEndpointUrl(url, this.rule)) return false;
    const port = url.port === '' ? defaultPort(url.protocol) : Number(url.port);
    const host = url.hostname.toLowerCase();
    const literal = hostLiteral(host);
    if (literal) return this.isAddressAllowed(literal, port);
    let addresses: string[];
    try {
      addresses = await withTimeout(this.resolve(host.replace(/^\[|\]$/g, '')), this.resolveTimeoutMs);
    } catch {
      try {
        const stored = await this.readStoredIdentity();
        return stored !== null && stored === normalizeEndpointIdentity(url.href);
      } catch {
        return false;
      }
    }
    return addresses.length > 0 && addresses.every((a) => parseIpLiteral(a) !== null && this.isAddressAllowed(a, port));
  }
}
