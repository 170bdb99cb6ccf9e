// The HTTP connection of remote configuration: GET through the host's guarded
// connection, redirects never followed, the body read as raw bytes and never
// past the size limit. Closing aborts every request in flight.

import axios from 'axios';
import { RemoteConfigHttpFailure, type RemoteConfigHttp, type RemoteConfigHttpAnswer } from '../config/remote-config-ports';
import { createHostAdapter, httpErrorKindOf, type HostTransport } from './http-client';

/**
 * Collects the chunks and joins them once the stream ends, so the final array is allocated at its
 * exact size. A missing body counts as an empty one, not as a failure.
 */
async function readAtMost(body: ReadableStream<Uint8Array> | null | undefined, maxBytes: number): Promise<{ bytes: Uint8Array; tooLarge: boolean }> {
  if (!body) return { bytes: new Uint8Array(0), tooLarge: false };
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.length;
    // Checked before the chunk is stored, so the kept chunks never add up to more than maxBytes.
    // With a limit of 10, chunks of 6 and 4 bytes pass, while 6 and 5 reach 11 and the whole body
    // is dropped.
    if (total > maxBytes) {
      // A failing cancel is swallowed, because the answer is already known to be too large.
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

export function createRemoteConfigHttp(getTransport?: () => HostTransport): RemoteConfigHttp {
  const client = axios.create({ adapter: createHostAdapter(getTransport), followRedirects: false, maxRedirects: 0, timeout: 0 });
  const inFlight = new Set<AbortController>();
  let closed = false;
  return {
    async get(url, request): Promise<RemoteConfigHttpAnswer> {
      // After close() no new request starts; the caller gets the failure kind "cancel".
      if (closed) throw new RemoteConfigHttpFailure('cancel');
      const controller = new AbortController();
      inFlight.add(controller);
      try {
        const response = await client.get(url, {
          headers: { ...request.headers },
          responseType: 'stream',
          // Every status resolves, so a 404 reaches the status check below and comes back as an
          // answer, not as a thrown failure.
          validateStatus: () => true,
          connectTimeout: request.timeoutMs,
          sendTimeout: request.timeoutMs,
          receiveTimeout: request.timeoutMs,
          signal: controller.signal,
        });
        const body = response.data as ReadableStream<Uint8Array> | null;
        if (response.status !== 200) {
          // The unread body is cancelled, since nobody will consume the stream of an answer other
          // than 200.
          await body?.cancel().catch(() => undefined);
          return { status: response.status, bytes: null, tooLarge: false };
        }
        // Awaited inside the try, so the controller stays in inFlight until the last byte is read
        // and close() can still abort a request in the middle of its body.
        const { bytes, tooLarge } = await readAtMost(body, request.maxBytes);
        return { status: response.status, bytes, tooLarge };
      } catch (error) {
        if (error instanceof RemoteConfigHttpFailure) throw error;
        throw new RemoteConfigHttpFailure(httpErrorKindOf(error) ?? 'unknown');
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
