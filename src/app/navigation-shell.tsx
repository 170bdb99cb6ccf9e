// The navigation shell around every shell page: the focus registry, the
// sidebar on "/" (never in the ultra theme), the keys no control handled,
// and the back rule.
import goldWaves from '../../assets/backgrounds/gold_reference_waves.png';
import { createContext, useEffect, useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { RouteEntry } from '../platform/navigator';
import { shellBack } from '../platform/navigator';
import { useNavigator, useNavigatorStack } from '../platform/navigator-react';
import { useContainer, useHolder } from '../platform/holders-react';
import { SmartRemoteCommandDispatcher } from '../remote/command-dispatcher';
import { smartRemoteServerHolder } from '../remote/remote-server-holder';
import { requestSystemVolumeChange } from '../live/live-fullscreen';
import { bridgeHolder } from '../platform/bridge-holder';
import {
  AppBackdrop, DesignCanvas, Focus, ShellFocusRegistry, ShellFocusScope, directionOfKey, focusManager, isActivateKey, isBackKey, sidebarDirectionFor,
  useTextDirection, type FocusNode, type KeyInput, type KeyResult, type TraversalDirection,
} from '../ui';
import { settingsProvider } from '../settings/settings-holders';
import { DESIGN_CANVAS } from './sidebar';
import { ShellSidebar, defaultSidebarEntry, useVisibleActionSet } from './sidebar';

export const SETTLE_INTERVAL_MS = 120;
export const SETTLE_CONFIRMATIONS = 4;

/**
 * Read by the shell's pages as they are shown: whether the shell itself puts
 * the focus on the sidebar in this arrival (back home from another route), so
 * a page does not first give it to a control of its own.
 */
export const ShellArrivalContext = createContext<{ takesFocusOnArrival(): boolean } | null>(null);

export function NavigationShell({ location, topEntry, children }: { location: string; topEntry: RouteEntry; children?: ReactNode }): ReactNode {
  const navigator = useNavigator();
  const settingsValue = useHolder(settingsProvider);
  const theme = settingsValue.status === 'data' ? settingsValue.value.interfaceTheme : null;
  const rtl = useTextDirection() === 'rtl';
  const [registry] = useState(() => new ShellFocusRegistry());
  const path = location.split(/[?#]/)[0] || '/';
  const home = path === '/';
  const goldHome = home && theme === 'gold';
  const ultraHome = home && theme === 'ultra';
  const sidebarShown = home && !ultraHome;
  const visibleActions = useVisibleActionSet(goldHome ? 'gold' : 'original');

  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const settle = useRef<SidebarSettle | null>(null);
  settle.current ??= new SidebarSettle(registry);
  const s = settle.current;
  s.onStopped = rebuild;
  s.isTopRoute = () => navigator.isTop(topEntry.key);
  s.location = path;
  s.goldHome = goldHome;
  s.theme = theme;
  s.visibleActions = visibleActions;
  s.ultraHome = ultraHome;

  useEffect(() => () => {
    s.dispose();
    registry.dispose();
  }, []);

  // Arrival on the home route: settle the focus on the sidebar.
  useLayoutEffect(() => {
    s.arrive(path, ultraHome);
  }, [path, ultraHome]);
  // Any key-down on the home route ends the settling before the key acts, one
  // that a focused control handles itself (select on a tile or an entry)
  // included: the key acts on what holds the focus then, and the settling
  // never moves the focus between a press's down and up. Only a key that finds
  // no focus at all and does not move it (select on nothing) lets the settling
  // go on to give the focus its place.
  useLayoutEffect(() => focusManager.watchKeys((event) => {
    if (event.phase !== 'down' || s.location !== '/') return;
    if (focusManager.primaryFocus === null && !directionOfKey(event.key) && event.key !== 'tab') return;
    s.stopPending();
  }), []);

  const focusShellTarget = (direction: TraversalDirection): boolean => {
    s.stopPending();
    return registry.moveShellFocus(direction, sidebarDirectionFor(rtl, goldHome));
  };

  // The smart remote's commands go through a dispatcher made on each build.
  const container = useContainer();
  const shellMounted = useRef(false);
  const remoteServer = container.notifier(smartRemoteServerHolder);
  const dispatcher = new SmartRemoteCommandDispatcher({
    container,
    navigator,
    isMounted: () => shellMounted.current,
    focusShellTarget,
    changeVolume: (step) => requestSystemVolumeChange(container.read(bridgeHolder), step),
  });
  // Only the shell of the current route takes them (a route below stays mounted).
  useNavigatorStack();
  const currentShell = navigator.currentRoute.key === topEntry.key;
  useLayoutEffect(() => {
    if (currentShell) remoteServer.commandHandler = (command) => dispatcher.dispatchRemoteCommand(command);
  });
  useLayoutEffect(() => {
    shellMounted.current = true;
    return () => {
      shellMounted.current = false;
    };
  }, []);

  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    if (home && isActivateKey(event.key)) {
      const primary = focusManager.primaryFocus;
      const ownedByControl = goldHome && primary !== null && !primary.isScope;
      if (!ownedByControl) {
        if (event.phase === 'down') return 'handled';
        if (event.phase === 'up') {
          if (navigator.location !== '/live-tv') {
            navigator.beforeRouteChange('/live-tv');
            navigator.go('/live-tv');
          }
          return 'handled';
        }
      }
    }
    const direction = directionOfKey(event.key);
    if (direction && event.phase !== 'up') {
      if (focusShellTarget(direction)) return 'handled';
    }
    if (!isBackKey(event.key)) return undefined;
    if (event.phase === 'up') void shellBack(navigator);
    return 'handled';
  };

  return (
    <Focus
      label="navigationShell"
      onKey={onKey}
      canRequestFocus={false}
      onPointerDown={() => {
        s.stopPending();
        registry.cancelPendingShellFocus();
      }}
      data-key="navigation-shell"
      style={{ position: 'absolute', inset: 0 }}
    >
      <ShellFocusScope registry={registry}>
        <ShellCanvas goldHome={goldHome}>
          <div style={{ display: 'flex', flexDirection: 'row', direction: goldHome ? 'rtl' : undefined, alignItems: 'center', width: '100%', height: '100%' }}>
            {sidebarShown && (
              <Focus node={registry.shellSidebar} label="shellSidebar" style={{ height: '100%', flex: 'none' }}>
                <ShellSidebar
                  registry={registry}
                  gold={goldHome}
                  autofocusLiveTv={home && !s.initialSidebarFocusDone}
                  onNavigate={(route) => navigator.beforeRouteChange(route)}
                />
              </Focus>
            )}
            <Focus node={registry.shellContent} dataKey="shell-content-scope" label="shellContent" style={{ flex: 1, minWidth: 0, height: '100%', position: 'relative', direction: goldHome ? (rtl ? 'rtl' : 'ltr') : undefined }}>
              <ShellArrivalContext.Provider value={s}>{children}</ShellArrivalContext.Provider>
            </Focus>
          </div>
        </ShellCanvas>
      </ShellFocusScope>
    </Focus>
  );
}

/** The design canvas and the app backdrop under the shell (the gold waves behind the gold home). */
function ShellCanvas({ goldHome, children }: { goldHome: boolean; children?: ReactNode }): ReactNode {
  return (
    <DesignCanvas designSize={DESIGN_CANVAS}>
      <AppBackdrop>
        <div data-key={goldHome ? 'shell-gold-home' : 'shell-canvas'} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
          {goldHome && <img data-key="gold-waves" src={goldWaves} alt="" aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill', pointerEvents: 'none' }} />}
          {children}
        </div>
      </AppBackdrop>
    </DesignCanvas>
  );
}

/** The loop that settles the focus on a sidebar entry after arriving on "/". */
export class SidebarSettle {
  initialSidebarFocusDone = false;
  pending = false;
  private target: FocusNode | null = null;
  private confirmations = 0;
  private requestCountAtStart = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private frame: number | null = null;
  private lastLocation: string | null = null;
  private disposed = false;
  isTopRoute: () => boolean = () => true;
  location = '/';
  goldHome = false;
  theme: 'original' | 'ultra' | 'gold' | null = null;
  visibleActions: ReadonlySet<string> = new Set();
  ultraHome = false;
  /** Rebuild the shell (the live TV entry drops its autofocus). */
  onStopped: () => void = () => undefined;

  constructor(private readonly registry: ShellFocusRegistry) {}

  /** Back home from another route: the arrival starts the forced settle (never on the ultra home). */
  private comesBackHome(location: string, ultraHome: boolean): boolean {
    return !ultraHome && location === '/' && this.lastLocation !== null && this.lastLocation !== '/';
  }

  /**
   * Asked by the home page in the commit that shows it again, before this
   * build's arrival runs: the forced settle will put the focus on the
   * sidebar, so the page leaves the focus alone.
   */
  takesFocusOnArrival(): boolean {
    return this.comesBackHome(this.location, this.ultraHome);
  }

  arrive(location: string, ultraHome: boolean): void {
    if (ultraHome) {
      this.cancelTimer();
      this.pending = false;
    } else if (this.comesBackHome(location, ultraHome)) {
      this.start(true);
    } else if (location === '/' && !this.initialSidebarFocusDone) {
      this.start(false);
    } else if (location !== '/' && this.lastLocation === '/' && this.pending) {
      this.cancelTimer();
      this.pending = false;
      this.confirmations = 0;
    }
    this.lastLocation = location;
  }

  private defaultEntry(): FocusNode {
    return defaultSidebarEntry(this.registry, this.visibleActions);
  }

  start(force: boolean): void {
    if ((!force && this.initialSidebarFocusDone) || this.pending) return;
    const remembered = force ? this.registry.rememberedSidebarEntry : null;
    this.target = remembered ?? this.defaultEntry();
    this.pending = true;
    this.requestCountAtStart = this.registry.requestCounter;
    this.confirmations = 0;
    this.schedule(0);
  }

  /**
   * The check runs at the next frame after `delay`. With no delay it is asked
   * for the very next frame at once (a zero timer could let that frame be
   * drawn first, with the focus still nowhere), so an arrival's first frame
   * already shows the focus on its entry.
   */
  private schedule(delay: number): void {
    this.cancelTimer();
    const atNextFrame = () => {
      this.frame = requestAnimationFrame(() => {
        this.frame = null;
        this.check();
      });
    };
    if (delay === 0) atNextFrame();
    else {
      this.timer = setTimeout(() => {
        this.timer = null;
        atNextFrame();
      }, delay);
    }
  }

  private check(): void {
    if (this.disposed || !this.pending) return;
    if (!this.isTopRoute()) return this.stop(true);
    if (this.location !== '/') return this.stop(false);
    if (this.goldHome && this.registry.requestCounter !== this.requestCountAtStart) return this.stop(true);
    let node = this.target ?? this.defaultEntry();
    if (!this.registry.isFocusableAndVisible(node)) node = this.defaultEntry();
    if (node.hasPrimaryFocus) {
      this.confirmations += 1;
    } else {
      this.confirmations = 0;
      this.registry.rememberedContentNode = null;
      if (this.registry.isFocusableAndVisible(node)) {
        this.registry.rememberedSidebarEntry = node;
        node.requestFocus();
      }
    }
    if (this.confirmations < SETTLE_CONFIRMATIONS) this.schedule(SETTLE_INTERVAL_MS);
    else this.stop(true);
  }

  stop(markDone: boolean): void {
    this.cancelTimer();
    this.pending = false;
    this.target = null;
    this.confirmations = 0;
    if (markDone) this.initialSidebarFocusDone = true;
    if (!this.disposed) this.onStopped();
  }

  /** A key, a pointer or a shell focus move ends a pending loop. */
  stopPending(): void {
    if (this.pending) this.stop(true);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.timer = null;
    this.frame = null;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }
}
