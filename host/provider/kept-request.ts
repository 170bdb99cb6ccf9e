// A GET or HEAD on a connection the pool keeps (or a new one it will keep):
// the request head is written straight on the connection and the answer is
// read by our own reader, whose body slices go on to the caller as the
// connection read them. Node's HTTP client would copy every body byte once
// more and costs a media request a good part of a millisecond before it
// even writes; the relay makes one such request per segment or byte range.
// A complete answer the server did not close returns the connection to the
// pool at once, even while the caller is still reading what was received.
// The exchange hands its answer to a sink; `sendKept` gives it as a promised
// head with a readable body, and the relay reads a plain media answer from
// the sink itself and writes it straight on to the page.

import { Readable } from 'node:stream';
import type net from 'node:net';
import type { IncomingHttpHeaders } from 'node:http';
import { HEADER_NAME, HEADER_VALUE, Http1AnswerReader, LostAnswer, type AnswerHead, type AnswerSink } from './http1-answer';
import { unwatchConnection, watchConnection, type ConnectionPool, type ConnectionWatch } from './connection-pool';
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
  /** The request head (see `keptRequestHead`). */
  head: string;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  signal: CancelSignal;
}

/** Why a kept request failed; the caller turns each into an error of its own. */
export type KeptFailure = 'stale' | 'invalid' | 'malformed' | 'lost' | 'sendTimeout' | 'receiveTimeout' | 'cancel';

/** What hears a kept exchange's answer. */
export interface KeptSink {
  head(answer: AnswerHead): void;
  /** A slice of a connection read, lent out: give it back with `recycle` once written out. */
  body(chunk: Buffer): void;
  /** The body is complete. */
  end(): void;
  /** The request or its body failed; before the head, no head comes. */
  fail(reason: KeptFailure): void;
}

/** What a request says of itself unless its caller's headers say otherwise. */
export const USER_AGENT = 'Korvia';
export const ACCEPT = '*/*';

/**
 * The request head, or null when the path or a header of the caller's could
 * not be sent as it is. The host (a parsed URL's, sendable as it is), the
 * agent and the types accepted go first unless the caller's headers have
 * their own.
 */
export function keptRequestHead(method: string, path: string, host: string, headers: Record<string, string> | undefined): string | null {
  if (/[\s]/.test(path)) return null;
  let head = `${method} ${path} HTTP/1.1\r\n`;
  if (headers?.host === undefined) head += `host: ${host}\r\n`;
  if (headers?.['user-agent'] === undefined) head += `user-agent: ${USER_AGENT}\r\n`;
  if (headers?.accept === undefined) head += `accept: ${ACCEPT}\r\n`;
  for (const name in headers) {
    const value = headers[name]!;
    if (!HEADER_NAME.test(name) || !HEADER_VALUE.test(value)) return null;
    head += `${name}: ${value}\r\n`;
  }
  return `${head}connection: keep-alive\r\n\r\n`;
}

/**
 * One request on a kept connection, sent the moment it is made. Its signal
 * fails it (`cancel`) until its owner closes it: after the end has been read,
 * or when the owner gives it up.
 */
export class KeptExchange implements AnswerSink, ConnectionWatch {
  /** Where the answer goes; may be handed on while the answer comes (see `readableAnswer`). */
  sink: KeptSink;
  private readonly socket: net.Socket;
  private readonly request: KeptRequest;
  private readonly reader: Http1AnswerReader;
  /** The socket is ours until the answer ends: then it goes back to the pool or is closed. */
  private holding = true;
  /** Whether the request is out: a silence before it is the send time-out, after it the receive time-out. */
  private sent = false;
  /** Closed by its owner, or failed: nothing more reaches the sink. */
  private over = false;
  private readonly onAbort: () => void;

  constructor(request: KeptRequest, sink: KeptSink) {
    this.request = request;
    this.sink = sink;
    const socket = (this.socket = request.socket);
    const aborted = request.signal.aborted;
    // The request goes out first; nothing of the answer can come before this returns.
    if (!aborted) {
      socket.write(request.head, 'latin1', (error) => {
        if (error || !this.holding) return;
        this.sent = true;
        // From here the receive time-out is the longest silence on the connection.
        socket.setTimeout(request.receiveTimeoutMs);
      });
    }
    this.reader = new Http1AnswerReader(request.method, this);
    this.onAbort = this.failWith.bind(this, 'cancel');
    watchConnection(socket, this, request.sendTimeoutMs);
    if (aborted) this.failWith('cancel');
    else request.signal.addEventListener('abort', this.onAbort);
  }

  onData(chunk: Buffer): void {
    this.reader.push(chunk);
  }

  onEnd(): void {
    this.reader.finish();
  }

  onClose(): void {
    if (!this.reader.finished) this.lost();
  }

  onError(): void {
    this.lost();
  }

  onTimeout(): void {
    this.failWith(this.sent ? 'receiveTimeout' : 'sendTimeout');
  }

  /** Stops reading the connection until `resume` (the owner cannot take more yet). */
  pause(): void {
    if (this.holding) this.socket.pause();
  }

  resume(): void {
    if (this.holding) this.socket.resume();
  }

  /** Gives a body slice back once nothing reads it any more, so its read buffer takes a later read. */
  recycle(chunk: Buffer): void {
    this.request.pool.reads.giveBack(chunk);
  }

  /** The owner is done with it: a connection still held (its answer not read to the end) is closed. */
  close(): void {
    this.over = true;
    this.request.signal.removeEventListener('abort', this.onAbort);
    this.release(false);
  }

  head(answer: AnswerHead): void {
    if (!this.over) this.sink.head(answer);
  }

  body(chunk: Buffer): void {
    if (this.over) return;
    this.request.pool.reads.lend(chunk);
    this.sink.body(chunk);
  }

  end(reusable: boolean): void {
    this.release(reusable && !this.over);
    if (!this.over) this.sink.end();
  }

  fail(error: Error): void {
    if (error instanceof LostAnswer) this.lost();
    else this.failWith('malformed');
  }

  /** The connection went before the answer ended: a kept one that never answered was closed by the server meanwhile. */
  private lost(): void {
    this.failWith(this.request.reused && !this.reader.started ? 'stale' : 'lost');
  }

  private failWith(reason: KeptFailure): void {
    this.release(false);
    if (this.over) return;
    this.over = true;
    this.request.signal.removeEventListener('abort', this.onAbort);
    this.sink.fail(reason);
  }

  private release(reusable: boolean): void {
    if (!this.holding) return;
    this.holding = false;
    unwatchConnection(this.socket, this);
    if (reusable) this.request.pool.keep(this.request.key, this.socket);
    else this.socket.destroy();
  }
}

/**
 * The rest of an exchange's answer as a readable body, from the head on (the
 * exchange's sink is this body's from here). Destroying the body closes the
 * exchange; as with Node's own answers, a failure is an error event only for
 * a body someone listens to.
 */
export function readableAnswer(exchange: KeptExchange, answer: AnswerHead, errorOf: (reason: KeptFailure) => Error): KeptAnswer {
  const body = new Readable({
    highWaterMark: 64 * 1024,
    read() {
      exchange.resume();
    },
    destroy(error, callback) {
      exchange.close();
      callback(this.listenerCount('error') > 0 ? error : null);
    },
  });
  exchange.sink = {
    head() {},
    body(chunk) {
      if (!body.destroyed && !body.push(chunk)) exchange.pause();
    },
    end() {
      body.push(null);
    },
    fail(reason) {
      body.destroy(errorOf(reason));
    },
  };
  return { status: answer.status, statusText: answer.statusText, headers: answer.headers, body, recycle: (chunk) => exchange.recycle(chunk), cancelsWithSignal: true };
}

/** Sends the request and resolves with the answer's head; the body streams from there. */
export function sendKept(request: KeptRequest, errorOf: (reason: KeptFailure) => Error): Promise<KeptAnswer> {
  return new Promise<KeptAnswer>((resolve, reject) => {
    const exchange: KeptExchange = new KeptExchange(request, {
      head: (answer) => resolve(readableAnswer(exchange, answer, errorOf)),
      body() {},
      end() {},
      fail: (reason) => reject(errorOf(reason)),
    });
  });
}
