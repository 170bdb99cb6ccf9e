// Idle provider connections kept for the media relay's next request: the
// next HLS segment or byte range of a file goes over the connection (and TLS
// session) the last one used instead of opening a new one. A connection is
// kept only after a complete answer the server did not close, is reused only
// for the same scheme, checked address, port, host name and trust anchors,
// and is closed after 15 s idle (longer than the gap between two segments of
// a steady HLS stream, usually 6 to 10 s), or at once when the server sends
// anything or closes it while it waits. The guarded fetch still checks the
// addresses of every request (looked up, or a kept answer of the name) before
// it takes one from here.

import type net from 'node:net';
import { ReadBuffers } from './read-buffers';

const IDLE_MS = 15_000;
const MAX_IDLE_PER_KEY = 2;

/** What a connection's holder listens to while it holds it. */
export interface ConnectionWatch {
  onData(chunk: Buffer): void;
  onEnd(): void;
  onClose(): void;
  onError(error: Error): void;
  onTimeout(): void;
}

/** Who holds a connection now; the connection's own listeners hand its events on. */
interface Holder {
  watch: ConnectionWatch | null;
}

const holders = new WeakMap<net.Socket, Holder>();

/**
 * Hands a connection's events to `watch` (reading it, with a silence limit
 * when given, or none) until `unwatchConnection`. A connection gets its
 * listeners once and keeps them while it goes between the pool and its
 * requests, so passing it on is an assignment, not ten listener changes.
 * Data or a time-out while nobody holds it closes it; so does an error (the
 * socket closes itself after one).
 */
export function watchConnection(socket: net.Socket, watch: ConnectionWatch, timeoutMs = 0): void {
  let holder = holders.get(socket);
  if (!holder) {
    const own: Holder = { watch: null };
    socket.on('data', (chunk: Buffer) => (own.watch ? own.watch.onData(chunk) : socket.destroy()));
    socket.on('end', () => own.watch?.onEnd());
    socket.on('close', () => own.watch?.onClose());
    socket.on('error', (error) => own.watch?.onError(error));
    socket.on('timeout', () => (own.watch ? own.watch.onTimeout() : socket.destroy()));
    holders.set(socket, own);
    holder = own;
  }
  holder.watch = watch;
  socket.setTimeout(timeoutMs);
  socket.resume();
}

/** `watch` no longer hears the connection (if it still held it). */
export function unwatchConnection(socket: net.Socket, watch: ConnectionWatch): void {
  const holder = holders.get(socket);
  if (holder?.watch === watch) holder.watch = null;
}

/** A connection waiting in the pool: anything it hears while it waits closes it. */
class Idle implements ConnectionWatch {
  constructor(
    readonly socket: net.Socket,
    private readonly list: Idle[],
    private readonly gone: () => void,
  ) {}

  onData(): void {
    this.drop();
  }

  onEnd(): void {
    this.drop();
  }

  onClose(): void {
    this.drop();
  }

  onError(): void {
    this.drop();
  }

  onTimeout(): void {
    this.drop();
  }

  /** Takes it out of the pool, to be used (or closed). */
  unwatch(): void {
    unwatchConnection(this.socket, this);
  }

  private drop(): void {
    this.unwatch();
    const at = this.list.indexOf(this);
    if (at !== -1) this.list.splice(at, 1);
    if (this.list.length === 0) this.gone();
    this.socket.destroy();
  }
}

export class ConnectionPool {
  /** The read buffers of this pool's plain connections. */
  readonly reads = new ReadBuffers();
  private readonly idle = new Map<string, Idle[]>();
  private readonly anchors = new WeakMap<Buffer, number>();
  private nextAnchor = 1;
  private readonly idleMs: number;
  private readonly maxIdlePerKey: number;

  constructor(options: { idleMs?: number; maxIdlePerKey?: number } = {}) {
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.maxIdlePerKey = options.maxIdlePerKey ?? MAX_IDLE_PER_KEY;
  }

  /** The key connections are kept under; a TLS connection was verified for `hostname` against `ca`. */
  key(protocol: string, address: string, port: number, hostname: string, ca?: string | Buffer): string {
    let anchors = '';
    if (typeof ca === 'string') anchors = ca;
    else if (ca) {
      let id = this.anchors.get(ca);
      if (id === undefined) this.anchors.set(ca, (id = this.nextAnchor++));
      anchors = `#${id}`;
    }
    return `${protocol}|${address}|${port}|${hostname}|${anchors}`;
  }

  hasIdle(key: string): boolean {
    return this.idle.get(key)?.some((i) => !i.socket.destroyed) ?? false;
  }

  /** The most recently kept live connection under `key`, now the caller's; null when there is none. */
  take(key: string): net.Socket | null {
    const list = this.idle.get(key);
    while (list && list.length > 0) {
      const entry = list.pop()!;
      entry.unwatch();
      const socket = entry.socket;
      if (!socket.destroyed) {
        if (list.length === 0) this.idle.delete(key);
        return socket;
      }
    }
    this.idle.delete(key);
    return null;
  }

  /** Keeps a connection whose last answer is complete; past the limit it is closed instead. */
  keep(key: string, socket: net.Socket): void {
    const list = this.idle.get(key) ?? [];
    if (socket.destroyed || list.length >= this.maxIdlePerKey) {
      socket.destroy();
      return;
    }
    const entry = new Idle(socket, list, () => {
      if (this.idle.get(key) === list) this.idle.delete(key);
    });
    watchConnection(socket, entry, this.idleMs);
    list.push(entry);
    this.idle.set(key, list);
  }

  /** Closes every idle connection. */
  close(): void {
    for (const list of this.idle.values()) for (const entry of list.splice(0)) {
      entry.unwatch();
      entry.socket.destroy();
    }
    this.idle.clear();
  }
}
