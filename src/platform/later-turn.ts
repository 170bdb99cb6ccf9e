// Work that must not hold up what the viewer waits for: it runs in a later
// task of the event loop, never in the same turn as the code that queued it
// (whatever awaits the current result, and a frame, may come first).

interface Yielding {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: the engine's own yield where it has one, else a message to ourselves. */
export function laterTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Yielding }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface IdleCallbacks {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
}

/**
 * Runs `callback` once the page is idle (no frame or task waiting), or after
 * `maxWaitMs` at the latest; the engine's idle callback where it has one,
 * else a timer of that longest wait. Returns a cancel.
 */
export function whenIdle(callback: () => void, maxWaitMs: number): () => void {
  const idle = globalThis as IdleCallbacks;
  if (typeof idle.requestIdleCallback === 'function' && typeof idle.cancelIdleCallback === 'function') {
    const handle = idle.requestIdleCallback(callback, { timeout: maxWaitMs });
    return () => idle.cancelIdleCallback!(handle);
  }
  const timer = setTimeout(callback, maxWaitMs);
  return () => clearTimeout(timer);
}
