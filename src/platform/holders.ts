// State holders: lazily built, watchable values kept in one Jotai store.
// A holder is a definition; the container keeps one entry per holder with its
// current value, its dependencies and its build generation.
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';

export interface Holder<T> {
  readonly name: string;
  /** @internal */ readonly __kind: 'value' | 'async' | 'notifier';
  /** @internal */ readonly __build: (ref: HolderRef) => unknown;
  /** @internal */ readonly __type?: T;
}

export type AsyncValue<T> =
  | { status: 'loading'; value?: T; error?: undefined }
  | { status: 'data'; value: T; error?: undefined }
  | { status: 'error'; error: unknown; value?: T };

export interface AsyncHolder<T> extends Holder<AsyncValue<T>> {
  /** @internal */ readonly __async: true;
}

export type NotifierState<N> = N extends Notifier<infer S> ? S : never;

export interface NotifierHolder<N> extends Holder<NotifierState<N>> {
  /** @internal */ readonly __notifier?: N;
}

export interface HolderRef {
  watch<T>(h: Holder<T>): T;
  read<T>(h: Holder<T>): T;
  future<T>(h: AsyncHolder<T>): Promise<T>;
  notifier<N>(h: NotifierHolder<N>): N;
  listen<T>(h: Holder<T>, cb: (next: T, prev: T | undefined) => void): void;
  onDispose(fn: () => void): void;
  readonly generation: number;
  isCurrent(): boolean;
  invalidateSelf(): void;
  /**
   * Says the holder's value changed in place (the same object now holds
   * other state): everything built from it is built again, the holder
   * itself stays.
   */
  changedInPlace(): void;
  readonly container: HolderContainer;
}

export function holder<T>(name: string, build: (ref: HolderRef) => T): Holder<T> {
  return { name, __kind: 'value', __build: build };
}

export function asyncHolder<T>(name: string, build: (ref: HolderRef) => Promise<T>): AsyncHolder<T> {
  return { name, __kind: 'async', __build: build, __async: true } as AsyncHolder<T>;
}

export function notifierHolder<N extends Notifier<any>>(name: string, create: (ref: HolderRef) => N): NotifierHolder<N> {
  return { name, __kind: 'notifier', __build: create } as NotifierHolder<N>;
}

/** One holder per key, made once and kept. */
export function holderFamily<K, H extends Holder<any>>(name: string, make: (key: K, name: string) => H): (key: K) => H {
  const made = new Map<string, H>();
  return (key: K) => {
    const id = typeof key === 'string' ? key : JSON.stringify(key);
    let h = made.get(id);
    if (!h) {
      h = make(key, `${name}(${id})`);
      made.set(id, h);
    }
    return h;
  };
}

/** Synchronous state with methods; its holder's value is the state. */
export abstract class Notifier<S> {
  private current: S;
  /** @internal */ __publish: ((next: S, prev: S) => void) | null = null;

  constructor(protected readonly ref: HolderRef, initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  protected setState(next: S): void {
    if (Object.is(next, this.current)) return;
    const prev = this.current;
    this.current = next;
    this.__publish?.(next, prev);
  }

  /** Whether this notifier is still the holder's current build. */
  protected get mounted(): boolean {
    return this.ref.isCurrent();
  }
}

interface Entry {
  holder: Holder<any>;
  atom: PrimitiveAtom<{ value: unknown }>;
  built: boolean;
  value: unknown;
  notifier: Notifier<any> | null;
  threw: boolean;
  buildError: unknown;
  generation: number;
  disposers: Array<() => void>;
  dependencies: Set<Entry>;
  dependents: Set<Entry>;
  /** Dependents that only awaited the future: a new build concerns them, settling does not. */
  futureDependents: Set<Entry>;
  listeners: Set<(next: any, prev: any) => void>;
  future: Promise<unknown> | null;
  futureSettled: boolean;
  building: boolean;
}

export class HolderError extends Error {}

/** A holder built another way in one container: how the composition root and tests feed it. */
export interface HolderOverride {
  readonly holder: Holder<any>;
  /** @internal */ readonly __build: (ref: HolderRef) => unknown;
}

export function overrideHolder<T>(h: AsyncHolder<T>, build: (ref: HolderRef) => Promise<T>): HolderOverride;
export function overrideHolder<N>(h: NotifierHolder<N>, build: (ref: HolderRef) => N): HolderOverride;
export function overrideHolder<T>(h: Holder<T>, build: (ref: HolderRef) => T): HolderOverride;
export function overrideHolder(h: Holder<any>, build: (ref: HolderRef) => unknown): HolderOverride {
  return { holder: h, __build: build };
}

/** A holder whose value is fixed in one container. */
export function overrideValue<T>(h: Holder<T>, value: T): HolderOverride {
  return { holder: h, __build: () => value };
}

/**
 * The value of a holder that the composition root (or a test) must provide:
 * building it without an override is a wiring fault.
 */
export function notWired(name: string): never {
  throw new HolderError(`${name} has no value: the composition root provides it`);
}

export interface HolderContainerOptions {
  /** Holders built another way in this container; a later one for the same holder wins. */
  readonly overrides?: readonly HolderOverride[];
}

export class HolderContainer {
  readonly jotai = createStore();
  private readonly entries = new Map<Holder<any>, Entry>();
  private readonly overrides = new Map<Holder<any>, (ref: HolderRef) => unknown>();
  private disposed = false;

  constructor(options: HolderContainerOptions = {}) {
    for (const o of options.overrides ?? []) this.overrides.set(o.holder, o.__build);
  }

  private entry(h: Holder<any>): Entry {
    let e = this.entries.get(h);
    if (!e) {
      e = {
        holder: h,
        atom: atom<{ value: unknown }>({ value: undefined }),
        built: false,
        value: undefined,
        notifier: null,
        threw: false,
        buildError: undefined,
        generation: 0,
        disposers: [],
        dependencies: new Set(),
        dependents: new Set(),
        futureDependents: new Set(),
        listeners: new Set(),
        future: null,
        futureSettled: false,
        building: false,
      };
      this.entries.set(h, e);
    }
    return e;
  }

  /** The Jotai atom that carries a holder's value (React reads it). */
  atomOf<T>(h: Holder<T>): PrimitiveAtom<{ value: unknown }> {
    return this.entry(h).atom;
  }

  read<T>(h: Holder<T>): T {
    const e = this.ensure(h);
    if (e.threw) throw e.buildError;
    return e.value as T;
  }

  notifier<N>(h: NotifierHolder<N>): N {
    const e = this.ensure(h);
    if (e.threw) throw e.buildError;
    if (!e.notifier) throw new HolderError(`${h.name} is not a notifier holder`);
    return e.notifier as unknown as N;
  }

  future<T>(h: AsyncHolder<T>): Promise<T> {
    const e = this.ensure(h);
    if (e.threw) return Promise.reject(e.buildError);
    return e.future as Promise<T>;
  }

  listen<T>(h: Holder<T>, cb: (next: T, prev: T | undefined) => void, options?: { fireImmediately?: boolean }): () => void {
    const e = this.ensure(h);
    e.listeners.add(cb);
    if (options?.fireImmediately && !e.threw) cb(e.value as T, undefined);
    return () => {
      e.listeners.delete(cb);
    };
  }

  invalidate(h: Holder<any>): void {
    const e = this.entries.get(h);
    if (!e || !e.built) return;
    const dependents = this.teardown(e);
    if (e.listeners.size > 0 && !e.built) {
      // Someone is looking: build again now so they see the new value.
      const prev = e.value;
      this.build(e);
      this.publish(e, e.value, prev);
    }
    // Dependents were built from the old value: they go too.
    for (const d of dependents) this.invalidate(d.holder);
  }

  refresh<T>(h: Holder<T>): T {
    this.invalidate(h);
    return this.read(h);
  }

  exists(h: Holder<any>): boolean {
    return this.entries.get(h)?.built === true;
  }

  hasError(h: Holder<any>): boolean {
    const e = this.entries.get(h);
    if (!e || !e.built) return false;
    if (e.threw) return true;
    return e.holder.__kind === 'async' && (e.value as AsyncValue<unknown>).status === 'error';
  }

  dispose(): void {
    this.disposed = true;
    for (const e of this.entries.values()) if (e.built) this.teardown(e);
    for (const e of this.entries.values()) e.listeners.clear();
    this.entries.clear();
  }

  private ensure(h: Holder<any>): Entry {
    if (this.disposed) throw new HolderError('Holder container disposed');
    const e = this.entry(h);
    if (!e.built) this.build(e);
    return e;
  }

  private teardown(e: Entry): Entry[] {
    e.built = false;
    e.generation++;
    for (const dep of e.dependencies) {
      dep.dependents.delete(e);
      dep.futureDependents.delete(e);
    }
    e.dependencies.clear();
    const disposers = e.disposers.splice(0);
    for (let i = disposers.length - 1; i >= 0; i--) {
      try {
        disposers[i]!();
      } catch {
        // one failing disposer never blocks the others
      }
    }
    if (e.notifier) e.notifier.__publish = null;
    const dependents = [...new Set([...e.dependents, ...e.futureDependents])];
    e.dependents.clear();
    e.futureDependents.clear();
    return dependents;
  }

  private makeRef(e: Entry, generation: number): HolderRef {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the ref object needs its container
    const container = this;
    const current = () => e.built && e.generation === generation && !container.disposed;
    const depend = (h: Holder<any>, futureOnly = false) => {
      const dep = container.ensure(h);
      if (dep === e) throw new HolderError(`${e.holder.name} depends on itself`);
      if (current() || e.building) {
        e.dependencies.add(dep);
        if (futureOnly) dep.futureDependents.add(e);
        else dep.dependents.add(e);
      }
      return dep;
    };
    return {
      watch<T>(h: Holder<T>): T {
        const dep = depend(h);
        if (dep.threw) throw dep.buildError;
        return dep.value as T;
      },
      read<T>(h: Holder<T>): T {
        return container.read(h);
      },
      future<T>(h: AsyncHolder<T>): Promise<T> {
        // Rebuilt when h is rebuilt (a new future), not when its future settles.
        depend(h, true);
        return container.future(h);
      },
      notifier<N>(h: NotifierHolder<N>): N {
        return container.notifier(h);
      },
      listen<T>(h: Holder<T>, cb: (next: T, prev: T | undefined) => void): void {
        const off = container.listen(h, cb);
        e.disposers.push(off);
      },
      onDispose(fn: () => void): void {
        e.disposers.push(fn);
      },
      get generation() {
        return generation;
      },
      isCurrent: current,
      invalidateSelf(): void {
        if (current()) container.invalidate(e.holder);
      },
      changedInPlace(): void {
        if (!current()) return;
        for (const d of [...new Set([...e.dependents, ...e.futureDependents])]) container.invalidate(d.holder);
      },
      container,
    };
  }

  private build(e: Entry): void {
    if (e.building) throw new HolderError(`Cycle while building ${e.holder.name}`);
    const generation = e.generation;
    const ref = this.makeRef(e, generation);
    const previous = e.value;
    e.building = true;
    e.threw = false;
    e.buildError = undefined;
    e.notifier = null;
    try {
      const made = (this.overrides.get(e.holder) ?? e.holder.__build)(ref);
      e.built = true;
      if (e.holder.__kind === 'notifier') {
        const n = made as Notifier<any>;
        e.notifier = n;
        e.value = n.state;
        n.__publish = (next, prev) => {
          if (e.notifier !== n || !e.built) return;
          e.value = next;
          this.publish(e, next, prev);
          this.invalidateDependents(e);
        };
      } else if (e.holder.__kind === 'async') {
        const keep = previous as AsyncValue<unknown> | undefined;
        e.value = { status: 'loading', value: keep?.value } satisfies AsyncValue<unknown>;
        const future = Promise.resolve(made as Promise<unknown>);
        e.future = future;
        e.futureSettled = false;
        future.then(
          (value) => {
            if (e.generation !== generation || !e.built) return;
            e.futureSettled = true;
            this.setValue(e, { status: 'data', value });
          },
          (error) => {
            if (e.generation !== generation || !e.built) return;
            e.futureSettled = true;
            this.setValue(e, { status: 'error', error, value: (e.value as AsyncValue<unknown>).value });
          },
        );
        // A rejected future nobody awaits is still handled above.
        future.catch(() => undefined);
      } else {
        e.value = made;
      }
    } catch (error) {
      e.built = true;
      e.threw = true;
      e.buildError = error;
      e.value = undefined;
    } finally {
      e.building = false;
    }
    this.jotai.set(e.atom, { value: e.value });
  }

  private setValue(e: Entry, next: unknown): void {
    const prev = e.value;
    e.value = next;
    this.publish(e, next, prev);
    this.invalidateDependents(e);
  }

  private invalidateDependents(e: Entry): void {
    const dependents = [...e.dependents];
    for (const d of dependents) this.invalidate(d.holder);
  }

  private publish(e: Entry, next: unknown, prev: unknown): void {
    this.jotai.set(e.atom, { value: next });
    for (const cb of [...e.listeners]) {
      try {
        cb(next, prev);
      } catch {
        // a listener's failure stays with the listener
      }
    }
  }
}
