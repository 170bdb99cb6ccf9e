// Read buffers of the media relay's plain provider connections, used again
// and again. A media file passes through the host as megabytes of socket
// reads; a new buffer for each read set off a young-generation collection
// every few files. Here a read's buffer is lent out with the body slices cut
// from it, and taken back only when every one of them has been given back
// (the relay gives a slice back once its write to the page has gone out).
// A slice nobody gives back keeps its buffer out of the rotation for good,
// and the collector takes it once nothing holds it: a buffer is never
// reused while a slice of it may still be read.

import type net from 'node:net';

/** What one read of a plain connection may take at most. */
const BUFFER_BYTES = 64 * 1024;
const MAX_FREE = 32;

/**
 * Reads of a plain connection into `next()`'s buffers (asked again after each
 * read, with the buffer just read into), each handed on as a 'data' event.
 */
function readsInto(next: (last: Buffer | null) => Buffer): net.OnReadOpts {
  let last: Buffer | null = null;
  return {
    buffer: () => next(last),
    callback(this: net.Socket, bytes: number, buffer: Uint8Array) {
      last = buffer as Buffer;
      this.emit('data', Buffer.from(buffer.buffer, buffer.byteOffset, bytes));
      // Reading goes on unless a listener paused the connection (which stops its reads itself).
      return true;
    },
  };
}

/**
 * Reads of a plain connection into one buffer of its own, reused for every
 * read. Safe only for a reader that copies what it keeps and keeps nothing of
 * the buffer once it returns: Node's HTTP response parser does.
 */
export function oneReadBuffer(): net.OnReadOpts {
  const buffer = Buffer.allocUnsafe(BUFFER_BYTES);
  return readsInto(() => buffer);
}

export class ReadBuffers {
  private readonly free: Buffer[] = [];
  /** Slices out per buffer of ours (zero when none is out). */
  private readonly out = new WeakMap<ArrayBufferLike, number>();
  private readonly bases = new WeakMap<ArrayBufferLike, Buffer>();

  /** The next read's buffer: the last read's own when nothing of it is out, else a free or a new one. */
  next(last: Buffer | null): Buffer {
    if (last && this.out.get(last.buffer) === 0 && !this.free.includes(last)) return last;
    const reused = this.free.pop();
    if (reused) return reused;
    const made = Buffer.allocUnsafe(BUFFER_BYTES);
    this.out.set(made.buffer, 0);
    this.bases.set(made.buffer, made);
    return made;
  }

  /** A slice of one of our buffers goes out; slices of other memory are not counted. */
  lend(slice: Buffer): void {
    const count = this.out.get(slice.buffer);
    if (count !== undefined) this.out.set(slice.buffer, count + 1);
  }

  /** A lent slice is given back: nothing reads it any more. */
  giveBack(slice: Buffer): void {
    const count = this.out.get(slice.buffer);
    if (count === undefined || count === 0) return;
    this.out.set(slice.buffer, count - 1);
    const base = this.bases.get(slice.buffer)!;
    if (count === 1 && this.free.length < MAX_FREE && !this.free.includes(base)) this.free.push(base);
  }

  /** Reads of a plain connection into these buffers, each handed on as a 'data' event. */
  reads(): net.OnReadOpts {
    return readsInto((last) => this.next(last));
  }
}
