/*
 * Exercises the holder container from outside: a holder describes how to build a value, and a
 * container runs that build on first use, keeps the result and drops it on invalidation. Values
 * read through ref.watch or ref.future become dependencies, so a change below reaches whatever was
 * built on top of it. Each test makes its own containers, because built values, overrides and
 * listeners belong to a container and not to the holder. Build counters and captured refs show
 * when a build really ran, which the returned values alone would not tell.
 */
import { describe, expect, it } from 'vitest';
import { HolderContainer, HolderError, Notifier, asyncHolder, holder, holderFamily, notWired, notifierHolder, overrideHolder, overrideValue, type HolderRef } from '../../src/platform/holders';

class Counter extends Notifier<number> {
  constructor(ref: HolderRef) {
    super(ref, 0);
  }
  increment() {
    // Goes through setState, not a plain field write, because dependents and listeners are
    // expected to react to the change.
    this.setState(this.state + 1);
  }
}

describe('holders', () => {
  it('a container builds an overridden holder its own way, and only that container', async () => {
    const port = holder<string>('port', () => notWired('port'));
    const upstream = asyncHolder('upstream', async () => 'real');
    const counter = notifierHolder('counter', (ref) => new Counter(ref));
    const reader = holder('reader', (ref) => `${ref.watch(port)}:${ref.watch(counter)}`);
    const plain = new HolderContainer();
    // The reader's own build does not fail; the error starts in the unwired port it watches and
    // has to come out of the outer read as a HolderError.
    expect(() => plain.read(reader)).toThrow(HolderError);
    const wired = new HolderContainer({
      overrides: [
        overrideValue(port, 'fed'),
        overrideHolder(upstream, async () => 'stand-in'),
        overrideHolder(counter, (ref) => {
          const n = new Counter(ref);
          // Incrementing before the return makes this build start at 1 where the default starts at
          // 0, so the number in the reader's text tells which build ran.
          n.increment();
          return n;
        }),
      ],
    });
    expect(wired.read(reader)).toBe('fed:1');
    await expect(wired.future(upstream)).resolves.toBe('stand-in');
    // Rebuilt after an invalidation, still the override's way.
    wired.notifier(counter).increment();
    expect(wired.read(reader)).toBe('fed:2');
    // The state is 2 here; dropping the build loses it, and the override builds again from 1. A
    // fall back to the holder's own build would read fed:0.
    wired.invalidate(counter);
    expect(wired.read(reader)).toBe('fed:1');
    await expect(new HolderContainer().future(upstream)).resolves.toBe('real');
  });

  it('builds lazily, once, and rebuilds dependents on change', () => {
    let builds = 0;
    const counter = notifierHolder('counter', (ref) => new Counter(ref));
    const doubled = holder('doubled', (ref) => {
      builds++;
      return ref.watch(counter) * 2;
    });
    const c = new HolderContainer();
    expect(c.exists(doubled)).toBe(false);
    expect(c.read(doubled)).toBe(0);
    // The second read must be served from the kept value, since the build counter is checked right
    // after it.
    expect(c.read(doubled)).toBe(0);
    expect(builds).toBe(1);
    const seen: number[] = [];
    // Without fireImmediately the listener does not hear the present value 0, so only the change
    // to 1 * 2 = 2 is recorded.
    c.listen(doubled, (v) => seen.push(v));
    c.notifier(counter).increment();
    expect(c.read(doubled)).toBe(2);
    expect(seen).toEqual([2]);
  });

  it('invalidate disposes the build and bumps the generation', () => {
    const disposed: number[] = [];
    const h = holder('service', (ref) => {
      // Copied at build time so that the dispose callback reports the generation of the build it
      // belongs to.
      const g = ref.generation;
      ref.onDispose(() => disposed.push(g));
      return { g };
    });
    const c = new HolderContainer();
    const first = c.read(h);
    c.invalidate(h);
    expect(disposed).toEqual([first.g]);
    // With no listener, an invalidated holder stays unbuilt until the next read.
    expect(c.exists(h)).toBe(false);
    const second = c.read(h);
    // Only the order is fixed; the size of the step between generations is left open.
    expect(second.g).toBeGreaterThan(first.g);
  });

  it('async holder keeps the previous value while reloading and drops stale results', async () => {
    let n = 0;
    const resolvers: Array<(v: number) => void> = [];
    // Each build parks its resolver in the array, so index 0 belongs to the first build and index
    // 1 to the rebuild, and the test decides when each one settles.
    const h = asyncHolder('lists', () => new Promise<number>((r) => resolvers.push(r)).then((v) => v + n++ * 0));
    const c = new HolderContainer();
    const states: string[] = [];
    c.listen(h, (v) => states.push(`${v.status}:${v.value}`), { fireImmediately: true });
    resolvers[0]!(1);
    await c.future(h);
    expect(c.read(h)).toEqual({ status: 'data', value: 1 });
    c.invalidate(h); // rebuilt at once: someone listens
    expect(c.read(h)).toEqual({ status: 'loading', value: 1 });
    const stale = resolvers[0]!;
    stale(99);
    resolvers[1]!(2);
    await c.future(h);
    expect(c.read(h)).toEqual({ status: 'data', value: 2 });
    // The third entry is the point: a reload reports loading together with the old value 1, not
    // undefined as on the first load.
    expect(states).toEqual(['loading:undefined', 'data:1', 'loading:1', 'data:2']);
  });

  it('has-error covers a failed future and a throwing build', async () => {
    const failing = asyncHolder('failing', async () => {
      throw new Error('nope');
    });
    const throwing = holder('throwing', () => {
      throw new Error('bad');
    });
    const c = new HolderContainer();
    await expect(c.future(failing)).rejects.toThrow('nope');
    expect(c.hasError(failing)).toBe(true);
    expect(() => c.read(throwing)).toThrow('bad');
    expect(c.hasError(throwing)).toBe(true);
  });

  it('isCurrent turns false for a replaced build', () => {
    const refs: HolderRef[] = [];
    const h = holder('x', (ref) => {
      refs.push(ref);
      // Returns the number of builds so far, so refs[0] and refs[1] are the refs of the first and
      // second build.
      return refs.length;
    });
    const c = new HolderContainer();
    c.read(h);
    expect(refs[0]!.isCurrent()).toBe(true);
    // There is no read after this, so refresh itself must run the new build for refs[1] to exist.
    c.refresh(h);
    expect(refs[0]!.isCurrent()).toBe(false);
    expect(refs[1]!.isCurrent()).toBe(true);
  });

  it('family gives one holder per key', () => {
    const fam = holderFamily('byId', (id: string, name) => holder(name, () => `item ${id}`));
    const c = new HolderContainer();
    expect(fam('a')).toBe(fam('a'));
    expect(c.read(fam('b'))).toBe('item b');
  });

  it('a dependency invalidated rebuilds a listened dependent once', () => {
    let builds = 0;
    // A fresh object for each build lets the identity check at the end prove that the dependent
    // holds the current one.
    const base = holder('base', () => ({}));
    const dep = holder('dep', (ref) => {
      builds++;
      return ref.watch(base);
    });
    const c = new HolderContainer();
    // The listener causes the first build and keeps the dependent live, so the invalidation
    // rebuilds it without a read.
    c.listen(dep, () => undefined);
    c.invalidate(base);
    expect(builds).toBe(2);
    expect(c.read(dep)).toBe(c.read(base));
  });

  it('a holder awaiting another one is built once; a rebuild of the other builds it again', async () => {
    let resolve!: (v: number) => void;
    const source = asyncHolder('source', () => new Promise<number>((r) => (resolve = r)));
    let builds = 0;
    const user = asyncHolder('user', async (ref) => {
      builds++;
      return (await ref.future(source)) + 1;
    });
    const c = new HolderContainer();
    const pending = c.future(user);
    // This works only because asking for the user's future has already started the source's build,
    // which assigned the resolver.
    resolve(1);
    expect(await pending).toBe(2);
    // The source going from loading to data must not count as a change that rebuilds the holder
    // awaiting it.
    expect(builds).toBe(1);
    c.invalidate(source);
    const again = c.future(user);
    // The resolver now belongs to the source's second build, giving 5 + 1 = 6.
    resolve(5);
    expect(await again).toBe(6);
    expect(builds).toBe(2);
  });
});
