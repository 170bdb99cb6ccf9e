// Process-wide records shared by every player screen: the releases that have
// begun and not finished, and the holders that own (or are creating) a player.

import { Broadcast, type EventStream } from './streams';

export const PLAYER_RELEASE_WAIT_MS = 8000;

/** Other screens' player releases did not finish in time. */
export class PlayerReleasePendingException extends Error {
  constructor() {
    super('');
    this.name = 'PlayerReleasePendingException';
  }
}

/** A completer of no value. */
export class Completer {
  readonly promise: Promise<void>;
  private resolveFn!: () => void;
  private done = false;

  constructor() {
    this.promise = new Promise<void>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  complete(): void {
    if (this.done) return;
    this.done = true;
    this.resolveFn();
  }
}

export class PlayerReleaseRegistry {
  private readonly pending = new Set<Completer>();

  /** Registers a release; the completer leaves the set when it completes. */
  begin(): Completer {
    const completer = new Completer();
    this.pending.add(completer);
    void completer.promise.then(() => this.pending.delete(completer));
    return completer;
  }

  get size(): number {
    return this.pending.size;
  }

  /** Completes when every release pending now, other than `own`, has completed. */
  awaitOthers(own: Completer | null): Promise<void> {
    const others = [...this.pending].filter((c) => c !== own && !c.isCompleted).map((c) => c.promise);
    return Promise.all(others).then(() => undefined);
  }
}

let registry: PlayerReleaseRegistry | null = null;

export function playerReleaseRegistry(): PlayerReleaseRegistry {
  registry ??= new PlayerReleaseRegistry();
  return registry;
}

export function awaitOtherPlayerReleases(own: Completer | null): Promise<void> {
  return playerReleaseRegistry().awaitOthers(own);
}

const activeHolders = new Set<object>();
const activity = new Broadcast<void>();

/** Adds a holder to the active set; emits the activity signal when it joined. */
export function markPlayerActive(holder: object): void {
  if (activeHolders.has(holder)) return;
  activeHolders.add(holder);
  activity.emit();
}

export function finishPlayerRelease(holder: object): void {
  if (!activeHolders.delete(holder)) return;
  activity.emit();
}

export function isPlaybackActive(): boolean {
  return activeHolders.size > 0;
}

/** The holders that own a player or are creating one. */
export function activePlayerSessions(): ReadonlySet<object> {
  return activeHolders;
}

export const playbackActivityChanges: EventStream<void> = activity;
