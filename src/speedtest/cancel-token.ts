// The speed test's cancel tokens: one per run (owned by the screen), one per
// resolution step and one per request. A cancel carries a short English
// reason that is never shown.

export class CancelToken {
  private reasonText: string | null = null;
  private readonly controller = new AbortController();
  readonly whenCancelled: Promise<string>;
  private resolveCancelled!: (reason: string) => void;

  constructor() {
    this.whenCancelled = new Promise((resolve) => (this.resolveCancelled = resolve));
  }

  get cancelled(): boolean {
    return this.reasonText !== null;
  }

  get reason(): string | null {
    return this.reasonText;
  }

  /** Aborts what listens to the token (HTTP requests, host samples). */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  cancel(reason: string): void {
    if (this.reasonText !== null) return;
    this.reasonText = reason;
    this.controller.abort();
    this.resolveCancelled(reason);
  }

  /** A promise that fails with `error()` once the token is cancelled (for races; never unhandled). */
  failWhenCancelled(error: () => Error, before?: () => void): Promise<never> {
    const failing = this.whenCancelled.then(() => {
      before?.();
      throw error();
    });
    failing.catch(() => undefined);
    return failing;
  }

  /** Runs `fn` when cancelled (at once when already); the answer stops listening. */
  onCancel(fn: (reason: string) => void): () => void {
    if (this.reasonText !== null) {
      fn(this.reasonText);
      return () => undefined;
    }
    const listener = () => fn(this.reasonText!);
    this.controller.signal.addEventListener('abort', listener, { once: true });
    return () => this.controller.signal.removeEventListener('abort', listener);
  }
}
