// The app navigator: one stack of routes, pages and dialogs. The router
// starts at "/splash"; `go` replaces the stack, `push` stacks a route over the
// current one, `showPage` stacks a full-screen page (the players) or a dialog;
// pages below the top stay mounted. The kit's dialog stack, when one is
// attached, lies above all of it and back closes its dialogs first. Screens
// import this, never the app.
import type { ReactNode } from 'react';

export const INITIAL_LOCATION = '/splash';

export interface RouteEntry {
  readonly kind: 'route';
  readonly key: number;
  /** Path plus query, as given. */
  readonly location: string;
  readonly resolve: (result: unknown) => void;
}

export interface PageEntry {
  readonly kind: 'page';
  readonly key: number;
  readonly render: () => ReactNode;
  /** An opaque page covers what lies below it; a dialog leaves it visible behind a barrier. */
  readonly opaque: boolean;
  /** A tap on a dialog's barrier closes it (result undefined). */
  readonly barrierDismissible: boolean;
  readonly name: string;
  /** Asked before a pop of this page (back, the browser's back); false keeps it. */
  readonly popGuard?: () => boolean;
  readonly resolve: (result: unknown) => void;
}

export type StackEntry = RouteEntry | PageEntry;

export interface ShowPageOptions {
  /** False for a dialog: the page below stays visible behind a barrier, and back closes it. */
  opaque?: boolean;
  barrierDismissible?: boolean;
  name?: string;
  /**
   * Asked before a pop of the page; answering false keeps it (the page then
   * runs its own back). Closing the page by its key is not asked.
   */
  popGuard?: () => boolean;
}

export type RouteChangeListener = (from: string, to: string) => void;

/** The path of a location, without query and hash. */
export function pathOf(location: string): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

export class AppNavigator {
  private stack: StackEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly routeChangeListeners = new Set<RouteChangeListener>();
  /** The exit confirmation the back rule runs on "/"; the shell installs it. */
  exitConfirmation: (() => Promise<void>) | null = null;
  /** The open dialogs (the kit's dialog stack): back closes the topmost one first. */
  dialogs: { closeTop(): boolean; readonly depth: number } | null = null;

  constructor(initialLocation = INITIAL_LOCATION) {
    this.stack = [this.routeEntry(initialLocation)];
  }

  private routeEntry(location: string, resolve: (r: unknown) => void = () => undefined): RouteEntry {
    return { kind: 'route', key: this.nextKey++, location, resolve };
  }

  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** The top route entry (pages and dialogs above it do not change the location). */
  get currentRoute(): RouteEntry {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const e = this.stack[i]!;
      if (e.kind === 'route') return e;
    }
    throw new Error('navigator stack without a route');
  }

  /** The current location's path ("/", "/live-tv", ...). */
  get location(): string {
    return pathOf(this.currentRoute.location);
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1]!;
  }

  /** Whether the entry is on top: nothing pushed above it and no dialog open. */
  isTop(key: number): boolean {
    return this.top.key === key && (this.dialogs?.depth ?? 0) === 0;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Replaces the whole stack with the location; whatever was open closes without a result. */
  go(location: string): void {
    const old = this.stack;
    this.stack = [this.routeEntry(location)];
    for (const e of old) e.resolve(undefined);
    this.changed();
  }

  /** Stacks a route over the current one; resolves with the result it is popped with. */
  push<T = unknown>(location: string): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.stack = [...this.stack, this.routeEntry(location, resolve as (r: unknown) => void)];
      this.changed();
    });
  }

  /** Stacks a full-screen page or a dialog; resolves with the result it is popped with. */
  showPage<T = unknown>(render: () => ReactNode, options: ShowPageOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: PageEntry = {
        kind: 'page',
        key: this.nextKey++,
        render,
        opaque: options.opaque ?? true,
        barrierDismissible: options.barrierDismissible ?? false,
        name: options.name ?? 'page',
        popGuard: options.popGuard,
        resolve: resolve as (r: unknown) => void,
      };
      this.stack = [...this.stack, entry];
      this.changed();
    });
  }

  /** Pops the top entry; false (and nothing done) when it is the last one. A page's guard may keep it (true, nothing popped). */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.top;
    if (top.kind === 'page' && top.popGuard && !top.popGuard()) return true;
    this.stack = this.stack.slice(0, -1);
    this.changed();
    top.resolve(result);
    return true;
  }

  /** Pops one particular entry (a dialog closing itself); false when it is no longer on the stack. */
  remove(key: number, result?: unknown): boolean {
    const index = this.stack.findIndex((e) => e.key === key);
    if (index < 0 || this.stack.length === 1) return false;
    const entry = this.stack[index]!;
    this.stack = this.stack.filter((e) => e.key !== key);
    this.changed();
    entry.resolve(result);
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Told before a route change the shell makes (sidebar navigation, back); live TV resets here. */
  onRouteChange(listener: RouteChangeListener): () => void {
    this.routeChangeListeners.add(listener);
    return () => this.routeChangeListeners.delete(listener);
  }

  /** Announces a route change to `to` from the current location. */
  beforeRouteChange(to: string): void {
    const from = this.location;
    for (const l of [...this.routeChangeListeners]) {
      try {
        l(from, pathOf(to));
      } catch {
        // a listener's failure never blocks navigation
      }
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}

/**
 * The back rule of the remote's back key, the browser's back and the smart
 * remote: pop when possible, ask to exit on "/", nothing on "/login" and
 * "/splash", "/" elsewhere.
 */
export async function navigateBackFromRemote(navigator: AppNavigator): Promise<void> {
  if (navigator.dialogs?.closeTop()) return;
  if (navigator.pop()) return;
  const location = navigator.location;
  if (location === '/') {
    await navigator.exitConfirmation?.();
    return;
  }
  if (location === '/login' || location === '/splash') return;
  navigator.go('/');
}

/**
 * The shell back rule: leaving "/live-tv" resets live TV first, then the back
 * rule. Only a back that leaves the route is announced: one that closes a
 * dialog or a full-screen page over the route leaves it where it is (live TV
 * under a dialog keeps playing).
 */
export async function shellBack(navigator: AppNavigator): Promise<void> {
  const closesSomethingOver = (navigator.dialogs?.depth ?? 0) > 0 || navigator.top.kind === 'page';
  if (!closesSomethingOver) navigator.beforeRouteChange('/');
  await navigateBackFromRemote(navigator);
}

/** The exit confirmation of the app (the shell installs it); only a confirmed exit closes the app. */
export async function confirmAndExitApp(navigator: AppNavigator): Promise<void> {
  await navigator.exitConfirmation?.();
}
