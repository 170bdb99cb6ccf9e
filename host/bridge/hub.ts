// The host's end of the bridge: one app session at a time, calls both ways.
import type { WebSocket } from 'ws';
import { parseBridgeMessage, salvageMessageId, type BridgeReplyMessage } from '../../src/platform/bridge-protocol';

/**
 * Carries calls in both directions over the one attached socket. Incoming text goes to onMessage,
 * which either settles the callApp promise waiting under that id or runs the handler registered
 * for the channel and method and sends its result back. Waiting calls belong to the current
 * session: when it is detached they are all rejected, and then the close listeners run.
 */
export type HostHandler = (args: unknown) => unknown | Promise<unknown>;

/** Thrown by a handler to answer "failed" with this message. */
export class HostCallError extends Error {}

/**
 * A handler's result given as JSON text, sent as it stands (the handler has
 * checked that it is JSON): a big value the host has read as text crosses
 * without being decoded and encoded again, and the page decodes it once.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

export class AppCallError extends Error {
  constructor(readonly code: 'notImplemented' | 'failed' | 'timeout' | 'disconnected', message: string) {
    super(message);
  }
}

/**
 * An entry leaves the map by a reply, by its timeout or by detach, whichever comes first, so it
 * settles once.
 */
interface PendingAppCall {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  timer: NodeJS.Timeout;
}

export class BridgeHub {
  private readonly handlers = new Map<string, HostHandler>();
  private socket: WebSocket | null = null;
  /**
   * Not reset between sessions, so an id from an earlier session is not used again.
   */
  private nextId = 1;
  private readonly pending = new Map<number, PendingAppCall>();
  private readonly openListeners = new Set<() => void>();
  private readonly closeListeners = new Set<() => void>();

  handle(channel: string, method: string, handler: HostHandler): void {
    // The NUL separator keeps "a.b" with "c" apart from "a" with "b.c". Registering the same pair
    // again replaces its handler.
    this.handlers.set(`${channel}\u0000${method}`, handler);
  }

  get sessionOpen(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /**
   * Does not fire for a session that is already open; check sessionOpen for that.
   */
  onSessionOpen(cb: () => void): () => void {
    this.openListeners.add(cb);
    return () => this.openListeners.delete(cb);
  }

  onSessionClose(cb: () => void): () => void {
    this.closeListeners.add(cb);
    return () => this.closeListeners.delete(cb);
  }

  callApp<T = unknown>(channel: string, method: string, args?: unknown, timeoutMs = 10_000): Promise<T> {
    const socket = this.socket;
    if (!socket || socket.readyState !== 1) return Promise.reject(new AppCallError('disconnected', 'No app session'));
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removed first, so a reply arriving late finds no entry and is dropped.
        this.pending.delete(id);
        reject(new AppCallError('timeout', `${channel}.${method} timed out`));
      }, timeoutMs);
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
      socket.send(JSON.stringify({ type: 'call', id, channel, method, args: args ?? null }));
    });
  }

  /** Takes a freshly upgraded session; an older one is closed. */
  attach(socket: WebSocket): void {
    const previous = this.socket;
    if (previous) {
      // Detaching before the close makes close listeners run before the open listeners of the new
      // session. The old socket's own close event then no longer matches this.socket and cannot
      // end the new session.
      this.detach(previous);
      previous.close(4000, 'Replaced by a newer session');
    }
    this.socket = socket;
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void this.onMessage(socket, data.toString());
    });
    socket.on('close', () => {
      if (this.socket === socket) this.detach(socket);
    });
    // An 'error' event without a listener would be thrown by the emitter.
    socket.on('error', () => {
      // close follows
    });
    // Iterates over a copy, so a listener may add or remove listeners while it runs.
    for (const cb of [...this.openListeners]) {
      try {
        cb();
      } catch {
        // a listener's failure never takes the session down
      }
    }
  }

  private detach(socket: WebSocket): void {
    if (this.socket !== socket) return;
    // Cleared before anything is notified: a callApp made from a close listener is rejected at
    // once instead of waiting on a dead socket.
    this.socket = null;
    for (const [id, entry] of this.pending) {
      clearTimeout(entry.timer);
      entry.reject(new AppCallError('disconnected', 'App session closed'));
      this.pending.delete(id);
    }
    for (const cb of [...this.closeListeners]) {
      try {
        cb();
      } catch {
        // ignore
      }
    }
  }

  private send(socket: WebSocket, reply: BridgeReplyMessage): void {
    // A handler may finish after its socket has closed; its reply is then dropped.
    if (socket.readyState !== 1) return;
    // The text is spliced in unchecked, so invalid JSON in it would spoil the whole reply.
    if (reply.result instanceof JsonText) socket.send(`{"type":"reply","id":${reply.id},"result":${reply.result.text}}`);
    else socket.send(JSON.stringify(reply));
  }

  private async onMessage(socket: WebSocket, text: string): Promise<void> {
    const message = parseBridgeMessage(text);
    if (!message) {
      // Recovering the id lets the page match the failure to its call; 0 is sent when none is
      // found.
      const id = salvageMessageId(text);
      this.send(socket, { type: 'reply', id: id ?? 0, error: { code: 'failed', message: 'Malformed bridge message' } });
      return;
    }
    if (message.type === 'reply') {
      // A replaced socket may still deliver replies, but they must not settle calls of the current
      // session.
      if (socket !== this.socket) return;
      const entry = this.pending.get(message.id);
      if (!entry) return;
      this.pending.delete(message.id);
      clearTimeout(entry.timer);
      if (message.error) entry.reject(new AppCallError(message.error.code, message.error.message));
      else entry.resolve(message.result);
      return;
    }
    const handler = this.handlers.get(`${message.channel}\u0000${message.method}`);
    if (!handler) {
      this.send(socket, {
        type: 'reply',
        id: message.id,
        error: { code: 'notImplemented', message: `No handler for ${message.channel}.${message.method}` },
      });
      return;
    }
    try {
      // Calls are not queued: a slow handler's reply can go out after that of a later call. A
      // synchronous throw also lands in the catch.
      const result = await handler(message.args);
      // JSON.stringify would leave out an undefined result, so null is sent; 0, false and empty
      // text stay as they are.
      this.send(socket, { type: 'reply', id: message.id, result: result ?? null });
    } catch (error) {
      const text = error instanceof Error ? error.message : 'Host call failed';
      this.send(socket, { type: 'reply', id: message.id, error: { code: 'failed', message: text } });
    }
  }

  closeSession(): void {
    // Only starts the close; waiting calls are rejected when the socket's close event arrives.
    this.socket?.close(1001, 'Host shutting down');
  }
}
