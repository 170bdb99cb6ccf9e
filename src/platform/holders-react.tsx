// React access to state holders: the component re-renders when the holder's value changes.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { Holder, HolderContainer, NotifierHolder } from './holders';

const ContainerContext = createContext<HolderContainer | null>(null);

export function HolderProvider({ container, children }: { container: HolderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): HolderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No HolderProvider above this component');
  return container;
}

export function useHolder<T>(h: Holder<T>): T {
  const container = useContainer();
  const value = useSyncExternalStore(
    (onChange) => {
      // A mounted component counts as a listener, so an invalidated holder is rebuilt at once.
      const stopListening = container.listen(h, () => undefined);
      const stopWatching = container.jotai.sub(container.atomOf(h), onChange);
      return () => {
        stopWatching();
        stopListening();
      };
    },
    () => {
      container.read(h); // builds lazily; rethrows a build error to the nearest boundary
      return container.jotai.get(container.atomOf(h)).value as T;
    },
  );
  return value;
}

/** Field-by-field equality of two selections (objects of the same keys). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * A part of a holder's value: the component re-renders only when the part
 * it selects changes (compared field by field), not on every change of the
 * holder.
 */
export function useHolderSelect<T, S>(h: Holder<T>, select: (value: T) => S): S {
  const container = useContainer();
  const latest = useRef(select);
  latest.current = select;
  const cache = useRef<{ source: unknown; selection: S } | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => {
      // A mounted component counts as a listener, so an invalidated holder is rebuilt at once.
      const stop = container.listen(h, () => undefined);
      const unwatch = container.jotai.sub(container.atomOf(h), changed);
      return () => {
        unwatch();
        stop();
      };
    },
    [container, h],
  );
  const get = () => {
    container.read(h);
    const source = container.jotai.get(container.atomOf(h)).value as T;
    const previous = cache.current;
    if (previous && previous.source === source) return previous.selection;
    const selection = latest.current(source);
    if (previous && shallowEqual(previous.selection, selection)) {
      cache.current = { source, selection: previous.selection };
      return previous.selection;
    }
    cache.current = { source, selection };
    return selection;
  };
  return useSyncExternalStore(subscribe, get);
}

export function useNotifier<N>(h: NotifierHolder<N>): N {
  const container = useContainer();
  useHolder(h);
  return container.notifier(h);
}
