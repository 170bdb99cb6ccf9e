// Event streams of the player layer: broadcast, no replay, cancellable.

export interface Subscription {
  /** Stops delivery; resolves once no further event reaches the listener. */
  cancel(): Promise<void>;
}

export interface EventStream<T> {
  listen(listener: (value: T) => void): Subscription;
}

/** A broadcast stream: every listener gets every value emitted after it joined. */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return {
      cancel: () => {
        this.listeners.delete(entry);
        return Promise.resolve();
      },
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch {
        // one listener's fault never stops the others
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.listeners.clear();
  }
}

/** Resolves with the first value that passes the test, or rejects after the time-out. */
export function firstWhere<T>(stream: EventStream<T>, test: (value: T) => boolean, timeoutMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false;
    const finish = (fn: () => void) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      void subscription.cancel();
      fn();
    };
    const subscription = stream.listen((value) => {
      let ok = false;
      try {
        ok = test(value);
      } catch (error) {
        finish(() => reject(error));
        return;
      }
      if (ok) finish(() => resolve(value));
    });
    const timer = setTimeout(() => finish(() => reject(new Error('timed out'))), timeoutMs);
  });
}
