// The free-account request of free viewing: one POST to the product's
// control plane, which hands out a shared account of the service. Only the
// control plane's https origin and this one path are ever asked, through the
// host like every other request.
import axios, { type AxiosAdapter, type AxiosInstance } from 'axios';
import { controlPlaneOrigin, type BuildIdentity } from '../config/build-identity';
import { createHostAdapter, guardedAdapter, type HostTransport } from '../provider/http-client';
import { StateError } from '../platform/state-error';

export const FREE_ACCOUNT_PATH = '/api/mobile/v1/free-account';
export const FREE_ACCOUNT_UNAVAILABLE = 'Free account is unavailable';
const TIMEOUT_MS = 10_000;

export interface FreeAccountCredentials {
  readonly username: string;
  readonly password: string;
}

/** Whether a request URL is exactly the free-account path of the given https origin. */
export function isFreeAccountRequest(method: string, rawUrl: string, origin: URL): boolean {
  if (method.toUpperCase() !== 'POST' || origin.protocol !== 'https:') return false;
  return rawUrl === freeAccountUrl(origin);
}

export function freeAccountUrl(origin: URL): string {
  return `${origin.origin}${FREE_ACCOUNT_PATH}`;
}

/** The HTTP client of one free-account request: 10 s time-outs, redirects never followed. */
export function createFreeAccountHttpClient(origin: URL, inner: AxiosAdapter): AxiosInstance & { close(): void } {
  const guard = guardedAdapter(
    inner,
    (method, url) => isFreeAccountRequest(method, url, origin),
    { followRedirects: false, maxRedirects: 0 },
    'Free-account request rejected',
  );
  const client = axios.create({
    connectTimeout: TIMEOUT_MS,
    sendTimeout: TIMEOUT_MS,
    receiveTimeout: TIMEOUT_MS,
    timeout: 0,
    followRedirects: false,
    maxRedirects: 0,
    adapter: guard.adapter,
  }) as AxiosInstance & { close(): void };
  client.close = () => guard.close(true);
  return client;
}

export interface FreeAccountClientOptions {
  identity: BuildIdentity;
  /** Made for this one request; when absent one is made over the host. */
  http?: AxiosInstance;
  /** The host relay a client made here goes through. */
  transport: () => HostTransport;
  /** The installed package's name, which the control plane checks. */
  packageName: () => Promise<string>;
}

export class FreeAccountClient {
  constructor(private readonly options: FreeAccountClientOptions) {}

  async requestFreeAccount(serviceId: string): Promise<FreeAccountCredentials> {
    const origin = controlPlaneOrigin(this.options.identity);
    if (origin === null || origin.protocol !== 'https:' || serviceId === '') throw new StateError(FREE_ACCOUNT_UNAVAILABLE);
    const packageId = await this.options.packageName();
    const own = this.options.http ? null : createFreeAccountHttpClient(origin, createHostAdapter(this.options.transport));
    const http = this.options.http ?? own!;
    try {
      const response = await http.post(freeAccountUrl(origin), { packageId, serviceId }, {
        headers: { 'content-type': 'application/json' },
        responseType: 'json',
        connectTimeout: TIMEOUT_MS,
        receiveTimeout: TIMEOUT_MS,
        followRedirects: false,
        maxRedirects: 0,
      });
      return parseFreeAccountReply(response.data, serviceId);
    } finally {
      own?.close();
    }
  }
}

/** The reply as the control plane must send it; anything else is refused. */
export function parseFreeAccountReply(data: unknown, serviceId: string): FreeAccountCredentials {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      throw new StateError(FREE_ACCOUNT_UNAVAILABLE);
    }
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new StateError(FREE_ACCOUNT_UNAVAILABLE);
  const reply = body as Record<string, unknown>;
  const { username, password } = reply;
  if (reply.serviceId !== serviceId || typeof username !== 'string' || username === '' || typeof password !== 'string' || password === '') {
    throw new StateError(FREE_ACCOUNT_UNAVAILABLE);
  }
  return Object.freeze({ username, password });
}
