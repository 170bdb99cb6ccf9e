// Renders the navigator's stack: top-level routes, the shell with its pages,
// and full-screen pages and dialogs above them. Every entry below the top
// stays mounted, inert; what an opaque page covers is hidden.
import { useContext, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { createMemoryRouter, Route, Routes, type DataRouter } from 'react-router';
import type { AppNavigator, PageEntry, RouteEntry, StackEntry } from '../platform/navigator';
import { StackEntryContext, useNavigator, useNavigatorStack } from '../platform/navigator-react';
import { DialogScale, Focus, focusManager, isBackKey, css, palette, canTakeFocus, isFocusableAndVisible, type FocusNode, type KeyInput, type KeyResult } from '../ui';
import { matchAppRoute, routePage, type MatchedRoute } from './routes';
import { RoutePageHolder } from './route-page-holder';
import { ShellFrame } from './shell-frame';
import { ShellArrivalContext } from './navigation-shell';

interface ShellEntry { readonly entry: RouteEntry; readonly matched: MatchedRoute }

type Layer =
  | { kind: 'route'; key: string; entry: RouteEntry; matched: MatchedRoute | null; opaque: true }
  | { kind: 'shell'; key: string; entries: ShellEntry[]; opaque: true }
  | { kind: 'page'; key: string; entry: PageEntry; opaque: boolean };

export function layersOf(entries: readonly StackEntry[]): Layer[] {
  const layers: Layer[] = [];
  for (const entry of entries) {
    if (entry.kind === 'page') {
      layers.push({ kind: 'page', key: `page-${entry.key}`, entry, opaque: entry.opaque });
      continue;
    }
    const matched = matchAppRoute(entry.location);
    const last = layers[layers.length - 1];
    if (matched?.route.shell) {
      if (last?.kind === 'shell') last.entries.push({ entry, matched });
      // The shell keeps its place in the stack, so going between shell routes keeps it alive.
      else layers.push({ kind: 'shell', key: `shell-${layers.length}`, entries: [{ entry, matched }], opaque: true });
    } else {
      layers.push({ kind: 'route', key: `route-${entry.key}`, entry, matched, opaque: true });
    }
  }
  return layers;
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function holder(name: string, child: ReactNode): ReactNode {
  return <RoutePageHolder name={name}>{child}</RoutePageHolder>;
}

/** One routed page with React Router's location and params of its own entry. */
function RoutedPage({ entry, matched }: { entry: RouteEntry; matched: MatchedRoute | null }): ReactNode {
  if (!matched) return <UnknownRoute />;
  return (
    <StackEntryContext.Provider value={entry}>
      <Routes location={entry.location}>
        <Route path={matched.route.path} element={<div data-route={matched.route.path} style={{ width: '100%', height: '100%' }}>{routePage(matched, holder)}</div>} />
      </Routes>
    </StackEntryContext.Provider>
  );
}

function UnknownRoute(): ReactNode {
  return <div style={{ width: '100%', height: '100%' }} />;
}

/** Gives the focus back to the control that held it when a page or dialog opened. */
function useFocusReturn(): void {
  const opener = useRef<FocusNode | null>(null);
  useLayoutEffect(() => {
    opener.current = focusManager.primaryFocus;
    return () => {
      const node = opener.current;
      if (!node) return;
      // The page below is shown again at the next frame; a key pressed before then acts from the opener.
      const way = focusManager.focusOnItsWay(() => {
        if (canTakeFocus(node)) node.requestFocus();
      });
      requestAnimationFrame(() => way.land());
    };
  }, []);
}

/** A control the viewer can see holds the focus inside `element`. */
function isShownWithin(element: Element): boolean {
  const primary = focusManager.primaryFocus;
  return isFocusableAndVisible(primary) && !!primary!.element && element.contains(primary!.element);
}

/**
 * One shell route's page. Arriving on it, or coming back to it when the page
 * pushed over it closes, must leave the focus on a control the viewer can
 * see: on coming back, the control that had it when the page was covered;
 * on arriving with the focus nowhere visible (the sidebar entry that led
 * here has gone, the page's own autofocus found nothing), the page's first
 * control. The home route's arrival is the shell's own: coming back home
 * from another route (a details page a tile opened included), the shell puts
 * the focus on the sidebar, and the home does not give it to its tile first.
 */
function ShellRoutePage({ visible, ownArrival, leaving = false, children }: { visible: boolean; ownArrival: boolean; leaving?: boolean; children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const remembered = useRef<FocusNode | null>(null);
  const shellArrival = useContext(ShellArrivalContext);
  useLayoutEffect(() => {
    if (leaving && box.current) focusManager.releaseFocusWithin(box.current);
  }, [leaving]);
  useLayoutEffect(() => {
    const element = box.current;
    if (!visible || !element) return undefined;
    if (shellArrival?.takesFocusOnArrival()) remembered.current = null;
    const comeBack = (): boolean => {
      const back = remembered.current;
      if (!back || !isFocusableAndVisible(back) || !back.element || !element.contains(back.element)) return false;
      remembered.current = null;
      return back.requestFocus();
    };
    const settle = () => {
      const primary = focusManager.primaryFocus;
      const shown = isFocusableAndVisible(primary);
      if (shown && primary!.element && element.contains(primary!.element)) return;
      if (comeBack()) return;
      remembered.current = null;
      if (ownArrival && !shown) focusManager.focusFirstInElement(element);
    };
    const rememberOnCover = () => {
      // Covered now: remember the control that has the focus inside it.
      const primary = focusManager.primaryFocus;
      if (primary?.element && element.contains(primary.element)) remembered.current = primary;
    };
    // Coming back, the control the viewer left the page from takes the focus in the frame that
    // shows the page again, before anything else can: the focus lands once, with no stop on
    // the page or elsewhere.
    if (remembered.current && !isShownWithin(element) && comeBack()) return rememberOnCover;
    // Else two frames: the page's own autofocus and layout have had their turn. A control the
    // page comes back to that is not shown yet is a focus on its way: a key pressed before then
    // finds it focused first (the focus must not move between the key's down and its up).
    const way = remembered.current ? focusManager.focusOnItsWay(settle) : null;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => (way ? way.land() : settle()));
    });
    return () => {
      way?.cancel();
      cancelAnimationFrame(frame);
      rememberOnCover();
    };
  }, [visible, ownArrival]);
  return (
    <div ref={box} inert={!visible} style={leaving ? LEAVING_PAGE : { width: '100%', height: '100%', display: visible ? undefined : 'none' }}>
      {children}
    </div>
  );
}

/**
 * A page that has left, in the moment before it goes: out of sight, out of
 * the layout and of the focus, its content neither laid out nor drawn.
 */
const LEAVING_PAGE: CSSProperties = { ...fill, visibility: 'hidden', contentVisibility: 'hidden', pointerEvents: 'none' };

/**
 * The pages of the shell layer. A page that leaves (the route it showed was
 * replaced) stays a moment, hidden, and its elements are taken down in a task
 * of their own once the frame that shows the next page is drawn: a big
 * screen's teardown then never delays the page the viewer goes to.
 */
function ShellPages({ entries }: { entries: readonly ShellEntry[] }): ReactNode {
  const signature = entries.map((e) => e.entry.key).join('\n');
  const [shown, setShown] = useState({ signature, entries });
  const [leaving, setLeaving] = useState<readonly ShellEntry[]>([]);
  if (shown.signature !== signature) {
    const present = new Set(entries.map((e) => e.entry.key));
    const left = shown.entries.filter((e) => !present.has(e.entry.key));
    setShown({ signature, entries });
    setLeaving((before) => [...before.filter((e) => !present.has(e.entry.key)), ...left]);
  }
  useEffect(() => {
    if (leaving.length === 0) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setLeaving([]), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [leaving]);
  // One list, so a page keeps its place (and its state) while it goes from shown to leaving.
  return [
    ...entries.map(({ entry, matched }, j) => (
      <ShellRoutePage key={entry.key} visible={j === entries.length - 1} ownArrival={matched.route.path !== '/'}>
        <RoutedPage entry={entry} matched={matched} />
      </ShellRoutePage>
    )),
    ...leaving.map(({ entry, matched }) => (
      <ShellRoutePage key={entry.key} visible={false} ownArrival={false} leaving>
        <RoutedPage entry={entry} matched={matched} />
      </ShellRoutePage>
    )),
  ];
}

function PageLayer({ entry }: { entry: PageEntry }): ReactNode {
  const navigator = useNavigator();
  useFocusReturn();
  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if (entry.opaque || !isBackKey(event.key)) return undefined;
    // Back closes the dialog once; its key-up must not reach the page below.
    if (event.phase === 'down') {
      focusManager.swallowKeyUp(event.raw);
      navigator.remove(entry.key);
    }
    return 'handled';
  };
  return (
    <StackEntryContext.Provider value={entry}>
      <Focus scope layer traversalGroup label={entry.name} onKey={onKey} canRequestFocus={false} style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {!entry.opaque && (
          <div
            data-key="dialog-barrier"
            style={{ ...fill, background: css(palette.black, 0.54) }}
            onClick={() => {
              if (entry.barrierDismissible) navigator.remove(entry.key);
            }}
          />
        )}
        {entry.opaque ? (
          <div style={{ ...fill, background: css(palette.ink) }}>{entry.render()}</div>
        ) : (
          <DialogScale>
            <div style={{ position: 'relative' }}>{entry.render()}</div>
          </DialogScale>
        )}
      </Focus>
    </StackEntryContext.Provider>
  );
}

export function NavigatorStackView(): ReactNode {
  const entries = useNavigatorStack();
  const layers = layersOf(entries);
  return (
    <div style={{ ...fill, overflow: 'hidden' }}>
      {layers.map((layer, i) => {
        const top = i === layers.length - 1;
        const covered = layers.slice(i + 1).some((l) => l.opaque);
        return (
          <div key={layer.key} inert={!top} aria-hidden={!top || undefined} style={{ ...fill, visibility: covered ? 'hidden' : undefined }}>
            {layer.kind === 'route' && <RoutedPage entry={layer.entry} matched={layer.matched} />}
            {layer.kind === 'shell' && (
              <ShellFrame location={layer.entries[layer.entries.length - 1]!.entry.location} topEntry={layer.entries[layer.entries.length - 1]!.entry}>
                <ShellPages entries={layer.entries} />
              </ShellFrame>
            )}
            {layer.kind === 'page' && <PageLayer entry={layer.entry} />}
          </div>
        );
      })}
    </div>
  );
}

/**
 * React Router's memory router, kept at the navigator's current route: the
 * navigator owns the stack, the router the location that route hooks see. A
 * navigation made through React Router itself is carried into the navigator.
 */
export function createAppRouter(navigator: AppNavigator): DataRouter {
  const router = createMemoryRouter([{ path: '*', element: <NavigatorStackView /> }], {
    initialEntries: [navigator.currentRoute.location],
  });
  let syncing = false;
  const here = () => `${router.state.location.pathname}${router.state.location.search}${router.state.location.hash}`;
  navigator.subscribe(() => {
    const target = navigator.currentRoute.location;
    if (here() === target) return;
    syncing = true;
    void router.navigate(target, { replace: true }).finally(() => {
      syncing = false;
    });
  });
  router.subscribe((state) => {
    if (syncing) return;
    const location = `${state.location.pathname}${state.location.search}${state.location.hash}`;
    if (location === navigator.currentRoute.location) return;
    if (state.historyAction === 'PUSH') void navigator.push(location);
    else if (state.historyAction === 'POP') navigator.pop();
    else navigator.go(location);
  });
  return router;
}
