// Answers of the provider's name lookups, kept for a short time: the media
// relay asks for every HLS segment and byte range of a stream, the image relay
// for every picture of a grid, and a lookup per request (the system resolver,
// through the thread pool) would cost each one. Only the answer is kept, never a verdict: the guarded fetch checks the
// addresses under the address policy on every use. A failed lookup is never
// kept (the next request looks the name up again, and a kept answer is
// dropped with it), one lookup per name runs at a time, and an answer whose
// addresses could not be reached is forgotten.

import { resolveHost, type ResolvedAddress, type Resolver } from './resolve';

/** How long an answer is reused; the system resolver tells no record lifetime. */
const ANSWER_MS = 30_000;
const MAX_NAMES = 64;

interface Kept {
  addresses: ResolvedAddress[];
  until: number;
}

export class NameCache {
  private readonly answers = new Map<string, Kept>();
  private readonly pending = new Map<string, Promise<ResolvedAddress[]>>();
  private readonly answerMs: number;
  private readonly maxNames: number;
  private readonly now: () => number;

  constructor(options: { answerMs?: number; maxNames?: number; now?: () => number } = {}) {
    this.answerMs = options.answerMs ?? ANSWER_MS;
    this.maxNames = options.maxNames ?? MAX_NAMES;
    this.now = options.now ?? Date.now;
  }

  /** The kept answer for a name while it is fresh; null when the name must be looked up. */
  fresh(hostname: string): ResolvedAddress[] | null {
    const kept = this.answers.get(hostname);
    if (!kept) return null;
    if (kept.until > this.now()) return kept.addresses;
    this.answers.delete(hostname);
    return null;
  }

  /** The addresses of a name: the kept answer, the lookup already running for it, or a new lookup. */
  lookup(hostname: string, resolver: Resolver, timeoutMs: number): Promise<ResolvedAddress[]> {
    const kept = this.fresh(hostname);
    if (kept) return Promise.resolve(kept);
    const running = this.pending.get(hostname);
    if (running) return running;
    const lookup = resolveHost(hostname, resolver, timeoutMs).then(
      (addresses) => {
        if (this.pending.get(hostname) === lookup) {
          this.pending.delete(hostname);
          this.keep(hostname, addresses);
        }
        return addresses;
      },
      (error: unknown) => {
        if (this.pending.get(hostname) === lookup) {
          this.pending.delete(hostname);
          this.answers.delete(hostname);
        }
        throw error;
      },
    );
    this.pending.set(hostname, lookup);
    return lookup;
  }

  /** Drops a name's answer (its addresses did not answer): the next request looks it up again. */
  forget(hostname: string): void {
    this.answers.delete(hostname);
    this.pending.delete(hostname);
  }

  private keep(hostname: string, addresses: ResolvedAddress[]): void {
    this.answers.delete(hostname);
    if (addresses.length === 0) return;
    this.answers.set(hostname, { addresses, until: this.now() + this.answerMs });
    while (this.answers.size > this.maxNames) this.answers.delete(this.answers.keys().next().value!);
  }
}
