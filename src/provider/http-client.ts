// The app's provider HTTP clients. Both are axios instances whose adapter
// hands every request to the device host (POST /relay/http with the bridge
// token): the host makes the real, guarded connection and streams the body
// back. The connect, send and receive time-outs, the redirect rule, the
// response type and an abort all travel with the request.

import { holder, type Holder } from '../platform/holders';
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { parseEndpointUrl, type AddressRuleOptions } from './endpoint-policy';
import {
  isHttpErrorKind,
  RELAY_ERROR_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_HTTP_ERROR_PATH,
  RELAY_HTTP_PATH,
  RELAY_STATUS_HEADER,
  RELAY_STATUS_TEXT_HEADER,
  RELAY_TOKEN_HEADER,
  type HttpErrorKind,
  type RelayHttpFailure,
  type RelayHttpRequest,
  type RelayResponseType,
} from './http-relay-protocol';
import { isAllowedXtreamCall } from './xtream-request-guard';
import { exchangeInWorker, pageHost } from '../platform/decoded-post';
import type { DecodedPostReply } from '../platform/decoded-post-protocol';
import type { TextTableSpec } from '../platform/text-table';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Bounds the connection step (name resolution, TCP, TLS), ms. */
    connectTimeout?: number;
    sendTimeout?: number;
    /** Longest silence between two received bytes, ms. */
    receiveTimeout?: number;
    /** Whether redirects are followed (at most maxRedirects). */
    followRedirects?: boolean;
    /** Set by the endpoint client: the host applies that endpoint's own guard too. */
    xtreamEndpoint?: string;
    /**
     * A JSON answer is received and decoded by a worker where the page has
     * one: for the long lists, whose tens of megabytes would hold the page's
     * main thread for seconds on a weak box.
     */
    decodeOffMainThread?: boolean;
    /**
     * With `decodeOffMainThread`: the keys the caller reads of each object of
     * a decoded list; the worker leaves the others out. Where the page
     * decodes the answer itself, every key stays.
     */
    listFields?: readonly string[];
    /**
     * With `decodeOffMainThread`: a decoded list comes as a text table of
     * those keys (`TextTable`) where a worker decodes it, far less for the
     * page to take across and read than the objects; the page's own decoding
     * gives the list as it is.
     */
    listTable?: TextTableSpec;
  }
}

export type { HttpErrorKind } from './http-relay-protocol';

/** Where the host's relay is and the token that opens it. */
export interface HostTransport {
  origin: string;
  token: string;
  fetch?: typeof fetch;
}

/** The host relay a container's provider requests go through: the page's own unless the container is given one (a test's host). */
export const hostTransportHolder = holder<HostTransport | null>('hostTransport', () => pageHost());

/** The container's host transport; throws when it has none. */
export function hostTransportOf(source: { read<T>(h: Holder<T>): T }): HostTransport {
  const found = source.read(hostTransportHolder);
  if (!found) throw new Error('No host transport');
  return found;
}

/** An HTTP client error carrying its kind. */
export class ProviderHttpError extends AxiosError {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    config?: InternalAxiosRequestConfig,
    response?: AxiosResponse,
  ) {
    super(message, codeOf(kind, response), config, undefined, response);
    this.name = 'ProviderHttpError';
  }
}

function codeOf(kind: HttpErrorKind, response?: AxiosResponse): string {
  switch (kind) {
    case 'badResponse':
      return response && response.status >= 400 && response.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return AxiosError.ETIMEDOUT;
    case 'cancel':
      return AxiosError.ERR_CANCELED;
    case 'connectionError':
      return AxiosError.ERR_NETWORK;
    default:
      return 'ERR_UNKNOWN';
  }
}

/** The kind of an HTTP client error, or null when the error is not the HTTP client's. */
export function httpErrorKindOf(error: unknown): HttpErrorKind | null {
  if (error instanceof ProviderHttpError) return error.kind;
  if (axios.isCancel(error)) return 'cancel';
  if (error instanceof AxiosError) {
    if (error.response) return 'badResponse';
    if (error.code === AxiosError.ERR_CANCELED) return 'cancel';
    if (error.code === AxiosError.ERR_NETWORK) return 'connectionError';
    if (error.code === AxiosError.ECONNABORTED || error.code === AxiosError.ETIMEDOUT) return 'receiveTimeout';
    return 'unknown';
  }
  return null;
}

/** Response status of an HTTP client error, when it has a response. */
export function httpErrorStatusOf(error: unknown): number | null {
  if (error instanceof AxiosError && error.response) return error.response.status;
  return null;
}

/** "a=1&b=2" with every key and value percent-encoded, in the order given. */
export function serializeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
}

function randomId(): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function plainHeaders(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const all = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, unknown>;
  for (const [k, v] of Object.entries(all)) if (typeof v === 'string') out[k] = v;
  return out;
}

function relayResponseType(config: InternalAxiosRequestConfig): RelayResponseType {
  const t = config.responseType;
  if (t === 'text' || t === 'arraybuffer' || t === 'stream') return t;
  if (t === 'blob') return 'arraybuffer';
  return 'json';
}

/** Links axios's abort signal and cancel token to one controller. */
function abortOf(config: InternalAxiosRequestConfig): { controller: AbortController; release: () => void } {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const signal = config.signal as AbortSignal | undefined;
  if (signal?.aborted) abort();
  signal?.addEventListener?.('abort', abort);
  config.cancelToken?.subscribe(abort);
  return {
    controller,
    release: () => {
      signal?.removeEventListener?.('abort', abort);
      config.cancelToken?.unsubscribe(abort);
    },
  };
}

function cancelError(config: InternalAxiosRequestConfig): AxiosError {
  return new axios.CanceledError('request cancelled', config);
}

async function failureOf(t: HostTransport, doFetch: typeof fetch, id: string): Promise<RelayHttpFailure | null> {
  try {
    const res = await doFetch(`${t.origin}${RELAY_HTTP_ERROR_PATH}?id=${id}`, { headers: { [RELAY_TOKEN_HEADER]: t.token } });
    const found = (await res.json()) as RelayHttpFailure | null;
    return found && isHttpErrorKind(found.kind) ? found : null;
  } catch {
    return null;
  }
}

/** The relay's answer to one exchange, made by the page or by the worker. */
interface RelayReply {
  header(name: string): string | null;
  /** The relay's failure record in the body; null when it holds none. */
  failure(): Promise<unknown>;
  /** The body as the response type asks: a stream, bytes, or the text (a JSON answer maybe decoded already). */
  data(): Promise<unknown>;
}

/** The host could not be reached. */
const UNREACHABLE: RelayReply = {
  header: () => null,
  failure: async () => null,
  data: async () => null,
};

function fetchedReply(res: Response, responseType: RelayResponseType): RelayReply {
  return {
    header: (name) => res.headers.get(name),
    failure: async () => {
      try {
        return (await res.json()) as unknown;
      } catch {
        return null;
      }
    },
    data: async () => (responseType === 'stream' ? res.body : responseType === 'arraybuffer' ? await res.arrayBuffer() : await res.text()),
  };
}

function workerReply(reply: DecodedPostReply): RelayReply {
  if (reply.kind === 'unreachable') return UNREACHABLE;
  const headers = new Map(reply.headers);
  return {
    header: (name) => headers.get(name.toLowerCase()) ?? null,
    failure: async () => (reply.kind === 'reply' && reply.decoded ? reply.body : null),
    data: async () => {
      if (reply.kind === 'bodyFailed') throw new Error('body not read');
      return reply.body;
    },
  };
}

/** The adapter that hands a request to the host's relay. */
export function createHostAdapter(getTransport: () => HostTransport): AxiosAdapter {
  return async (config) => {
    const t = getTransport();
    const doFetch = t.fetch ?? globalThis.fetch.bind(globalThis);
    const id = randomId();
    const responseType = relayResponseType(config);
    const request: RelayHttpRequest = {
      id,
      url: axios.getUri(config),
      method: (config.method ?? 'get').toUpperCase(),
      headers: plainHeaders(config),
      body: config.data === undefined || config.data === null ? undefined : typeof config.data === 'string' ? config.data : JSON.stringify(config.data),
      followRedirects: config.followRedirects !== false && (config.maxRedirects ?? 5) > 0,
      maxRedirects: config.maxRedirects ?? 5,
      connectTimeoutMs: config.connectTimeout ?? 12000,
      sendTimeoutMs: config.sendTimeout ?? 12000,
      receiveTimeoutMs: config.receiveTimeout ?? 18000,
      responseType,
      endpoint: config.xtreamEndpoint,
    };
    const { controller, release } = abortOf(config);
    const fail = async (): Promise<never> => {
      if (controller.signal.aborted) throw cancelError(config);
      const failure = await failureOf(t, doFetch, id);
      throw new ProviderHttpError(failure?.kind ?? 'connectionError', failure?.message ?? 'connection lost', config);
    };
    try {
      const url = `${t.origin}${RELAY_HTTP_PATH}`;
      const requestHeaders = { 'content-type': 'application/json', [RELAY_TOKEN_HEADER]: t.token };
      const inWorker = config.decodeOffMainThread === true && responseType === 'json' && t.fetch === undefined
        ? exchangeInWorker(url, requestHeaders, JSON.stringify(request), controller.signal, { fields: config.listFields, table: config.listTable })
        : null;
      let res: RelayReply;
      if (inWorker !== null) {
        res = workerReply(await inWorker);
      } else {
        try {
          res = fetchedReply(await doFetch(url, { method: 'POST', headers: requestHeaders, body: JSON.stringify(request), signal: controller.signal }), responseType);
        } catch {
          res = UNREACHABLE;
        }
      }
      if (res === UNREACHABLE) {
        if (controller.signal.aborted) throw cancelError(config);
        throw new ProviderHttpError('connectionError', 'host unreachable', config);
      }
      if (res.header(RELAY_ERROR_HEADER) === '1' || res.header(RELAY_STATUS_HEADER) === null) {
        const failure = (await res.failure()) as RelayHttpFailure | null;
        if (failure?.kind === 'cancel' || controller.signal.aborted) throw cancelError(config);
        throw new ProviderHttpError(isHttpErrorKind(failure?.kind) ? failure.kind : 'connectionError', failure?.message ?? 'relay refused', config);
      }
      const status = Number(res.header(RELAY_STATUS_HEADER));
      const statusText = decodeURIComponent(res.header(RELAY_STATUS_TEXT_HEADER) ?? '');
      let headers: Record<string, string> = {};
      try {
        headers = JSON.parse(decodeURIComponent(res.header(RELAY_HEADERS_HEADER) ?? '{}')) as Record<string, string>;
      } catch {
        headers = {};
      }
      let data: unknown;
      try {
        data = await res.data();
      } catch {
        return await fail();
      }
      const response: AxiosResponse = { data, status, statusText, headers: new AxiosHeaders(headers), config, request: { id } };
      const validate = config.validateStatus;
      if (validate && !validate(status)) {
        throw new ProviderHttpError('badResponse', `Request failed with status code ${status}`, config, response);
      }
      return response;
    } finally {
      release();
    }
  };
}

const TIMEOUTS = { connectTimeout: 12_000, sendTimeout: 12_000, receiveTimeout: 18_000 };
const querySerializer = { serialize: (params: Record<string, unknown>) => serializeQuery(params) };

/** The shared provider HTTP client: redirects followed (at most 5). */
export function createSharedProviderHttpClient(getTransport: () => HostTransport): AxiosInstance {
  return axios.create({
    ...TIMEOUTS,
    followRedirects: true,
    maxRedirects: 5,
    timeout: 0,
    adapter: createHostAdapter(getTransport),
    paramsSerializer: querySerializer,
  });
}

/** An endpoint client: only GET of the endpoint's player_api.php, redirects never followed. */
export interface XtreamHttpClient extends AxiosInstance {
  /** Ends the client; with force its requests in flight are aborted. */
  close(force?: boolean): void;
}

/**
 * An adapter over `inner` that passes only the requests `allowed` accepts,
 * with `fixed` laid over each request's settings, and a close that refuses
 * later requests and (with force) aborts those in flight.
 */
export function guardedAdapter(
  inner: AxiosAdapter,
  allowed: (method: string, url: string) => boolean,
  fixed: Partial<InternalAxiosRequestConfig>,
  refusal: string,
): { adapter: AxiosAdapter; close(force?: boolean): void } {
  const inFlight = new Set<AbortController>();
  let closed = false;
  const adapter: AxiosAdapter = async (config) => {
    const url = axios.getUri(config);
    if (closed || !allowed(config.method ?? 'get', url)) {
      throw new ProviderHttpError('connectionError', refusal, config);
    }
    const controller = new AbortController();
    inFlight.add(controller);
    const outer = config.signal as AbortSignal | undefined;
    const onAbort = () => controller.abort();
    outer?.addEventListener?.('abort', onAbort);
    if (outer?.aborted) controller.abort();
    try {
      return await inner({ ...config, ...fixed, signal: controller.signal });
    } finally {
      inFlight.delete(controller);
      outer?.removeEventListener?.('abort', onAbort);
    }
  };
  return {
    adapter,
    close(force = false) {
      closed = true;
      if (force) for (const c of inFlight) c.abort();
    },
  };
}

export function createXtreamHttpClient(baseUrl: string, options: AddressRuleOptions & { transport: () => HostTransport }): XtreamHttpClient {
  const endpoint = parseEndpointUrl(baseUrl, { allowPrivate: options.allowPrivate, privateOrigins: options.privateOrigins });
  if (!endpoint) throw new TypeError('Invalid Xtream endpoint');
  const guard = guardedAdapter(
    createHostAdapter(options.transport),
    (method, url) => isAllowedXtreamCall(method, url, endpoint),
    { followRedirects: false, maxRedirects: 0, xtreamEndpoint: baseUrl },
    'Xtream request rejected',
  );
  const client = axios.create({
    ...TIMEOUTS,
    followRedirects: false,
    maxRedirects: 0,
    timeout: 0,
    adapter: guard.adapter,
    paramsSerializer: querySerializer,
  }) as XtreamHttpClient;
  client.close = (force = false) => guard.close(force);
  return client;
}
