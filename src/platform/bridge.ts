// The app's side of the bridge to the device host. DOM-free: the page passes
// its WebSocket, Node tests pass one from the ws package.
import { parseBridgeMessage, type BridgeCallMessage, type BridgeReplyMessage } from './bridge-protocol';

/**
 * Carries calls in both directions over one socket and pairs each outgoing call with its reply by
 * id. `invoke` records a pending entry and sends; `onMessage` either settles that entry or passes
 * an incoming call to its handler through `runCall`, which replies. Texts sent while the socket is
 * not open collect in the outbox until the next open. Handlers, parked calls and the id counter
 * outlive a reconnect, whereas pending calls are rejected when their socket closes.
 */
export type BridgeErrorCode = 'notImplemented' | 'failed' | 'timeout' | 'disconnected';

export class BridgeError extends Error {
  constructor(readonly code: BridgeErrorCode, message: string) {
    super(message);
    this.name = 'BridgeError';
  }
}

export type AppHandler = (args: unknown) => unknown | Promise<unknown>;

export interface BridgeClient {
  /**
   * `T` is the caller's claim about the result: the reply is cast to it, not checked.
   */
  invoke<T = unknown>(channel: string, method: string, args?: unknown, options?: { timeoutMs?: number }): Promise<T>;
  setHandler(channel: string, method: string, handler: AppHandler): () => void;
  readonly connected: boolean;
  whenConnected(): Promise<void>;
  close(): void;
}

/** The part of a WebSocket the client uses; the browser's and ws's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: any) => void) | null;
  onclose: ((ev: any) => void) | null;
  onerror: ((ev: any) => void) | null;
  onmessage: ((ev: { data: any }) => void) | null;
}

export interface BridgeOptions {
  url: string;
  createSocket?: (url: string) => WebSocketLike;
  /** Reconnect after the socket closes; the page does, tests usually do not. */
  reconnect?: boolean;
  defaultTimeoutMs?: number;
}

const OPEN = 1;

interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Waiting {
  call: BridgeCallMessage;
}

export function connectBridge(options: BridgeOptions): BridgeClient {
  const createSocket = options.createSocket ?? ((url: string) => new WebSocket(url) as unknown as WebSocketLike);
  const defaultTimeout = options.defaultTimeoutMs ?? 10_000;
  const pending = new Map<number, Pending>();
  const handlers = new Map<string, AppHandler>();
  const waitingForHandler = new Map<string, Waiting[]>();
  const outbox: string[] = [];
  let nextId = 1;
  let socket: WebSocketLike | null = null;
  let closed = false;
  let openWaiters: Array<() => void> = [];
  let retryDelay = 250;

  // The NUL separator keeps pairs apart that plain joining would merge, such as "a" + "bc" and
  // "ab" + "c".
  const keyOf = (channel: string, method: string) => `${channel}\u0000${method}`;

  function send(text: string): void {
    if (socket && socket.readyState === OPEN) socket.send(text);
    else outbox.push(text);
  }

  function reply(message: BridgeReplyMessage): void {
    send(JSON.stringify(message));
  }

  // The reply is built inside the `try`, so a handler that throws, a rejected promise and a result
  // JSON cannot express all end as a "failed" reply.
  async function runCall(call: BridgeCallMessage, handler: AppHandler): Promise<void> {
    try {
      const result = await handler(call.args);
      reply({ type: 'reply', id: call.id, result: result ?? null });
    } catch (error) {
      reply({ type: 'reply', id: call.id, error: { code: 'failed', message: error instanceof Error ? error.message : String(error) } });
    }
  }

  function onMessage(text: string): void {
    const message = parseBridgeMessage(text);
    if (!message) return;
    if (message.type === 'reply') {
      const entry = pending.get(message.id);
      // A reply that comes after its call timed out finds no entry, as the timer removed it, and
      // is dropped.
      if (!entry) return;
      pending.delete(message.id);
      clearTimeout(entry.timer);
      if (message.error) entry.reject(new BridgeError(message.error.code, message.error.message));
      else entry.resolve(message.result);
      return;
    }
    const key = keyOf(message.channel, message.method);
    const handler = handlers.get(key);
    if (handler) {
      void runCall(message, handler);
    } else {
      // A call that arrives before its handler is registered gets no error; it is parked under its
      // key until `setHandler` picks it up.
      const list = waitingForHandler.get(key) ?? [];
      list.push({ call: message });
      waitingForHandler.set(key, list);
    }
  }

  function open(): void {
    if (closed) return;
    const s = createSocket(options.url);
    socket = s;
    s.onopen = () => {
      retryDelay = 250;
      // `splice(0)` empties the outbox as it copies it, so a later reconnect does not send the
      // same texts again.
      const queued = outbox.splice(0);
      for (const text of queued) s.send(text);
      const waiters = openWaiters;
      openWaiters = [];
      for (const w of waiters) w();
    };
    s.onmessage = (ev) => {
      const data = typeof ev.data === 'string' ? ev.data : String(ev.data);
      onMessage(data);
    };
    s.onerror = () => {
      // onclose follows and decides what happens next
    };
    s.onclose = () => {
      // `close()` clears `socket`, so a close event arriving afterwards stops here.
      if (socket !== s) return;
      socket = null;
      // Calls in flight were on the old session: the host will never answer them.
      for (const [id, entry] of pending) {
        clearTimeout(entry.timer);
        entry.reject(new BridgeError('disconnected', 'Bridge session closed'));
        pending.delete(id);
      }
      if (!closed && options.reconnect) {
        // The wait doubles with each failed attempt, 250, 500, 1000, 2000, then 4000 ms from there
        // on, and `onopen` sets it back to 250.
        setTimeout(open, retryDelay);
        retryDelay = Math.min(retryDelay * 2, 4000);
      }
    };
  }

  open();

  return {
    invoke<T>(channel: string, method: string, args?: unknown, invokeOptions?: { timeoutMs?: number }): Promise<T> {
      if (closed) return Promise.reject(new BridgeError('disconnected', 'Bridge closed'));
      const id = nextId++;
      const timeoutMs = invokeOptions?.timeoutMs ?? defaultTimeout;
      return new Promise<T>((resolve, reject) => {
        // The time runs from `invoke`, so waiting in the outbox counts towards the limit.
        const timer = setTimeout(() => {
          pending.delete(id);
          reject(new BridgeError('timeout', `${channel}.${method} timed out after ${timeoutMs} ms`));
        }, timeoutMs);
        // The entry must exist before the send, or a reply delivered at once would find nothing to
        // settle.
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject, timer });
        send(JSON.stringify({ type: 'call', id, channel, method, args: args ?? null }));
      });
    },
    setHandler(channel: string, method: string, handler: AppHandler): () => void {
      const key = keyOf(channel, method);
      handlers.set(key, handler);
      const waiting = waitingForHandler.get(key);
      if (waiting) {
        waitingForHandler.delete(key);
        // Parked calls start in arrival order but are not awaited, so their replies may leave in
        // another order.
        for (const w of waiting) void runCall(w.call, handler);
      }
      return () => {
        // The identity check keeps an outdated release from removing a different handler
        // registered later for the same key.
        if (handlers.get(key) === handler) handlers.delete(key);
      };
    },
    get connected() {
      return socket !== null && socket.readyState === OPEN;
    },
    whenConnected(): Promise<void> {
      if (socket && socket.readyState === OPEN) return Promise.resolve();
      return new Promise((resolve) => openWaiters.push(resolve));
    },
    close(): void {
      closed = true;
      for (const [id, entry] of pending) {
        clearTimeout(entry.timer);
        entry.reject(new BridgeError('disconnected', 'Bridge closed'));
        pending.delete(id);
      }
      socket?.close();
      socket = null;
    },
  };
}
