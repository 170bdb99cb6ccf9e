// React access to a part of the live TV state: the view re-renders only when
// the part it selects changes, so playback phases and focus moves do not
// rebuild what does not show them.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { useContainer } from '../platform/holders-react';
import type { AsyncValue } from '../platform/holders';
import { liveTvHolder } from './live-tv-holder';
import type { LiveTvState } from './live-tv-state';

/** Field-by-field equality of two selections (objects of the same keys). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function useLiveSelect<S>(select: (value: AsyncValue<LiveTvState>) => S): S {
  const container = useContainer();
  const latest = useRef(select);
  latest.current = select;
  const cache = useRef<{ source: unknown; selection: S } | null>(null);
  const subscribe = useCallback(
    (changed: () => void) => {
      // A mounted view counts as a listener, so an invalidated holder is rebuilt at once.
      const stop = container.listen(liveTvHolder, () => undefined);
      const unwatch = container.jotai.sub(container.atomOf(liveTvHolder), changed);
      return () => {
        unwatch();
        stop();
      };
    },
    [container],
  );
  const get = () => {
    container.read(liveTvHolder);
    const source = container.jotai.get(container.atomOf(liveTvHolder)).value as AsyncValue<LiveTvState>;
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
