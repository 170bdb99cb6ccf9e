// A raw GET client through the host's guarded connection: redirects never
// followed, the body read as bytes and never past a size limit, one time-out
// for connect, send and receive. Closing aborts every request in flight.
// Remote configuration fetches its signed documents with it.

import axios from 'axios';
import { createHostAdapter, httpErrorKindOf, type HostTransport, type HttpErrorKind } from './http-client';

export interface RawGetRequest {
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  readonly maxBytes: number;
}

export interface RawGetAnswer {
  readonly status: number;
  /** The body of a 200 answer; null for any other status. */
  readonly bytes: Uint8Array | null;
  readonly tooLarge: boolean;
}

/** A failure of the HTTP client itself, with its kind. */
export class RawHttpFailure extends Error {
  constructor(readonly kind: HttpErrorKind | 'closed') {
    super(`http failure ${kind}`);
    this.name = 'RawHttpFailure';
  }
}

export interface RawGetClient {
  get(url: string, request: RawGetRequest): Promise<RawGetAnswer>;
  close(): void;
}

async function readAtMost(body: ReadableStream<Uint8Array> | null | undefined, maxBytes: number): Promise<{ bytes: Uint8Array; tooLarge: boolean }> {
  if (!body) return { bytes: new Uint8Array(0), tooLarge: false };
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined);
      return { bytes: new Uint8Array(0), tooLarge: true };
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return { bytes, tooLarge: false };
}

export function createRawGetClient(getTransport: () => HostTransport): RawGetClient {
  const client = axios.create({ adapter: createHostAdapter(getTransport), followRedirects: false, maxRedirects: 0, timeout: 0 });
  const inFlight = new Set<AbortController>();
  let closed = false;
  return {
    async get(url, request): Promise<RawGetAnswer> {
      if (closed) throw new RawHttpFailure('closed');
      const controller = new AbortController();
      inFlight.add(controller);
      try {
        const response = await client.get(url, {
          headers: { ...request.headers },
          responseType: 'stream',
          validateStatus: () => true,
          connectTimeout: request.timeoutMs,
          sendTimeout: request.timeoutMs,
          receiveTimeout: request.timeoutMs,
          signal: controller.signal,
        });
        const body = response.data as ReadableStream<Uint8Array> | null;
        if (response.status !== 200) {
          await body?.cancel().catch(() => undefined);
          return { status: response.status, bytes: null, tooLarge: false };
        }
        const { bytes, tooLarge } = await readAtMost(body, request.maxBytes);
        return { status: response.status, bytes, tooLarge };
      } catch (error) {
        throw new RawHttpFailure(httpErrorKindOf(error) ?? 'unknown');
      } finally {
        inFlight.delete(controller);
      }
    },
    close() {
      closed = true;
      for (const c of inFlight) c.abort();
    },
  };
}
