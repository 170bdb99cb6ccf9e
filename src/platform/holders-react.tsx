// React access to state holders: the component re-renders when the holder's value changes.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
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

export function useNotifier<N>(h: NotifierHolder<N>): N {
  const container = useContainer();
  useHolder(h);
  return container.notifier(h);
}
