// Idle provider connections kept for the media relay's next request: the
// next HLS segment or byte range of a file goes over the connection (and TLS
// session) the last one used instead of opening a new one. A connection is
// kept only after a complete answer the server did not close, is reused only
// for the same scheme, checked address, port, host name and trust anchors,
// and is closed after a few seconds idle. The guarded fetch still checks the
// addresses of every request (looked up, or a kept answer of the name) before
// it takes one from here.

import http from 'node:http';
import type net from 'node:net';

const IDLE_MS = 4000;
const MAX_IDLE_PER_KEY = 2;

/** What the pool's agent reads from a request's options. */
interface PoolRequestOptions extends http.ClientRequestArgs {
  poolKey?: string;
  /** A connection the guarded fetch made (and checked) for this request. */
  connected?: net.Socket;
}

/** An agent that never connects by itself: it keeps and hands out the guarded fetch's connections. */
class PoolAgent extends http.Agent {
  override getName(options?: PoolRequestOptions): string {
    return options?.poolKey ?? '';
  }

  override createConnection(options: PoolRequestOptions, callback?: (error: Error | null, socket: net.Socket) => void): net.Socket | undefined {
    if (options.connected) return options.connected;
    callback?.(new Error('no idle connection'), undefined as never);
    return undefined;
  }
}

export class ConnectionPool {
  readonly agent: http.Agent;
  private readonly anchors = new WeakMap<Buffer, number>();
  private nextAnchor = 1;

  constructor(options: { idleMs?: number; maxIdlePerKey?: number } = {}) {
    this.agent = new PoolAgent({ keepAlive: true, maxFreeSockets: options.maxIdlePerKey ?? MAX_IDLE_PER_KEY, timeout: options.idleMs ?? IDLE_MS, scheduling: 'lifo' });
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
    return this.agent.freeSockets[key]?.some((socket) => !socket.destroyed) ?? false;
  }

  /** Closes every connection, idle or not. */
  close(): void {
    this.agent.destroy();
  }
}
