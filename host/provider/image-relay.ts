// The image relay: the page loads posters, logos and backdrops from
// /relay/image/<session key>/<encoded address>, so it never connects to a
// provider's (possibly private) address itself. Every fetch goes through the
// guarded connection with the address policy on each hop; only pictures of a
// bounded size pass, streamed, and the browser may keep them in its cache.
// The key changes with every bridge session, so an address seen once cannot
// be replayed by another page.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RunningHost } from '../server';
import {
  IMAGE_RELAY_CHANNEL,
  IMAGE_RELAY_PATH,
  decodeImageAddress,
  isFetchableImageAddress,
  type ImageRelaySessionReply,
} from '../../src/provider/image-relay-protocol';
import { guardedFetch, type GuardedFetchOptions, type GuardedResponse } from './guarded-fetch';
import { NameCache } from './name-cache';
import { providerAddressRule } from './private-switch';
import type { AddressRuleOptions } from '../../src/provider/endpoint-policy';

/** Larger pictures are refused: a poster never needs more. */
export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;
const CONNECT_TIMEOUT_MS = 8000;
const RECEIVE_TIMEOUT_MS = 10_000;
const MAX_REDIRECTS = 3;

export interface ImageRelayOptions extends AddressRuleOptions {
  allowPrivate: boolean;
  maxBytes?: number;
  /** Extra options for the guarded fetch (tests: address rules on loopback). */
  fetchOptions?: Partial<GuardedFetchOptions>;
}

export interface ImageRelayStats {
  /** Upstream transfers in progress. */
  open: number;
  /** Requests that reached the guarded fetch. */
  fetched: number;
}

function newKey(): string {
  return randomBytes(18).toString('base64url');
}

function refuse(res: ServerResponse, status: number): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}

/** A picture type a page may show; anything else (HTML, scripts, JSON) is refused. */
export function isPictureType(contentType: string | undefined): boolean {
  const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return /^image\/[a-z0-9.+-]+$/.test(type);
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise<void>((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.once('drain', done);
    res.once('close', done);
  });
}

export class ImageRelay {
  private key = newKey();
  readonly stats: ImageRelayStats = { open: 0, fetched: 0 };
  private readonly maxBytes: number;
  private readonly transfers = new Set<() => void>();
  /** The picture hosts' name lookups, kept between pictures (a grid asks for dozens at once). */
  private readonly names = new NameCache();

  constructor(private readonly options: ImageRelayOptions) {
    this.maxBytes = options.maxBytes ?? MAX_IMAGE_BYTES;
  }

  session(): ImageRelaySessionReply {
    return { prefix: `${IMAGE_RELAY_PATH}${this.key}/` };
  }

  /** Ends the session: its addresses stop working and running transfers end. */
  rotate(): void {
    this.key = newKey();
    for (const stop of [...this.transfers]) stop();
  }

  readonly handle = async (req: IncomingMessage, res: ServerResponse): Promise<boolean> => {
    const path = (req.url ?? '').split('?')[0]!;
    if (!path.startsWith(IMAGE_RELAY_PATH)) return false;
    const [key, segment, ...rest] = path.slice(IMAGE_RELAY_PATH.length).split('/');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      refuse(res, 405);
      return true;
    }
    if (!key || key !== this.key || segment === undefined || rest.length > 0) {
      refuse(res, 404);
      return true;
    }
    const url = decodeImageAddress(segment);
    if (url === null || !isFetchableImageAddress(url)) {
      refuse(res, 404);
      return true;
    }
    await this.relay(url, req, res);
    return true;
  };

  private async relay(url: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const abort = new AbortController();
    const stop = () => abort.abort();
    this.transfers.add(stop);
    res.on('close', stop);
    this.stats.fetched += 1;
    this.stats.open += 1;
    let upstream: GuardedResponse | null = null;
    try {
      upstream = await guardedFetch({
        url,
        method: 'GET',
        headers: { accept: 'image/*' },
        followRedirects: true,
        maxRedirects: MAX_REDIRECTS,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
        allowPrivate: this.options.allowPrivate,
        privateOrigins: this.options.privateOrigins,
        signal: abort.signal,
        names: this.names,
        ...this.options.fetchOptions,
      });
      const length = Number(upstream.headers['content-length'] ?? NaN);
      if (upstream.status !== 200 || !isPictureType(upstream.headers['content-type']) || length > this.maxBytes) {
        upstream.abort();
        refuse(res, 404);
        return;
      }
      res.writeHead(200, {
        'Content-Type': String(upstream.headers['content-type']),
        ...(Number.isFinite(length) ? { 'Content-Length': String(length) } : {}),
        'Cache-Control': 'private, max-age=86400',
        'X-Content-Type-Options': 'nosniff',
        // A picture opened on its own can never run anything in the app's origin.
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      });
      if (req.method === 'HEAD') {
        upstream.abort();
        res.end();
        return;
      }
      let size = 0;
      for await (const chunk of upstream.body as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > this.maxBytes) {
          // Too large after all: the page sees a broken picture and shows its placeholder.
          upstream.abort();
          res.destroy();
          return;
        }
        if (!res.write(chunk)) await drained(res);
        if (abort.signal.aborted) return;
      }
      res.end();
    } catch {
      upstream?.abort();
      refuse(res, 404);
    } finally {
      this.stats.open -= 1;
      this.transfers.delete(stop);
      res.off('close', stop);
    }
  }
}

/** Installs the image relay on a host and hands it back (tests read its figures). */
export function startImageRelay(host: RunningHost, overrides: Partial<ImageRelayOptions> = {}): ImageRelay {
  const relay = new ImageRelay({ ...providerAddressRule(host), ...overrides });
  host.addRoute(IMAGE_RELAY_PATH, relay.handle);
  host.hub.handle(IMAGE_RELAY_CHANNEL, 'session', () => relay.session());
  host.hub.onSessionClose(() => relay.rotate());
  host.onClose(() => relay.rotate());
  return relay;
}

export function installImageRelay(host: RunningHost): void {
  startImageRelay(host);
}
