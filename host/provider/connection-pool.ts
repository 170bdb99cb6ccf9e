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

interface Idle {
  socket: net.Socket;
  /** Takes the connection's idle watchers off again. */
  unwatch(): void;
}

/** What a connection's holder listens to while it holds it. */
export interface ConnectionWatch {
  data(chunk: Buffer): void;
  end(): void;
  close(): void;
  error(error: Error): void;
  timeout(): void;
}

/**
 * Listens to a connection (reading it, with a silence limit when given) and
 * hands back what takes the listeners and the limit off again.
 */
export function watchConnection(socket: net.Socket, watch: ConnectionWatch, timeoutMs = 0): () => void {
  socket.on('data', watch.data);
  socket.on('end', watch.end);
  socket.on('close', watch.close);
  socket.on('error', watch.error);
  socket.on('timeout', watch.timeout);
  if (timeoutMs > 0) socket.setTimeout(timeoutMs);
  socket.resume();
  return () => {
    socket.off('data', watch.data);
    socket.off('end', watch.end);
    socket.off('close', watch.close);
    socket.off('error', watch.error);
    socket.off('timeout', watch.timeout);
    socket.setTimeout(0);
  };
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
      const { socket, unwatch } = list.pop()!;
      unwatch();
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
    const drop = () => {
      unwatch();
      const at = list.indexOf(entry);
      if (at !== -1) list.splice(at, 1);
      if (list.length === 0 && this.idle.get(key) === list) this.idle.delete(key);
      socket.destroy();
    };
    const unwatch = watchConnection(socket, { data: drop, end: drop, close: drop, error: drop, timeout: drop }, this.idleMs);
    const entry: Idle = { socket, unwatch };
    list.push(entry);
    this.idle.set(key, list);
  }

  /** Closes every idle connection. */
  close(): void {
    for (const list of this.idle.values()) for (const { socket, unwatch } of list.splice(0)) {
      unwatch();
      socket.destroy();
    }
    this.idle.clear();
  }
}
