// The speed test's media probe transport. Every probe is one GET on a fresh
// connection of its own (the guarded connection of provider access: the host
// resolves names itself, checks every address under the provider address
// policy with the private-provider switch, connects only to those addresses,
// and re-checks each redirect hop, at most 3). The family of the address that
// answered is recorded. The host uses no proxy, so every probe is direct.
//
// One special path: a plain-http source refused with 403 over IPv4 may be
// asked again over IPv6 only, at an address looked up for its host (2 s) and
// checked like every other.
import { guardedFetch, type GuardedResponse } from '../provider/guarded-fetch';
import { resolveHost, systemResolver, type Resolver } from '../provider/resolve';
import { isAddressAllowedAt, type AddressRuleOptions } from '../../src/provider/endpoint-policy';

export const PROBE_CONNECT_MS = 8_000;
export const PROBE_SEND_MS = 8_000;
export const PROBE_RECEIVE_MS = 10_000;
export const PROBE_MAX_REDIRECTS = 3;
export const PROBE_LOOKUP_MS = 2_000;
export const PROBE_ADDRESS_MS = 4_000;

export class ProbeRefused extends Error {}

export interface ProbeTransportOptions extends AddressRuleOptions {
  allowPrivate: boolean;
  resolver?: Resolver;
  /** Replaces the address rule (tests on loopback). */
  addressCheck?: (address: string) => boolean;
}

export interface ProbeRequest {
  url: URL;
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Use the IPv6 alternate prepared for this address. */
  preferIpv6?: boolean;
}

export interface ProbeResponse extends GuardedResponse {
  /** The probe went out over the IPv6 alternate. */
  preferIpv6: boolean;
  requestUrl: URL;
}

export function isProbeableUri(url: URL): boolean {
  return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && url.username === '' && url.password === '' && url.hash === '';
}

export class MediaProbeTransport {
  private readonly alternates = new Map<string, string>();
  private closed = false;
  private readonly open = new Set<GuardedResponse>();

  constructor(private readonly options: ProbeTransportOptions) {}

  private allowed(address: string, port: number): boolean {
    if (this.options.addressCheck) return this.options.addressCheck(address);
    return isAddressAllowedAt(address, port, { allowPrivate: this.options.allowPrivate, privateOrigins: this.options.privateOrigins });
  }

  async fetch(request: ProbeRequest): Promise<ProbeResponse> {
    if (this.closed || !isProbeableUri(request.url)) throw new ProbeRefused('Media probe request rejected');
    const baseResolver = this.options.resolver ?? systemResolver;
    let resolver = baseResolver;
    if (request.preferIpv6) {
      const alternate = this.alternates.get(request.url.href);
      this.alternates.delete(request.url.href);
      if (alternate === undefined) throw new ProbeRefused('Media probe alternate unavailable');
      const host = request.url.hostname;
      // Only the source's own host takes the alternate; a redirect elsewhere is looked up and checked afresh.
      resolver = async (name) => (name === host ? [alternate] : baseResolver(name));
    }
    const response = await guardedFetch({
      url: request.url.href,
      method: 'GET',
      headers: request.headers,
      followRedirects: true,
      maxRedirects: PROBE_MAX_REDIRECTS,
      connectTimeoutMs: PROBE_CONNECT_MS,
      sendTimeoutMs: PROBE_SEND_MS,
      receiveTimeoutMs: PROBE_RECEIVE_MS,
      resolveTimeoutMs: PROBE_LOOKUP_MS,
      addressTimeoutMs: PROBE_ADDRESS_MS,
      signal: request.signal,
      allowPrivate: this.options.allowPrivate,
      privateOrigins: this.options.privateOrigins,
      resolver,
      addressCheck: this.options.addressCheck,
    });
    if (this.closed) {
      response.abort();
      throw new ProbeRefused('Media probe request rejected');
    }
    this.open.add(response);
    response.body.once('close', () => this.open.delete(response));
    return { ...response, preferIpv6: request.preferIpv6 === true, requestUrl: request.url };
  }

  /** Looks up an IPv6 address of the source's host for one retry; false when there is none to use. */
  async prepareIpv6Alternate(url: URL, signal: AbortSignal): Promise<boolean> {
    this.alternates.delete(url.href);
    if (this.closed || signal.aborted || !isProbeableUri(url) || url.protocol !== 'http:') return false;
    try {
      const lookup = resolveHost(url.hostname, this.options.resolver ?? systemResolver, PROBE_LOOKUP_MS);
      const cancelled = new Promise<null>((resolve) => signal.addEventListener('abort', () => resolve(null), { once: true }));
      const found = await Promise.race([lookup, cancelled]);
      if (found === null || this.closed || signal.aborted) return false;
      const port = Number(url.port || 80);
      if (found.length === 0 || !found.every((a) => this.allowed(a.address, port))) return false;
      const v6 = found.find((a) => a.family === 6);
      if (!v6) return false;
      this.alternates.set(url.href, v6.address);
      return true;
    } catch {
      return false;
    }
  }

  /** A plain-http 403 over a direct IPv4 connection, answered by the address asked for itself. */
  shouldRetryOverIpv6(response: ProbeResponse): boolean {
    return (
      response.status === 403 &&
      response.requestUrl.protocol === 'http:' &&
      response.family === 4 &&
      !response.preferIpv6 &&
      response.url === response.requestUrl.href
    );
  }

  /** Refuses every later probe and aborts those still open. */
  close(): void {
    this.closed = true;
    this.alternates.clear();
    for (const response of [...this.open]) response.abort();
    this.open.clear();
  }
}
