// How the provider is doing: outcome counters of every player API request
// of the session's client, and the last transport failure.

import type { ProviderRequestOutcome, ProviderTransportFailure } from './provider-failure';

type Listener = (failure: ProviderTransportFailure | null) => void;

export class ProviderHealthMonitor {
  private successes = 0;
  private failures = 0;
  private last: ProviderTransportFailure | null = null;
  private readonly listeners = new Set<Listener>();
  private disposed = false;

  get successCount(): number {
    return this.successes;
  }

  get failureCount(): number {
    return this.failures;
  }

  get lastTransportFailure(): ProviderTransportFailure | null {
    return this.last;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Called on every change of the last transport failure; returns the remover. */
  listenTransportFailure(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  readonly recordRequestOutcome = (outcome: ProviderRequestOutcome): void => {
    if (this.disposed) return;
    if (outcome !== 'succeeded') {
      this.failures++;
      return;
    }
    this.successes++;
    if (this.last !== null) this.setLast(null);
  };

  readonly publishTransportFailure = (failure: ProviderTransportFailure): void => {
    if (this.disposed) return;
    this.setLast(failure);
  };

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private setLast(next: ProviderTransportFailure | null): void {
    this.last = next;
    for (const listener of [...this.listeners]) {
      try {
        listener(next);
      } catch {
        // a listener's fault is its own
      }
    }
  }
}
