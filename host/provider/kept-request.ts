// A GET or HEAD on a connection the pool keeps (or a new one it will keep):
// the request head is written straight on the connection and the answer is
// read by our own reader, whose body slices go on to the caller as the
// connection read them. Node's HTTP client would copy every body byte once
// more and costs a media request a good part of a millisecond before it
// even writes; the relay makes one such request per segment or byte range.
// A complete answer the server did not close returns the connection to the
// pool at once, even while the caller is still reading what was received.

import { Readable } from 'node:stream';
import type net from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { HEADER_NAME, HEADER_VALUE, Http1AnswerReader, LostAnswer, type AnswerHead } from './http1-answer';
import { watchConnection, type ConnectionPool } from './connection-pool';
import type { CancelSignal } from './cancel';

/** The answer's head and its streamed body. */
export interface KeptAnswer {
  status: number;
  statusText: string;
  headers: IncomingHttpHeaders;
  body: Readable;
  /** Gives a body chunk back once nothing reads it any more, so its read buffer takes a later read. */
  recycle(chunk: Buffer): void;
  /** The request's signal fails the body with the cancel error until the body is read to its end or destroyed. */
  cancelsWithSignal: true;
}

export interface KeptRequest {
  socket: net.Socket;
  /** Whether the connection came from the pool (it may have been closed by the server meanwhile). */
  reused: boolean;
  pool: ConnectionPool;
  key: string;
  method: 'GET' | 'HEAD';
  path: string;
  headers: Record<string, string>;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  signal: CancelSignal;
  /** The error a failure is reported as (the caller's own error kinds). */
  errorOf(reason: KeptFailure): Error;
}

/** Why a kept request failed; the caller turns each into an error of its own. */
export type KeptFailure = 'stale' | 'invalid' | 'malformed' | 'lost' | 'sendTimeout' | 'receiveTimeout' | 'cancel';

/** The request head, or null when a header could not be sent as it is. */
function requestHead(method: string, path: string, headers: Record<string, string>): string | null {
  let head = `${method} ${path} HTTP/1.1\r\n`;
  for (const name in headers) {
    const value = headers[name]!;
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) return null;
    head += `${name}: ${value}\r\n`;
  }
  return `${head}connection: keep-alive\r\n\r\n`;
}

/** Sends the request and resolves with the answer's head; the body streams from there. */
export function sendKept(request: KeptRequest): Promise<KeptAnswer> {
  const { socket, pool, key, signal } = request;
  return new Promise<KeptAnswer>((resolve, reject) => {
    const head = /[\s]/.test(request.path) ? null : requestHead(request.method, request.path, request.headers);
    if (head === null) {
      socket.destroy();
      reject(request.errorOf('invalid'));
      return;
    }
    let body: Readable | null = null;
    let settled = false;
    /** The socket is ours until the answer ends: then it goes back to the pool or is closed. */
    let holding = true;
    const release = (reusable: boolean) => {
      if (!holding) return;
      holding = false;
      unwatch();
      if (reusable) pool.keep(key, socket);
      else socket.destroy();
    };
    const fail = (reason: KeptFailure) => {
      const error = request.errorOf(reason);
      release(false);
      if (!settled) {
        settled = true;
        signal.removeEventListener('abort', onAbort);
        reject(error);
      } else body?.destroy(error);
    };
    const reader = new Http1AnswerReader(request.method, {
      head(answer: AnswerHead) {
        settled = true;
        body = new Readable({
          highWaterMark: 64 * 1024,
          read() {
            if (holding) socket.resume();
          },
          destroy(error, callback) {
            // The signal cancels the body until it is done with (read to its end or given up).
            signal.removeEventListener('abort', onAbort);
            // A body given up before its end takes the connection down with it.
            release(false);
            // As with Node's own answers, a failure is an error event only for a body someone listens to.
            callback(this.listenerCount('error') > 0 ? error : null);
          },
        });
        resolve({ status: answer.status, statusText: answer.statusText, headers: answer.headers, body, recycle: (chunk) => pool.reads.giveBack(chunk), cancelsWithSignal: true });
      },
      body(chunk) {
        if (!body || body.destroyed) return;
        pool.reads.lend(chunk);
        if (!body.push(chunk)) socket.pause();
      },
      end(reusable) {
        release(reusable && body !== null && !body.destroyed);
        body?.push(null);
      },
      fail(error) {
        if (error instanceof LostAnswer) lost();
        else fail('malformed');
      },
    });
    /** The connection went before the answer ended: a kept one that never answered was closed by the server meanwhile. */
    const lost = () => fail(request.reused && !reader.started ? 'stale' : 'lost');
    const onAbort = () => fail('cancel');
    /** Whether the request is out: a silence before it is the send time-out, after it the receive time-out. */
    let sent = false;
    const unwatch = watchConnection(socket, {
      data: (chunk) => reader.push(chunk),
      end: () => reader.finish(),
      close: () => {
        if (!reader.finished) lost();
      },
      error: () => lost(),
      timeout: () => fail(sent ? 'receiveTimeout' : 'sendTimeout'),
    }, request.sendTimeoutMs);
    if (signal.aborted) return onAbort();
    signal.addEventListener('abort', onAbort);
    socket.write(head, 'latin1', (error) => {
      if (error || !holding) return;
      sent = true;
      // From here the receive time-out is the longest silence on the connection.
      socket.setTimeout(request.receiveTimeoutMs);
    });
  });
}
