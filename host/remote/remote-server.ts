// The smart remote's LAN server: plain HTTP on the device's address, one
// pairing session at a time, the control page on "/" and "/remote", and one
// WebSocket on "/ws" that carries the phone's commands. Every route, the
// upgrade included, first needs the live session's sid and token.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeRemoteMessage, type SmartRemoteCommandRecord } from '../../src/remote/commands/remote-command';
import type { SmartRemoteConnectionStatus, SmartRemoteState } from '../../src/remote/commands/remote-protocol';
import { controlPage } from './control-page';
import { isPairingValid, makePairingSession, type PairingSession } from './pairing';
import { pickLanAddress } from './lan-address';

/**
 * 65,536 bytes, handed to ws as its payload limit. A larger message makes ws fail the connection,
 * which arrives at the 'error' listener set in listen().
 */
export const MAX_MESSAGE_BYTES = 64 * 1024;
/** How long closing a socket may take before it is cut. */
export const CLOSE_WAIT_MS = 2000;
const INVALID_PAIRING = 'Invalid pairing session';

/**
 * The socket counts as dispatching until this promise settles, which can delay its closing after a
 * renewal. A rejection ends up as a diagnostic line and does not reach the phone.
 */
export type RemoteCommandHandler = (command: SmartRemoteCommandRecord) => Promise<void>;

export interface SmartRemoteServerOptions {
  /** Address to listen on; the any-IPv4 address unless set. */
  listenAddress?: string;
  /** Host put into the pairing URL; the device's LAN address unless set. */
  advertisedHost?: () => string;
  /**
   * Clock in epoch milliseconds, used both to set a session's end and to check it, so the two
   * agree.
   */
  now?: () => number;
  /** Receives the composed diagnostic lines (nothing is written by default). */
  diagnostic?: (line: string) => void;
}

/**
 * Resolves on the 'close' event or after CLOSE_WAIT_MS, whichever comes first, so a phone that
 * does not answer the closing handshake holds its caller for at most about two seconds.
 */
function closeSocket(socket: WebSocket): Promise<void> {
  return new Promise((resolve) => {
    // A closed socket emits no further 'close', so waiting for one would run the timer to its end.
    if (socket.readyState === socket.CLOSED) return resolve();
    const timer = setTimeout(() => {
      socket.terminate();
      resolve();
    }, CLOSE_WAIT_MS);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    try {
      socket.close(1000);
    } catch {
      socket.terminate();
    }
  });
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. The socket is destroyed from the end callback, after the answer has been
 * written out.
 */
function refuseRaw(socket: Duplex, status: 403 | 404): void {
  const body = status === 403 ? INVALID_PAIRING : '';
  const reason = status === 403 ? 'Forbidden' : 'Not Found';
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: text/plain; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`, () => socket.destroy());
}

function isWebSocketUpgrade(req: IncomingMessage): boolean {
  const upgrade = (req.headers.upgrade ?? '').toLowerCase();
  return req.method === 'GET' && upgrade === 'websocket' && req.headers['sec-websocket-version'] === '13' && typeof req.headers['sec-websocket-key'] === 'string';
}

/**
 * Keeps the text undecoded, so the page can append it unchanged to its socket URL:
 * "/remote?sid=a&token=b" gives "sid=a&token=b".
 */
function queryOf(rawUrl: string): string {
  const at = rawUrl.indexOf('?');
  return at < 0 ? '' : rawUrl.slice(at + 1);
}

/**
 * The session decides who may come in; the three socket fields decide who is closed and which
 * status is shown. Code that closes a socket on purpose first takes it out of `currentSocket`,
 * because the listeners in listen() change the status only for the current one.
 */
export class SmartRemoteServer {
  private currentStatus: SmartRemoteConnectionStatus = 'offline';
  private readonly statusListeners = new Set<(state: SmartRemoteState) => void>();
  private httpServer: Server | null = null;
  private wss: WebSocketServer | null = null;
  private port = 0;
  private currentSession: PairingSession | null = null;
  private currentSocket: WebSocket | null = null;
  /**
   * The socket whose command is being carried out. A renewal leaves it open, and handleMessage()
   * closes it afterwards.
   */
  private dispatchingSocket: WebSocket | null = null;
  /**
   * The page of a replaced session, from the renewal until its socket has been closed.
   */
  private retiredSocket: WebSocket | null = null;
  /**
   * Accepted sockets that have not closed yet, so stop() also reaches those that are no longer
   * current.
   */
  private readonly listened = new Set<WebSocket>();
  /**
   * Tail of the queue of upgrades. Each link catches its failure, so one broken handshake does not
   * block the next phone.
   */
  private acceptChain: Promise<void> = Promise.resolve();
  commandHandler: RemoteCommandHandler | null = null;

  constructor(private readonly options: SmartRemoteServerOptions = {}) {}

  get status(): SmartRemoteConnectionStatus {
    return this.currentStatus;
  }

  get session(): PairingSession | null {
    return this.currentSession;
  }

  get boundPort(): number {
    return this.port;
  }

  /** The state the app shows: status and the session's URL and end. */
  get state(): SmartRemoteState {
    const s = this.currentSession;
    return { status: this.currentStatus, session: s ? { url: s.url, expiresAt: s.expiresAt } : null };
  }

  onStatus(listener: (state: SmartRemoteState) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  private now(): number {
    return this.options.now?.() ?? Date.now();
  }

  private diagnostic(line: string): void {
    this.options.diagnostic?.(line);
  }

  /**
   * Does nothing when the status is unchanged, unless `force` is set because the session behind it
   * is new. Listeners share one snapshot, and the set is copied first so that a listener may
   * unsubscribe while it is being called.
   */
  private setStatus(next: SmartRemoteConnectionStatus, force = false): void {
    if (next === this.currentStatus && !force) return;
    this.currentStatus = next;
    const state = this.state;
    for (const listener of [...this.statusListeners]) {
      try {
        listener(state);
      } catch {
        // a listener never breaks the server
      }
    }
  }

  /**
   * The fields are filled in after listening has succeeded. A failed bind thus leaves `httpServer`
   * null, and the next start tries again.
   */
  private async bind(): Promise<void> {
    const server = createServer((req, res) => this.serveRequest(req, res));
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    // The handler keeps its own `wss`, so that later steps can compare it with `this.wss` and
    // notice that the server was stopped in between.
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => this.serveUpgrade(wss, req, socket, head));
    server.on('clientError', (_error, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      // Port 0 lets the system choose a free port; the real number is read from address() below.
      server.listen(0, this.options.listenAddress ?? '0.0.0.0', () => {
        server.off('error', reject);
        resolve();
      });
    });
    const address = server.address();
    this.port = typeof address === 'object' && address ? address.port : 0;
    this.httpServer = server;
    this.wss = wss;
    this.diagnostic(`server started port=${this.port}`);
  }

  /** Starts the server when needed and makes a new session; the previous one stops being accepted at once. */
  async startPairingSession(): Promise<PairingSession> {
    const previous = this.currentSocket;
    if (!this.httpServer) {
      try {
        await this.bind();
      } catch (error) {
        this.setStatus('error');
        throw error;
      }
    }
    const host = this.options.advertisedHost?.() ?? pickLanAddress();
    const session = makePairingSession(host, this.port, this.now());
    // From here on requests with the old sid and token are refused. Messages on an open socket are
    // not checked against the session, which is why the previous page is also closed below.
    this.currentSession = session;
    this.diagnostic(`pairing session created host=${host} port=${this.port}`);
    if (!previous) {
      // A new session is news for the app even when the status stays "ready".
      this.setStatus('ready', true);
      return session;
    }
    this.setStatus('renewing', true);
    this.retiredSocket = previous;
    this.sendSessionRenewed(previous, session);
    // While the previous page's command is still running, this returns at once with the status at
    // "renewing", and handleMessage() does the closing when the command settles.
    if (previous !== this.dispatchingSocket) {
      if (this.currentSocket === previous) this.currentSocket = null;
      await closeSocket(previous);
      if (this.retiredSocket === previous) this.retiredSocket = null;
      // A page may have connected with the new session during the wait; its "connected" then
      // stands.
      if (this.currentSocket === null) this.setStatus('ready');
    }
    return session;
  }

  private sendSessionRenewed(socket: WebSocket, session: PairingSession): void {
    try {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ type: 'sessionRenewed', url: session.url }));
    } catch {
      // the new session stays; the phone scans it again
    }
  }

  private pairingOf(rawUrl: string): { path: string; valid: boolean } {
    let url: URL;
    try {
      // The base merely lets a relative target be parsed; its host name is not used. A missing
      // parameter reads as null, which isPairingValid refuses.
      url = new URL(rawUrl, 'http://remote.invalid');
    } catch {
      return { path: '', valid: false };
    }
    const valid = isPairingValid(this.currentSession, url.searchParams.get('sid'), url.searchParams.get('token'), this.now());
    return { path: url.pathname, valid };
  }

  private serveRequest(req: IncomingMessage, res: ServerResponse): void {
    try {
      const raw = req.url ?? '/';
      const { path, valid } = this.pairingOf(raw);
      if (!valid) {
        res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end(INVALID_PAIRING);
        return;
      }
      if ((path === '/' || path === '/remote') && (req.method === 'GET' || req.method === 'HEAD')) {
        const body = controlPage(queryOf(raw));
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', connection: 'close' });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(404, { 'content-length': '0', connection: 'close' }).end();
    } catch {
      // Once the headers are out the status cannot change, so the connection is cut instead.
      if (!res.headersSent) res.writeHead(500, { connection: 'close' }).end();
      else res.destroy();
    }
  }

  private serveUpgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // An 'error' event without a listener would be thrown and could end the process.
    socket.on('error', () => socket.destroy());
    const { path, valid } = this.pairingOf(req.url ?? '/');
    if (!valid) return refuseRaw(socket, 403);
    if (path !== '/ws' || !isWebSocketUpgrade(req)) return refuseRaw(socket, 404);
    // Sockets are taken one at a time so that "one page connected" holds.
    this.acceptChain = this.acceptChain.then(() => this.acceptRemoteSocket(wss, req, socket, head)).catch(() => undefined);
  }

  private async acceptRemoteSocket(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // The server was stopped, or stopped and started again, while this upgrade waited in the
    // queue.
    if (this.wss !== wss) return void socket.destroy();
    this.setStatus('connecting');
    // If the phone leaves or ws refuses the handshake, the callback does not run. The raw socket's
    // 'close' then settles the promise with null, so the queue moves on.
    const ws = await new Promise<WebSocket | null>((resolve) => {
      const gone = () => resolve(null);
      socket.once('close', gone);
      wss.handleUpgrade(req, socket, head, (upgraded) => {
        socket.off('close', gone);
        resolve(upgraded);
      });
    });
    if (!ws || this.wss !== wss) {
      ws?.terminate();
      // The phone went away mid-upgrade: show what is left, never "connecting".
      this.setStatus(this.currentSocket ? 'connected' : this.wss === wss ? 'error' : 'offline');
      return;
    }
    // The newest page wins: the earlier one is closed before the new one becomes current.
    const earlier = this.currentSocket;
    if (earlier) {
      this.currentSocket = null;
      await closeSocket(earlier);
    }
    this.currentSocket = ws;
    this.listen(ws);
    this.setStatus('connected');
  }

  private listen(ws: WebSocket): void {
    this.listened.add(ws);
    let failed = false;
    ws.on('message', (data, isBinary) => {
      if (failed || isBinary) return;
      void this.handleMessage(ws, data.toString());
    });
    ws.on('error', () => {
      if (failed) return;
      failed = true;
      if (this.currentSocket === ws) {
        // ws emits 'close' after 'error'. With the field already cleared, that 'close' does not
        // replace "error" with "ready".
        this.currentSocket = null;
        this.setStatus('error');
      }
    });
    ws.on('close', () => {
      this.listened.delete(ws);
      if (this.currentSocket === ws) {
        this.currentSocket = null;
        this.setStatus('ready');
      }
    });
  }

  private async handleMessage(ws: WebSocket, text: string): Promise<void> {
    // Text that does not decode to a command is dropped without an answer to the phone.
    const command = decodeRemoteMessage(text);
    if (!command) return;
    this.diagnostic(`command received type=${command.type}`);
    this.dispatchingSocket = ws;
    try {
      await this.commandHandler?.(command);
      this.diagnostic(`command dispatched type=${command.type}`);
    } catch (error) {
      // The line names the error's class and leaves its message out.
      const name = error instanceof Error ? error.constructor.name : typeof error;
      this.diagnostic(`command dispatch failed type=${command.type} error=${name}`);
    } finally {
      if (this.dispatchingSocket === ws) this.dispatchingSocket = null;
      // The session was renewed while this command ran. The page has been sent the new URL
      // already, so its old socket is closed now.
      if (this.retiredSocket === ws) {
        if (this.currentSocket === ws) this.currentSocket = null;
        await closeSocket(ws);
        if (this.retiredSocket === ws) this.retiredSocket = null;
        if (this.currentSocket === null) this.setStatus('ready');
      }
    }
  }

  /** Ends everything: the session, every socket (a retired one too) and the HTTP server. */
  async stop(): Promise<void> {
    // All fields are cleared before the first await, so an upgrade still under way finds a
    // different `wss` and gives up, and the 'close' events of the sockets cut below do not set
    // "ready".
    this.currentSession = null;
    const server = this.httpServer;
    const wss = this.wss;
    this.httpServer = null;
    this.wss = null;
    this.currentSocket = null;
    this.retiredSocket = null;
    this.dispatchingSocket = null;
    for (const ws of [...this.listened]) ws.terminate();
    this.listened.clear();
    if (wss) {
      // Also ends sockets that finished their handshake but have not been passed to listen() yet.
      for (const client of wss.clients) client.terminate();
      wss.close();
    }
    if (server) {
      // close() calls back after the open connections have ended, so they are cut first to keep an
      // idle one from delaying the stop.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
    this.port = 0;
    this.setStatus('offline');
  }
}
