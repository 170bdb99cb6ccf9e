// React access to the app navigator and to the stack entry a view lives in.
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { AppNavigator, StackEntry } from './navigator';

const NavigatorContext = createContext<AppNavigator | null>(null);
export const NavigatorProvider = NavigatorContext.Provider;

/** The navigator of the app's root view (the composition root makes it). */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('No NavigatorProvider above this component');
  return navigator;
}

/** The stack entry (route, page or dialog) that holds the calling view; null above the stack. */
export const StackEntryContext = createContext<StackEntry | null>(null);

export function useStackEntry(): StackEntry | null {
  return useContext(StackEntryContext);
}

/** Re-renders on every stack change; returns the entries. */
export function useNavigatorStack(): readonly StackEntry[] {
  const navigator = useNavigator();
  return useSyncExternalStore((cb) => navigator.subscribe(cb), () => navigator.entries);
}

/** Whether the calling view's entry is the top of the stack (nothing pushed or shown above it). */
export function useIsTopEntry(): boolean {
  const navigator = useNavigator();
  const entry = useStackEntry();
  useNavigatorStack();
  return entry === null || navigator.isTop(entry.key);
}

/** The current location's path. */
export function useLocationPath(): string {
  const navigator = useNavigator();
  useNavigatorStack();
  return navigator.location;
}

/** Closes the calling view's own page or dialog with a result. */
export function useCloseEntry(): (result?: unknown) => void {
  const navigator = useNavigator();
  const entry = useStackEntry();
  return (result?: unknown) => {
    if (entry) navigator.remove(entry.key, result);
  };
}
