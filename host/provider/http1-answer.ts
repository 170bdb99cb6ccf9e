// Reads one HTTP/1.1 answer off a connection, fed the connection's reads as
// they come. The body is handed on in slices of those reads, never copied,
// and the reader says at its end whether the connection may carry the next
// request: only when the answer was framed (a length, or chunks), the server
// did not ask to close, and nothing followed the answer. What a provider
// sends is checked strictly: a head of at most 16 KiB, a well-formed status
// line and header lines, one agreed length, chunk sizes that are hex numbers
// of sane size; anything else fails the answer as malformed.

import type { IncomingHttpHeaders } from 'node:http';

export interface AnswerHead {
  status: number;
  statusText: string;
  /** Lower-case names; repeated headers joined by ", " (set-cookie kept as a list). */
  headers: IncomingHttpHeaders;
}

export interface AnswerSink {
  head(head: AnswerHead): void;
  /** A slice of a read: valid as long as the read itself (it is not reused). */
  body(chunk: Buffer): void;
  /** The answer is complete; `reusable` when the connection may take the next request. */
  end(reusable: boolean): void;
  fail(error: MalformedAnswer | LostAnswer): void;
}

/** What the server sent is not a valid answer. */
export class MalformedAnswer extends Error {}
/** The connection ended before the answer did. */
export class LostAnswer extends Error {}

const MAX_HEAD_BYTES = 16 * 1024;
const MAX_CHUNK_LINE = 1024;
const ONE_LENGTH = /^[0-9]{1,15}$/;
const NO_TOKENS: readonly string[] = [];

/** A character of a header name, and one of a header value or reason (no control character but tab). */
const NAME_CHAR = "[!#$%&'*+.^_`|~0-9A-Za-z-]";
const TEXT_CHAR = '[^\\x00-\\x08\\x0a-\\x1f\\x7f]';
/** A header name, and a header value, as either side may send them. */
export const HEADER_NAME = new RegExp(`^${NAME_CHAR}+$`);
export const HEADER_VALUE = new RegExp(`^${TEXT_CHAR}*$`);
const STATUS_LINE = new RegExp(`^HTTP/1\\.([01]) ([1-9][0-9]{2})(?: (${TEXT_CHAR}*))?$`);
/** The header lines after the status line, to the empty line that ends the head: each a name, a colon and a value. */
const HEADER_LINES = new RegExp(`^(?:${NAME_CHAR}+:${TEXT_CHAR}*\\r?\\n)*\\r?\\n$`);
const CHUNK_SIZE = new RegExp(`^([0-9A-Fa-f]{1,13})[ \\t]*(?:;${TEXT_CHAR}*)?$`);

type State = 'head' | 'length' | 'chunkSize' | 'chunkData' | 'chunkEnd' | 'trailers' | 'untilClose' | 'done';

/**
 * The offset just past the first empty line (CRLF or LF line ends), or -1.
 * Only the bytes a head may take are looked at: an end past them is too
 * large either way. A loop over the bytes, not Buffer.indexOf: a head is a
 * few hundred bytes, and the first native call after a pause costs more.
 */
function endOfHead(buffer: Buffer, from: number): number {
  const last = Math.min(buffer.length, MAX_HEAD_BYTES + 3);
  for (let i = from; i < last; i++) {
    if (buffer[i] !== 10) continue;
    if (buffer[i + 1] === 10) return i + 2;
    if (buffer[i + 1] === 13 && buffer[i + 2] === 10) return i + 3;
  }
  return -1;
}

/** One line off `buffer` at `from` (LF or CRLF end): the line and the offset past it, or null when incomplete. */
function lineAt(buffer: Buffer, from: number): { line: string; next: number } | null {
  const lf = buffer.indexOf(10, from);
  if (lf === -1) return null;
  const end = lf > from && buffer[lf - 1] === 13 ? lf - 1 : lf;
  return { line: buffer.toString('latin1', from, end), next: lf + 1 };
}

/** A header value as sent: without the spaces and tabs around it. */
function headerValue(line: string, from: number): string {
  let start = from;
  let end = line.length;
  while (start < end && (line.charCodeAt(start) === 32 || line.charCodeAt(start) === 9)) start++;
  while (end > start && (line.charCodeAt(end - 1) === 32 || line.charCodeAt(end - 1) === 9)) end--;
  return line.slice(start, end);
}

/** A whole head, to the empty line that ends it. */
function parseHead(text: string): { version: 0 | 1; head: AnswerHead } {
  let at = text.indexOf('\n');
  const status = STATUS_LINE.exec(lineOf(text, 0, at));
  if (!status) throw new MalformedAnswer('bad status line');
  // Every header line is checked at once; each is then only taken apart.
  if (!HEADER_LINES.test(text.slice(at + 1))) throw new MalformedAnswer('bad header line');
  const headers: IncomingHttpHeaders = {};
  while (at !== -1) {
    const from = at + 1;
    at = text.indexOf('\n', from);
    const line = lineOf(text, from, at);
    if (line === '') continue;
    const colon = line.indexOf(':');
    const value = headerValue(line, colon + 1);
    const name = line.slice(0, colon).toLowerCase();
    const before = headers[name];
    if (name === 'set-cookie') headers[name] = [...((before as string[] | undefined) ?? []), value];
    else headers[name] = before === undefined ? value : `${before as string}, ${value}`;
  }
  return { version: Number(status[1]) as 0 | 1, head: { status: Number(status[2]), statusText: status[3] ?? '', headers } };
}

/** The line of `text` from `from` to the line feed at `lf` (-1: the end), without its carriage return. */
function lineOf(text: string, from: number, lf: number): string {
  const end = lf === -1 ? text.length : lf;
  return text.slice(from, end > from && text.charCodeAt(end - 1) === 13 ? end - 1 : end);
}

/** The one length every content-length value gives; null without one. */
function contentLength(value: string | string[] | undefined): number | null {
  if (value === undefined) return null;
  if (typeof value === 'string' && ONE_LENGTH.test(value)) return Number(value);
  const values = String(value).split(',').map((v) => v.trim());
  if (!values.every((v) => ONE_LENGTH.test(v)) || new Set(values).size !== 1) throw new MalformedAnswer('bad content-length');
  return Number(values[0]);
}

function tokens(value: string | string[] | undefined): readonly string[] {
  return value === undefined ? NO_TOKENS : String(value).toLowerCase().split(',').map((t) => t.trim()).filter(Boolean);
}

/** Whether a header value lists `token` (lower case) among its comma-separated tokens. */
function hasToken(value: string | string[] | undefined, token: string): boolean {
  if (value === undefined) return false;
  const text = String(value).toLowerCase();
  return text.includes(token) && (text === token || tokens(text).includes(token));
}

export class Http1AnswerReader {
  private state: State = 'head';
  /** Head or line bytes held until their end arrives. */
  private held: Buffer | null = null;
  private left = 0;
  private keepAlive = false;
  private seen = false;
  private readonly noBody: boolean;

  constructor(
    method: string,
    private readonly sink: AnswerSink,
  ) {
    this.noBody = method === 'HEAD';
  }

  get finished(): boolean {
    return this.state === 'done';
  }

  /** Whether any byte of the answer has arrived. */
  get started(): boolean {
    return this.seen;
  }

  /** Feeds one read of the connection. */
  push(chunk: Buffer): void {
    if (this.state === 'done') return;
    this.seen = true;
    try {
      this.consume(chunk);
    } catch (error) {
      this.state = 'done';
      this.sink.fail(error instanceof MalformedAnswer ? error : new MalformedAnswer('bad answer'));
    }
  }

  /** The server closed its side. */
  finish(): void {
    if (this.state === 'done') return;
    if (this.state === 'untilClose') {
      this.state = 'done';
      this.sink.end(false);
      return;
    }
    this.state = 'done';
    this.sink.fail(new LostAnswer('connection lost'));
  }

  private consume(chunk: Buffer): void {
    let buffer = chunk;
    let at = 0;
    while (at < buffer.length && this.state !== 'done') {
      switch (this.state) {
        case 'head':
        case 'trailers': {
          const joined = this.held ? Buffer.concat([this.held, buffer.subarray(at)]) : at === 0 ? buffer : buffer.subarray(at);
          const from = this.held ? Math.max(0, this.held.length - 2) : 0;
          // The trailers begin right after the last chunk's size line: an empty line ends them at once.
          const end = this.state === 'trailers' && (joined[0] === 10 || (joined[0] === 13 && joined[1] === 10)) ? (joined[0] === 10 ? 1 : 2) : endOfHead(joined, from);
          if (end === -1) {
            if (joined.length > MAX_HEAD_BYTES) throw new MalformedAnswer('head too large');
            this.held = Buffer.from(joined);
            return;
          }
          if (end > MAX_HEAD_BYTES) throw new MalformedAnswer('head too large');
          this.held = null;
          buffer = joined;
          at = end;
          if (this.state === 'trailers') this.complete(buffer.length > at);
          else {
            this.startBody(buffer.toString('latin1', 0, end));
            // An answer that ends with its head (HEAD, 204, 304, a zero length).
            if ((this.state as State) === 'length' && this.left === 0) this.complete(buffer.length > at);
          }
          break;
        }
        case 'length':
        case 'chunkData': {
          const take = Math.min(this.left, buffer.length - at);
          this.sink.body(buffer.subarray(at, at + take));
          at += take;
          this.left -= take;
          if (this.left > 0) break;
          if (this.state === 'length') this.complete(buffer.length > at);
          else this.state = 'chunkEnd';
          break;
        }
        case 'untilClose':
          this.sink.body(at === 0 ? buffer : buffer.subarray(at));
          at = buffer.length;
          break;
        case 'chunkSize':
        case 'chunkEnd': {
          const joined = this.held ? Buffer.concat([this.held, buffer.subarray(at)]) : buffer.subarray(at);
          const found = lineAt(joined, 0);
          if (!found) {
            if (joined.length > MAX_CHUNK_LINE) throw new MalformedAnswer('bad chunk');
            this.held = Buffer.from(joined);
            return;
          }
          this.held = null;
          buffer = joined;
          at = found.next;
          if (this.state === 'chunkEnd') {
            if (found.line !== '') throw new MalformedAnswer('bad chunk');
            this.state = 'chunkSize';
            break;
          }
          const size = CHUNK_SIZE.exec(found.line);
          if (!size) throw new MalformedAnswer('bad chunk');
          this.left = parseInt(size[1]!, 16);
          this.state = this.left === 0 ? 'trailers' : 'chunkData';
          break;
        }
      }
    }
  }

  private startBody(headText: string): void {
    const { version, head } = parseHead(headText);
    // Interim answers (100 Continue, 103 Early Hints) come before the real one.
    if (head.status < 200) {
      if (head.status === 101) throw new MalformedAnswer('unasked upgrade');
      return;
    }
    const connection = head.headers.connection;
    this.keepAlive = version === 1 ? !hasToken(connection, 'close') : hasToken(connection, 'keep-alive');
    const coding = tokens(head.headers['transfer-encoding']);
    const length = coding.length > 0 ? null : contentLength(head.headers['content-length']);
    this.sink.head(head);
    if (this.noBody || head.status === 204 || head.status === 304) {
      this.state = 'length';
      this.left = 0;
    } else if (coding.length > 0) {
      // A framed length alongside a transfer coding is never trusted for the next request.
      if (head.headers['content-length'] !== undefined) this.keepAlive = false;
      if (coding[coding.length - 1] === 'chunked') this.state = 'chunkSize';
      else this.state = 'untilClose';
    } else if (length !== null) {
      this.left = length;
      this.state = 'length';
    } else this.state = 'untilClose';
  }

  /** The answer is whole; `more` when bytes followed it (never a kept connection then). */
  private complete(more: boolean): void {
    this.state = 'done';
    this.sink.end(this.keepAlive && !more);
  }
}
