// POST /relay/http: the app's HTTP adapter hands each provider request to the
// host here (with the bridge token), and the host answers with the provider's
// status and headers and streams its body back. A failure in the middle of
// the body can be read afterwards from /relay/http-error?id=...
// Nothing here logs a URL: provider URLs carry credentials.

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  RELAY_ERROR_HEADER,
  RELAY_HEADERS_HEADER,
  RELAY_HTTP_ERROR_PATH,
  RELAY_HTTP_PATH,
  RELAY_STATUS_HEADER,
  RELAY_STATUS_TEXT_HEADER,
  RELAY_TOKEN_HEADER,
  type RelayHttpFailure,
  type RelayHttpRequest,
} from '../../src/provider/http-relay-protocol';
import { guardedFetch, HttpTransportError, transportErrorOf, type GuardedFetchOptions } from './guarded-fetch';
import { isOwnHostHeader } from '../own-host';
import type { AddressRuleOptions } from '../../src/provider/endpoint-policy';

export interface HttpRelayOptions extends AddressRuleOptions {
  token: string;
  port: () => number;
  allowPrivate: boolean;
  /** Overrides for tests: resolver, address rule, trust anchors. */
  fetchDefaults?: Partial<GuardedFetchOptions>;
  /** Largest body passed on (bounded memory on both sides). */
  maxBodyBytes?: number;
  /** Largest body passed on when a JSON answer does not start like JSON. */
  maxNonJsonBytes?: number;
  /**
   * Headers the host adds for one service and never shows the page (the
   * fixtures-data token): requests under `base` get them and follow no redirects.
   */
  hostHeaders?: { base: string; headers: Record<string, string> };
}

/** Whether a URL lies under a base URL (same origin, path within the base's). */
export function isUnderBase(url: string, base: string): boolean {
  try {
    const u = new URL(url);
    const b = new URL(base);
    const path = b.pathname.replace(/\/+$/, '');
    return u.origin === b.origin && !u.username && !u.password && (u.pathname === path || u.pathname.startsWith(`${path}/`));
  } catch {
    return false;
  }
}

const MAX_REQUEST_BYTES = 1024 * 1024;
const FAILURE_TTL_MS = 60_000;
const PASSED_HEADERS = ['content-type', 'content-length', 'content-encoding', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'location', 'date', 'cache-control'];

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

async function readJson(req: IncomingMessage): Promise<unknown> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_REQUEST_BYTES) throw new Error('request too large');
    parts.push(chunk);
  }
  return JSON.parse(Buffer.concat(parts).toString('utf8'));
}

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fallback;
}

function readRequest(value: unknown): RelayHttpRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id.length > 64 || typeof v.url !== 'string') return null;
  const headers: Record<string, string> = {};
  if (typeof v.headers === 'object' && v.headers !== null) {
    for (const [k, h] of Object.entries(v.headers as Record<string, unknown>)) {
      if (typeof h === 'string' && /^[a-z0-9-]+$/i.test(k) && !/^(host|connection|content-length|transfer-encoding)$/i.test(k)) headers[k] = h;
    }
  }
  return {
    id: v.id,
    url: v.url,
    method: typeof v.method === 'string' ? v.method : 'GET',
    headers,
    body: typeof v.body === 'string' ? v.body : undefined,
    followRedirects: v.followRedirects !== false,
    maxRedirects: typeof v.maxRedirects === 'number' ? Math.max(0, Math.min(20, v.maxRedirects)) : 5,
    connectTimeoutMs: num(v.connectTimeoutMs, 12000),
    sendTimeoutMs: num(v.sendTimeoutMs, 12000),
    receiveTimeoutMs: num(v.receiveTimeoutMs, 18000),
    responseType: v.responseType === 'text' || v.responseType === 'arraybuffer' || v.responseType === 'stream' ? v.responseType : 'json',
    endpoint: typeof v.endpoint === 'string' ? v.endpoint : undefined,
  };
}

const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0d || b === 0xef || b === 0xbb || b === 0xbf;

/** The provider's answer as the relay receives it. */
type Upstream = Awaited<ReturnType<typeof guardedFetch>>;

/** Asks the provider, through the address policy, for what the app asked; aborted when the app goes away. */
function openUpstream(options: HttpRelayOptions, request: RelayHttpRequest, signal: AbortSignal): Promise<Upstream> {
  return guardedFetch({
    ...options.fetchDefaults,
    url: request.url,
    method: request.method,
    headers: request.headers,
    body: request.body,
    followRedirects: request.followRedirects,
    maxRedirects: request.maxRedirects,
    connectTimeoutMs: request.connectTimeoutMs,
    sendTimeoutMs: request.sendTimeoutMs,
    receiveTimeoutMs: request.receiveTimeoutMs,
    endpoint: request.endpoint,
    allowPrivate: options.allowPrivate,
    privateOrigins: options.privateOrigins,
    ownPort: options.port(),
    signal,
  });
}

/** The provider headers the app sees. */
function passedHeaders(upstream: Upstream): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const name of PASSED_HEADERS) {
    const value = upstream.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return headers;
}

/**
 * Passes the provider's body on within its limit. A JSON answer that does not
 * start like JSON is cut at the smaller limit (the caller only needs to see
 * that it is not JSON). The relay's head goes out with the first bytes, so a
 * body that will pass whole can carry its length.
 */
class RelayBody {
  private limit: number;
  private sniffed: boolean;
  private sent = 0;
  private leading: Buffer[] = [];
  private leadingBytes = 0;
  headWritten = false;

  constructor(
    private readonly upstream: Upstream,
    private readonly res: ServerResponse,
    responseType: RelayHttpRequest['responseType'],
    private readonly maxBody: number,
    private readonly maxNonJson: number,
  ) {
    this.limit = maxBody;
    this.sniffed = responseType !== 'json';
  }

  private writeHead(): void {
    if (this.headWritten) return;
    this.headWritten = true;
    const upstream = this.upstream;
    const length = Number(upstream.headers['content-length'] ?? NaN);
    const head: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
      [RELAY_STATUS_HEADER]: String(upstream.status),
      [RELAY_STATUS_TEXT_HEADER]: encodeURIComponent(upstream.statusText),
      [RELAY_HEADERS_HEADER]: encodeURIComponent(JSON.stringify(passedHeaders(upstream))),
    };
    if (Number.isSafeInteger(length) && length >= 0 && length <= this.limit) head['content-length'] = String(length);
    this.res.writeHead(200, head);
  }

  /** Streams the whole body; rejects when it breaks, grows too large or the app goes away. */
  pump(): Promise<void> {
    const { upstream, res } = this;
    const body = upstream.body;
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (error?: unknown) => {
        if (done) return;
        done = true;
        body.off('data', onData);
        body.off('end', onEnd);
        body.off('error', finish);
        res.off('close', onGone);
        if (error === undefined) resolve();
        else reject(error);
      };
      const onEnd = () => finish();
      const onGone = () => finish(new HttpTransportError('cancel', 'request cancelled'));
      const onData = (piece: Buffer) => {
        const chunk = this.sniff(piece);
        if (chunk === null) return;
        this.writeHead();
        if (this.sent + chunk.length > this.limit) {
          if (this.limit !== this.maxNonJson) return finish(new HttpTransportError('unknown', 'response too large'));
          res.write(chunk.subarray(0, Math.max(0, this.limit - this.sent)));
          finish();
          upstream.abort();
          return;
        }
        this.sent += chunk.length;
        if (!res.write(chunk)) {
          body.pause();
          res.once('drain', () => body.resume());
        }
      };
      body.on('data', onData);
      body.once('end', onEnd);
      body.once('error', finish);
      res.once('close', onGone);
    });
  }

  /** Holds leading white space of a JSON answer until its first character shows; null while held. */
  private sniff(piece: Buffer): Buffer | null {
    if (this.sniffed) return piece;
    const first = piece.findIndex((b) => !isSpace(b));
    if (first < 0 && this.leadingBytes + piece.length <= this.maxNonJson) {
      this.leading.push(piece);
      this.leadingBytes += piece.length;
      return null;
    }
    this.sniffed = true;
    if (first < 0 || (piece[first] !== 0x7b && piece[first] !== 0x5b)) this.limit = this.maxNonJson;
    const chunk = this.leading.length > 0 ? Buffer.concat([...this.leading, piece]) : piece;
    this.leading = [];
    return chunk;
  }

  /** A body of nothing but white space (or nothing at all): passes on what there was. */
  flushHeld(): void {
    if (this.headWritten) return;
    this.limit = this.maxNonJson;
    this.writeHead();
    for (const c of this.leading) this.res.write(c);
  }
}

/** Failures in the middle of a body, kept a minute for the app to read (the newest 200). */
class FailureLog {
  private readonly entries = new Map<string, { failure: RelayHttpFailure; at: number }>();

  remember(id: string, failure: RelayHttpFailure): void {
    const now = Date.now();
    for (const [key, entry] of this.entries) if (now - entry.at > FAILURE_TTL_MS) this.entries.delete(key);
    if (this.entries.size > 200) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(id, { failure, at: now });
  }

  get(id: string): RelayHttpFailure | null {
    return this.entries.get(id)?.failure ?? null;
  }
}

function fail(res: ServerResponse, status: number, failure: RelayHttpFailure): void {
  res.writeHead(status, { 'content-type': 'application/json', [RELAY_ERROR_HEADER]: '1', 'cache-control': 'no-store' });
  res.end(JSON.stringify(failure));
}

/** A loopback Host header naming the host's port, and the bridge token. */
function authorised(req: IncomingMessage, options: HttpRelayOptions): boolean {
  const token = req.headers[RELAY_TOKEN_HEADER];
  return isOwnHostHeader(req.headers.host, options.port()) && typeof token === 'string' && sameText(token, options.token);
}

export function createHttpRelay(options: HttpRelayOptions) {
  const failures = new FailureLog();
  const maxBody = options.maxBodyBytes ?? 256 * 1024 * 1024;
  const maxNonJson = options.maxNonJsonBytes ?? 1024 * 1024;

  async function relay(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let request: RelayHttpRequest | null;
    try {
      request = readRequest(await readJson(req));
    } catch {
      request = null;
    }
    if (!request) return fail(res, 400, { kind: 'unknown', message: 'bad relay request' });
    const added = options.hostHeaders;
    if (added && isUnderBase(request.url, added.base)) {
      const own = Object.fromEntries(Object.entries(request.headers).filter(([k]) => !Object.keys(added.headers).some((a) => a.toLowerCase() === k.toLowerCase())));
      request = { ...request, headers: { ...own, ...added.headers }, followRedirects: false, maxRedirects: 0 };
    }
    const controller = new AbortController();
    const onClose = () => {
      if (!res.writableFinished) controller.abort(new HttpTransportError('cancel', 'request cancelled'));
    };
    res.on('close', onClose);
    let upstream: Upstream;
    try {
      upstream = await openUpstream(options, request, controller.signal);
    } catch (error) {
      const e = transportErrorOf(error);
      if (res.destroyed) return;
      return fail(res, 502, { kind: e.kind, message: e.message, status: e.status });
    }
    const body = new RelayBody(upstream, res, request.responseType, maxBody, maxNonJson);
    try {
      await body.pump();
      body.flushHeld();
      res.end();
    } catch (error) {
      upstream.abort();
      const e = transportErrorOf(error);
      if (!body.headWritten && !res.destroyed) return fail(res, 502, { kind: e.kind, message: e.message, status: e.status });
      failures.remember(request.id, { kind: e.kind, message: e.message, status: e.status });
      res.destroy();
    } finally {
      res.off('close', onClose);
    }
  }

  return async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== RELAY_HTTP_PATH && url.pathname !== RELAY_HTTP_ERROR_PATH) return false;
    if (!authorised(req, options)) {
      res.writeHead(403).end();
      return true;
    }
    if (url.pathname === RELAY_HTTP_ERROR_PATH) {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(failures.get(url.searchParams.get('id') ?? '')));
      return true;
    }
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return true;
    }
    await relay(req, res);
    return true;
  };
}
