// The host's guarded provider connection. It resolves the name itself,
// checks every address under the endpoint address policy, connects only to
// the addresses it checked (so a rebinding name cannot slip in a second
// answer), verifies certificates against the host name, re-checks every
// redirect hop, and reports every failure as one of the HTTP client's error
// kinds. Bodies are streamed, never buffered. The media relay uses the same
// function for its upstream connections.

import http from 'node:http';
import net from 'node:net';
import tls from 'node:tls';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { isAddressAllowedAt, isRequestHostAllowed, parseEndpointUrl, type AddressRuleOptions } from '../../src/provider/endpoint-policy';
import type { HttpErrorKind } from '../../src/provider/http-relay-protocol';
import { isAllowedXtreamCall } from '../../src/provider/xtream-request-guard';
import { isLoopbackAddress } from '../../src/provider/ip-address';
import { literalAddress, resolveHost, systemResolver, type Resolver, type ResolvedAddress } from './resolve';
import type { ConnectionPool } from './connection-pool';
import { ACCEPT, keptRequestHead, KeptExchange, readableAnswer, sendKept, type KeptFailure, type KeptRequest, type KeptSink, USER_AGENT } from './kept-request';
import type { AnswerHead } from './http1-answer';
import { oneReadBuffer } from './read-buffers';
import { NEVER_CANCELLED, type CancelSignal } from './cancel';
import type { NameCache } from './name-cache';

export class HttpTransportError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface GuardedFetchOptions extends AddressRuleOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Follow redirects (every hop re-checked); default true. */
  followRedirects?: boolean;
  maxRedirects?: number;
  /** Bounds the whole connection step: resolution, TCP and TLS. */
  connectTimeoutMs?: number;
  sendTimeoutMs?: number;
  /** Longest silence between two received bytes (and before the first). */
  receiveTimeoutMs?: number;
  /** The endpoint base URL whose own guard applies: only GET of its player_api.php, no redirects. */
  endpoint?: string;
  /** Cancels the request, and the body until it is read or destroyed. */
  signal?: CancelSignal;
  resolver?: Resolver;
  /**
   * Limits of the connection's own steps. The endpoint's connection has its
   * short ones (2 s lookup, 4 s per address and for TLS); every other request
   * is bounded by its connect time-out alone.
   */
  resolveTimeoutMs?: number;
  addressTimeoutMs?: number;
  tlsTimeoutMs?: number;
  /** Replaces the address rule for resolved addresses (tests on loopback). */
  addressCheck?: (address: string) => boolean;
  /** Extra trust anchors (tests); a bad certificate is never accepted. */
  ca?: string | Buffer;
  /** The host's own port: no hop may reach it on a loopback address (the relays would be asked by a provider). */
  ownPort?: number;
  /** Keeps connections for the next request (GET and HEAD only); without it each request has its own. */
  pool?: ConnectionPool;
  /** Keeps name lookups for the next requests (the addresses are still checked on every request); without it every request looks its name up. */
  names?: NameCache;
}

export interface GuardedResponse {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  /** The URL that answered (after redirects). May carry credentials: never log it. */
  url: string;
  /** The body, streamed; fails with HttpTransportError (receiveTimeout, cancel, connectionError). */
  body: Readable;
  /** Stops the transfer and closes the upstream connection. */
  abort(): void;
  /**
   * Gives a body chunk back once nothing holds it any more (its bytes are
   * written out, not kept), so its memory takes a later read. Optional: a
   * chunk never given back is simply collected. Never give one back twice.
   */
  recycle?(chunk: Buffer): void;
  /** The address family of the connection that answered; null when unknown. */
  family: 4 | 6 | null;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Redirects followed at most unless the request says otherwise. */
export const MAX_REDIRECTS = 5;
const CERT_ERROR = /CERT|SELF_SIGNED|UNABLE_TO_(?:GET|VERIFY)|HOSTNAME_MISMATCH|INVALID_CA|ALTNAME|ERR_SSL_.*VERIFY/i;

function cancelled(): HttpTransportError {
  return new HttpTransportError('cancel', 'request cancelled');
}

function isCertificateError(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return typeof code === 'string' && CERT_ERROR.test(code);
}

/** Runs fn under a timer and the signal; settles once. */
function race<T>(
  start: (settle: (error: Error | null, value?: T) => void) => () => void,
  timeoutMs: number,
  onTimeout: () => Error,
  signal: AbortSignal,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    let cleanup: () => void = () => {};
    const finish = (error: Error | null, value?: T) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      signal.removeEventListener('abort', onAbort);
      if (error) {
        cleanup();
        reject(error);
      } else resolve(value as T);
    };
    const onAbort = () => finish(signal.reason instanceof Error ? signal.reason : cancelled());
    const timer = setTimeout(() => finish(onTimeout()), timeoutMs);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    cleanup = start(finish);
  });
}

/** `onread`: how a plain connection reads (a reused buffer for Node's parser, which copies; the pool's lent buffers). */
function connectAddress(target: ResolvedAddress, port: number, onread: net.OnReadOpts | null, timeoutMs: number, signal: AbortSignal): Promise<net.Socket> {
  return race<net.Socket>(
    (settle) => {
      // An IP literal as host: node:net does no lookup of its own.
      const socket = net.connect({ host: target.address, port, family: target.family, ...(onread ? { onread } : {}) });
      socket.once('connect', () => {
        socket.removeAllListeners('error');
        settle(null, socket);
      });
      socket.once('error', (e) => settle(e));
      return () => socket.destroy();
    },
    timeoutMs,
    () => new HttpTransportError('connectionError', 'connect timed out'),
    signal,
  );
}

function secureSocket(socket: net.Socket, host: string, options: GuardedFetchOptions, signal: AbortSignal): Promise<tls.TLSSocket> {
  return race<tls.TLSSocket>(
    (settle) => {
      const secure = tls.connect({
        socket,
        host,
        servername: net.isIP(host) ? undefined : host,
        rejectUnauthorized: true,
        ALPNProtocols: ['http/1.1'],
        ...(options.ca ? { ca: options.ca } : {}),
      });
      secure.once('secureConnect', () => {
        secure.removeAllListeners('error');
        settle(null, secure);
      });
      secure.once('error', (e) => settle(e));
      return () => {
        secure.destroy();
        socket.destroy();
      };
    },
    options.tlsTimeoutMs ?? stepLimit(options, ENDPOINT_TLS_MS),
    () => new HttpTransportError('connectionError', 'TLS handshake timed out'),
    signal,
  );
}

const ENDPOINT_LOOKUP_MS = 2000;
const ENDPOINT_ADDRESS_MS = 4000;
const ENDPOINT_TLS_MS = 4000;
const DEFAULT_CONNECT_MS = 12_000;
const DEFAULT_SEND_MS = 12_000;
const DEFAULT_RECEIVE_MS = 18_000;

/** A connection step's limit: the endpoint's own, else the whole connect time-out. */
function stepLimit(options: GuardedFetchOptions, endpointLimit: number): number {
  return options.endpoint ? endpointLimit : options.connectTimeoutMs ?? DEFAULT_CONNECT_MS;
}

interface CheckedTarget {
  /** The name as the certificate must show it. */
  host: string;
  port: number;
  addresses: ResolvedAddress[];
}

/** Checks every address of the request's host; any refused address refuses the request (and a kept answer of its name is dropped). */
function checkAddresses(host: string, port: number, addresses: ResolvedAddress[], options: RequestRules): CheckedTarget {
  const allowed = options.addressCheck ?? ((address: string) => isAddressAllowedAt(address, port, addressRule(options)));
  const refused =
    addresses.length === 0 ||
    !addresses.every((a) => allowed(a.address)) ||
    (options.ownPort !== undefined && port === options.ownPort && addresses.some((a) => isLoopbackAddress(a.address)));
  if (refused) {
    options.names?.forget(host);
    throw new HttpTransportError('connectionError', 'address rejected');
  }
  return { host, port, addresses };
}

function bareHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

/**
 * The checked target of a request whose addresses are known without a lookup:
 * an IP literal, or a name with a fresh kept answer. Null when the name must
 * be looked up.
 */
function knownTarget(url: URL, options: RequestRules): CheckedTarget | null {
  const host = bareHost(url);
  const literal = literalAddress(host);
  const addresses = literal ? [literal] : options.names?.fresh(host);
  return addresses ? checkAddresses(host, portOf(url), addresses, options) : null;
}

/** Resolves the request's host and checks every address; any refused address refuses the request. */
async function checkedTarget(url: URL, options: GuardedFetchOptions, signal: AbortSignal): Promise<CheckedTarget> {
  const known = knownTarget(url, options);
  if (known) return known;
  const host = bareHost(url);
  const resolver = options.resolver ?? systemResolver;
  const timeoutMs = options.resolveTimeoutMs ?? stepLimit(options, ENDPOINT_LOOKUP_MS);
  let addresses: ResolvedAddress[];
  try {
    addresses = await (options.names ? options.names.lookup(host, resolver, timeoutMs) : resolveHost(host, resolver, timeoutMs));
  } catch {
    if (signal.aborted) throw signal.reason;
    throw new HttpTransportError('connectionError', 'address unavailable');
  }
  if (signal.aborted) throw signal.reason;
  return checkAddresses(host, portOf(url), addresses, options);
}

/** Connects to the first checked address that answers. */
async function openConnection(url: URL, target: CheckedTarget, options: GuardedFetchOptions, signal: AbortSignal, pool: ConnectionPool | undefined): Promise<net.Socket> {
  const { host, port, addresses } = target;
  let timeouts = 0;
  for (const address of addresses) {
    let socket: net.Socket | undefined;
    try {
      const reads = url.protocol !== 'http:' ? null : pool ? pool.reads.reads() : oneReadBuffer();
      socket = await connectAddress(address, port, reads, options.addressTimeoutMs ?? stepLimit(options, ENDPOINT_ADDRESS_MS), signal);
      if (url.protocol === 'https:') return await secureSocket(socket, host, options, signal);
      return socket;
    } catch (error) {
      socket?.destroy();
      if (signal.aborted) throw signal.reason;
      if (isCertificateError(error)) throw new HttpTransportError('badCertificate', 'certificate rejected');
      if (error instanceof HttpTransportError && /timed out/.test(error.message)) timeouts++;
    }
  }
  // A kept answer whose addresses all failed is looked up again next time.
  options.names?.forget(host);
  // Only time-outs on the shared client's connection read as a connection time-out.
  if (timeouts === addresses.length && !options.endpoint) {
    throw new HttpTransportError('connectionTimeout', 'connection unavailable');
  }
  throw new HttpTransportError('connectionError', 'connection unavailable');
}

function portOf(url: URL): number {
  return Number(url.port || (url.protocol === 'https:' ? 443 : 80));
}

/** The address rule of the options alone (not the rest of the request's options). */
function addressRule(options: AddressRuleOptions): AddressRuleOptions {
  return { allowPrivate: options.allowPrivate, privateOrigins: options.privateOrigins };
}

function checkRequestUrl(url: URL, options: AddressRuleOptions): void {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError('connectionError', 'request rejected');
  }
  if (url.username !== '' || url.password !== '' || !isRequestHostAllowed(url.hostname, addressRule(options), portOf(url))) {
    throw new HttpTransportError('connectionError', 'request rejected');
  }
}

/** One hop's answer: its head, and its body streaming. */
interface Hop {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  /** Destroying it closes the hop's connection unless the answer was complete on a kept one. */
  body: Readable;
  family: 4 | 6 | null;
  recycle?(chunk: Buffer): void;
  /** The hop's body already fails with the cancel error when the signal aborts. */
  cancelsWithSignal?: boolean;
}

/** A kept connection broke before it answered (the server had closed it): the request goes again on a new one. */
class StaleConnection extends Error {}

function familyOf(socket: net.Socket): 4 | 6 | null {
  return socket.remoteFamily === 'IPv6' ? 6 : socket.remoteFamily === 'IPv4' ? 4 : null;
}

/** What a kept request's failure is reported as. */
export function keptFailureError(reason: KeptFailure): Error {
  switch (reason) {
    case 'stale':
      return new StaleConnection('kept connection closed');
    case 'invalid':
      return new HttpTransportError('unknown', 'request refused: a header or the method is not valid HTTP');
    case 'malformed':
      return new HttpTransportError('connectionError', 'malformed response');
    case 'lost':
      return new HttpTransportError('connectionError', 'connection lost');
    case 'sendTimeout':
      return new HttpTransportError('sendTimeout', 'send timed out');
    case 'receiveTimeout':
      return new HttpTransportError('receiveTimeout', 'receive timed out');
    case 'cancel':
      return cancelled();
  }
}

function requestHeaders(url: URL, given: Record<string, string> | undefined, body: string | Buffer | undefined): Record<string, string> {
  const headers: Record<string, string> = { host: url.host, 'user-agent': USER_AGENT, accept: ACCEPT, ...given };
  if (body !== undefined) headers['content-length'] = String(Buffer.byteLength(body));
  return headers;
}

/** The head of a GET or HEAD for a kept connection; throws when a header or the path cannot be sent as it is. */
function keptHead(url: URL, method: 'GET' | 'HEAD', headers: Record<string, string> | undefined): string {
  const head = keptRequestHead(method, url.pathname + url.search, url.host, headers);
  if (head === null) throw keptFailureError('invalid');
  return head;
}

function keptRequest(method: 'GET' | 'HEAD', head: string, options: RequestRules, signal: CancelSignal, pool: ConnectionPool, key: string, socket: net.Socket, reused: boolean): KeptRequest {
  return {
    socket,
    reused,
    pool,
    key,
    method,
    head,
    sendTimeoutMs: options.sendTimeoutMs ?? DEFAULT_SEND_MS,
    receiveTimeoutMs: options.receiveTimeoutMs ?? DEFAULT_RECEIVE_MS,
    signal,
  };
}

/** A GET or HEAD on a kept connection (`socket` null: the pool's idle one under `key`), or on a new one the pool keeps after. */
async function keptHop(url: URL, method: 'GET' | 'HEAD', options: GuardedFetchOptions, signal: CancelSignal, pool: ConnectionPool, key: string, socket: net.Socket | null): Promise<Hop> {
  let head: string;
  try {
    head = keptHead(url, method, options.headers);
  } catch (error) {
    socket?.destroy();
    throw error;
  }
  const connection = socket ?? pool.take(key);
  if (!connection) throw new StaleConnection('no idle connection');
  const answer = await sendKept(keptRequest(method, head, options, signal, pool, key, connection, socket === null), keptFailureError);
  return { ...answer, family: familyOf(connection) };
}

/** The pool key of an idle connection to one of the target's addresses; null when there is none. */
function idleKey(url: URL, target: CheckedTarget, options: RequestRules, pool: ConnectionPool): string | null {
  for (const { address } of target.addresses) {
    const key = pool.key(url.protocol, address, target.port, target.host, options.ca);
    if (pool.hasIdle(key)) return key;
  }
  return null;
}

/**
 * The pool key of an idle connection for a request whose addresses are known
 * without a lookup (given as such, or a kept answer): nothing to resolve or
 * connect, so the request goes out at once. Null when there is none. The
 * addresses are checked first; a refused one throws.
 */
function idleKnownKey(url: URL, options: RequestRules, pool: ConnectionPool): string | null {
  const known = knownTarget(url, options);
  return known ? idleKey(url, known, options, pool) : null;
}

/**
 * The pool keys of IP-literal origins that passed the request and address
 * checks, by the shared rules they were checked under (rules that never
 * change once made): every segment and byte range of a stream comes to the
 * same answer, so a kept request checks its origin once.
 */
const checkedLiterals = new WeakMap<RequestRules, Map<string, string>>();

/**
 * `idleKnownKey` after the request's own checks, for a kept request under
 * shared rules: an IP-literal origin is checked once, and its key comes back
 * without a look for an idle connection (taking one finds out).
 */
function checkedIdleKey(url: URL, options: RequestRules, pool: ConnectionPool): string | null {
  const plain = url.username === '' && url.password === '';
  const origin = plain ? url.protocol + url.host : '';
  const known = plain ? checkedLiterals.get(options)?.get(origin) : undefined;
  if (known !== undefined) return known;
  checkRequestUrl(url, options);
  const target = knownTarget(url, options);
  if (!target) return null;
  if (plain && target.addresses.length === 1 && literalAddress(target.host)) {
    let origins = checkedLiterals.get(options);
    if (!origins) checkedLiterals.set(options, (origins = new Map()));
    origins.set(origin, pool.key(url.protocol, target.addresses[0]!.address, target.port, target.host, options.ca));
  }
  return idleKey(url, target, options, pool);
}

async function oneHop(url: URL, method: string, body: string | Buffer | undefined, options: GuardedFetchOptions, signal: CancelSignal): Promise<Hop> {
  // Only a request without a body may be sent again when a kept connection turns out closed.
  const keptMethod = method === 'GET' || method === 'HEAD' ? method : null;
  const pool = options.pool && body === undefined && keptMethod ? options.pool : undefined;
  const kept = pool && !signal.aborted ? idleKnownKey(url, options, pool) : null;
  if (kept !== null) {
    try {
      return await keptHop(url, keptMethod!, options, signal, pool!, kept, null);
    } catch (error) {
      if (!(error instanceof StaleConnection) || signal.aborted) throw error;
    }
  }
  const connectController = new AbortController();
  const onAbort = () => connectController.abort(signal.reason);
  signal.addEventListener('abort', onAbort);
  const connectTimer = setTimeout(
    () => connectController.abort(new HttpTransportError('connectionTimeout', 'connection timed out')),
    options.connectTimeoutMs ?? DEFAULT_CONNECT_MS,
  );
  let socket: net.Socket;
  let target: CheckedTarget;
  try {
    if (signal.aborted) throw signal.reason;
    target = await checkedTarget(url, options, connectController.signal);
    const idle = pool ? idleKey(url, target, options, pool) : null;
    if (idle !== null) {
      try {
        return await keptHop(url, keptMethod!, options, signal, pool!, idle, null);
      } catch (error) {
        if (!(error instanceof StaleConnection) || signal.aborted) throw error;
      }
    }
    socket = await openConnection(url, target, options, connectController.signal, pool);
  } catch (error) {
    throw error instanceof HttpTransportError ? error : connectController.signal.reason ?? new HttpTransportError('unknown', 'connection failed');
  } finally {
    clearTimeout(connectTimer);
    signal.removeEventListener('abort', onAbort);
  }
  if (pool && socket.remoteAddress) {
    try {
      return await keptHop(url, keptMethod!, options, signal, pool, pool.key(url.protocol, socket.remoteAddress, target.port, target.host, options.ca), socket);
    } catch (error) {
      // A new connection is never stale: it broke.
      throw error instanceof StaleConnection ? new HttpTransportError('connectionError', 'connection lost') : error;
    }
  }
  return await sendRequest(url, method, body, options, signal, socket);
}

/** Sends the request on its own new connection (closed with the answer) and resolves with the answer's head. */
function sendRequest(url: URL, method: string, body: string | Buffer | undefined, options: GuardedFetchOptions, signal: CancelSignal, socket: net.Socket): Promise<Hop> {
  const headers = requestHeaders(url, options.headers, body);

  return new Promise<Hop>((resolve, reject) => {
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(sendTimer);
      signal.removeEventListener('abort', abort);
      request.destroy();
      socket.destroy();
      reject(error);
    };
    const abort = () => fail(cancelled());
    let current: IncomingMessage | undefined;
    // A connection that drops in the middle of the body is a connection error.
    // This runs before Node's own close handling, which would fail the body
    // with a bare reset error.
    socket.once('close', () => {
      if (current && !current.complete && !current.destroyed) current.destroy(new HttpTransportError('connectionError', 'connection lost'));
    });
    let request: http.ClientRequest;
    try {
      request = http.request({ method, path: url.pathname + url.search, headers, createConnection: () => socket });
    } catch {
      // A header or method Node refuses: the connection made for it goes too.
      settled = true;
      socket.destroy();
      reject(new HttpTransportError('unknown', 'request refused: a header or the method is not valid HTTP'));
      return;
    }
    const sendTimer = setTimeout(() => fail(new HttpTransportError('sendTimeout', 'send timed out')), options.sendTimeoutMs ?? DEFAULT_SEND_MS);
    socket.on('timeout', () => {
      const error = new HttpTransportError('receiveTimeout', 'receive timed out');
      if (!settled) return fail(error);
      current?.destroy(error);
      socket.destroy();
    });
    request.once('finish', () => {
      clearTimeout(sendTimer);
      // From here the receive time-out is the longest silence on the socket.
      socket.setTimeout(options.receiveTimeoutMs ?? DEFAULT_RECEIVE_MS);
    });
    request.once('error', (error) => {
      const e = error as NodeJS.ErrnoException;
      fail(e instanceof HttpTransportError ? e : new HttpTransportError('connectionError', e.code?.startsWith('HPE_') ? 'malformed response' : 'connection lost'));
    });
    request.once('response', (response: IncomingMessage) => {
      if (settled) return response.destroy();
      settled = true;
      current = response;
      signal.removeEventListener('abort', abort);
      // The connection was made for this answer alone.
      response.once('close', () => socket.destroy());
      resolve({ status: response.statusCode ?? 0, statusText: response.statusMessage ?? '', headers: response.headers, body: response, family: familyOf(socket) });
    });
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort);
    request.end(body);
  });
}

/** A request's first URL, not yet checked (`checkRequestUrl`); throws when it is no URL. */
function firstUrl(text: string): URL {
  const url = requestUrl(text);
  if (!url) throw new HttpTransportError('connectionError', 'request rejected');
  return url;
}

/** A request URL as the guarded fetch reads it (without its fragment, which is never sent); null when the text is no URL. */
export function requestUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (text.includes('#')) url.hash = '';
  return url;
}

/** The redirect an answer asks for when redirects are followed (its location), or null. */
export function redirectLocation(status: number, headers: IncomingHttpHeaders, options: Pick<GuardedFetchOptions, 'followRedirects' | 'endpoint'>): string | null {
  const location = headers.location;
  return (options.followRedirects ?? true) && options.endpoint === undefined && REDIRECTS.has(status) && typeof location === 'string' ? location : null;
}

/** The next hop's URL after a redirect from `from`, checked as every hop is; throws when it may not be followed. */
export function redirectTarget(location: string, from: URL, status: number, redirectsLeft: number, options: AddressRuleOptions): URL {
  if (redirectsLeft <= 0) throw new HttpTransportError('badResponse', 'too many redirects', status);
  let next: URL;
  try {
    next = new URL(location, from);
  } catch {
    throw new HttpTransportError('badResponse', 'bad redirect', status);
  }
  next.hash = '';
  checkRequestUrl(next, options);
  return next;
}

/**
 * One guarded request. Resolves with the response head as soon as it
 * arrives (any status); the body streams from there.
 */
export async function guardedFetch(options: GuardedFetchOptions): Promise<GuardedResponse> {
  const signal = options.signal ?? NEVER_CANCELLED;
  let method = (options.method ?? 'GET').toUpperCase();
  let body = options.body;
  let url = firstUrl(options.url);
  let maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
  if (options.endpoint !== undefined) {
    const endpoint = parseEndpointUrl(options.endpoint, addressRule(options));
    if (!endpoint) throw new HttpTransportError('connectionError', 'Invalid Xtream endpoint');
    if (!isAllowedXtreamCall(method, options.url, endpoint)) {
      throw new HttpTransportError('connectionError', 'Xtream request rejected');
    }
    maxRedirects = 0;
  }
  checkRequestUrl(url, options);

  for (let hop = 0; ; hop++) {
    const answer = await oneHop(url, method, body, options, signal);
    const { status, body: stream } = answer;
    const location = redirectLocation(status, answer.headers, options);
    if (location !== null) {
      stream.destroy();
      url = redirectTarget(location, url, status, maxRedirects - hop, options);
      if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      continue;
    }
    if (!answer.cancelsWithSignal) {
      const onAbort = () => stream.destroy(cancelled());
      if (signal.aborted) onAbort();
      else signal.addEventListener('abort', onAbort, { once: true });
      stream.once('close', () => signal.removeEventListener('abort', onAbort));
    }
    return guardedResponse(answer, url);
  }
}

function guardedResponse(answer: Hop, url: URL): GuardedResponse {
  const stream = answer.body;
  return {
    status: answer.status,
    statusText: answer.statusText,
    headers: answer.headers,
    url: url.href,
    body: stream,
    abort: () => stream.destroy(cancelled()),
    family: answer.family,
    ...(answer.recycle ? { recycle: answer.recycle } : {}),
  };
}

/** What every request of a caller shares: the options but the URL and the signal. */
export type RequestRules = Omit<GuardedFetchOptions, 'url' | 'signal'>;

/** The request `startKeptFetch` makes under its rules. */
export interface KeptFetch {
  /** The URL, or the URL already read by `requestUrl` (never changed after): a stream's address is read once for all its byte ranges. */
  url: string | URL;
  /** Its own headers (the rules' headers are not used). */
  headers?: Record<string, string>;
  signal: CancelSignal;
}

/** A kept request started by `startKeptFetch`. */
export interface KeptStart {
  exchange: KeptExchange;
  /** The URL asked (checked); a redirect's target is read against it. */
  url: URL;
  family: 4 | 6 | null;
}

/**
 * A GET or HEAD sent at once on an idle kept connection to addresses known
 * without a lookup, checked as guardedFetch checks them, its answer going to
 * `sink`; null when there is no such connection (guardedFetch then). Throws
 * what guardedFetch throws for the request itself. Redirects are the
 * caller's (`redirectLocation`, `redirectTarget`), and so is a `stale`
 * failure: the connection had been closed before it answered, and the
 * request may go again through guardedFetch.
 */
export function startKeptFetch(options: RequestRules, request: KeptFetch, sink: KeptSink): KeptStart | null {
  const method = (options.method ?? 'GET').toUpperCase();
  const pool = options.pool;
  const signal = request.signal;
  if (!pool || options.body !== undefined || (method !== 'GET' && method !== 'HEAD') || options.endpoint !== undefined || signal.aborted) return null;
  const url = typeof request.url === 'string' ? firstUrl(request.url) : request.url;
  const key = checkedIdleKey(url, options, pool);
  if (key === null) return null;
  const head = keptHead(url, method, request.headers);
  const socket = pool.take(key);
  if (!socket) return null;
  const exchange = new KeptExchange(keptRequest(method, head, options, signal, pool, key, socket, true), sink);
  return { exchange, url, family: familyOf(socket) };
}

/** The rest of a started kept request's answer as guardedFetch gives it, from its head on (the exchange's sink is the body's from here). */
export function keptResponse(start: KeptStart, head: AnswerHead): GuardedResponse {
  return guardedResponse({ ...readableAnswer(start.exchange, head, keptFailureError), family: start.family }, start.url);
}

/** The failure of anything guardedFetch threw, as an HTTP client error kind. */
export function transportErrorOf(error: unknown): HttpTransportError {
  if (error instanceof HttpTransportError) return error;
  if (isCertificateError(error)) return new HttpTransportError('badCertificate', 'certificate rejected');
  const code = (error as NodeJS.ErrnoException)?.code;
  if (code === 'ECONNRESET' || code === 'EPIPE' || code === 'ECONNREFUSED') return new HttpTransportError('connectionError', 'connection lost');
  return new HttpTransportError('unknown', 'request failed');
}
