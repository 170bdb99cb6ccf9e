// The shell's sidebar on "/": the sections and actions of the theme's visible
// home actions, each a focus tile bound to a node of the shell registry.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { confirmAndExitApp } from '../platform/navigator';
import { useLocationPath, useNavigator } from '../platform/navigator-react';
import { useHolder } from '../platform/holders-react';
import {
  BrandLogo, FittedText, Focus, FocusTile, css, textPx, palette, scaleClamp, useTvScale, goldGlowShadows, shadowCss, deepPanelShadows, navyGradient,
  formatNumericDate, useAppStringsOrArabic, useStyleSheet, type FocusNode, type FourTexts, type ShellFocusRegistry, type SidebarEntryName,
} from '../ui';
import { Icon, type IconName } from './icons';
import { ScrollHintChevrons, scrollHintStyle, useScrollEdges } from './scroll-hints';
import { SIDEBAR_TEXTS, SUBSCRIPTION_EXPIRES } from './texts';
import { showSmartRemoteDialog } from '../remote/pairing-dialog';
import { SmartRemoteSidebarCard } from '../remote/sidebar-card';
import { runContinueWatchingAction } from '../home/home-actions';
import { usePlaybackContext } from '../vod/playback-starters';
import { showRefreshListsDialog } from '../library/list-refresh-dialog';
import { settingsProvider } from '../settings/settings-holders';
import { ACTION_LIST_HOLDERS, HOME_ACTION_IDS, visibleActionsOrDefaults } from '../settings/visible-home-actions';
import { isSectionLocked } from '../settings/section-lock';
import { accountInfoProvider } from '../accounts/account-info-provider';

/**
 * The sidebar's widths are fractions of this width, not of the window's, so they stay constant
 * whatever the screen size.
 */
export const DESIGN_CANVAS = { width: 1440, height: 810 } as const;

export const DEFAULT_ACTIONS: Readonly<Record<'original' | 'gold', readonly string[]>> = {
  original: HOME_ACTION_IDS.original,
  gold: HOME_ACTION_IDS.gold,
};

/**
 * What a press does follows from which fields are set: `route` marks a section that is remembered
 * and can be drawn as current, `action` runs a dialog or task, and an entry with neither is looked
 * up by its id in GOLD_ACTION_ROUTES.
 */
interface EntrySpec {
  id: string;
  label: FourTexts;
  icon: IconName;
  /**
   * Key into `registry.entries`. The focus node found there is also the identity used to decide
   * which entry is current.
   */
  node: SidebarEntryName;
  route?: string;
  action?: 'continue' | 'refresh' | 'remote' | 'exit';
  /**
   * Used here only to show the lock icon. The values equal the section keys the route table gives
   * the same pages, so icon and gate ask about the same section.
   */
  sectionKey?: string;
  /**
   * Handed to the focus tile and never used for sorting: the drawn position comes from the push
   * order in `sidebarEntries`, so a new entry needs both to be right.
   */
  order: number;
}

/**
 * The ids are the ones looked up in the visible action set, and the array order is the drawing
 * order.
 */
const SECTIONS: readonly EntrySpec[] = [
  { id: 'live_tv', label: SIDEBAR_TEXTS.live_tv, icon: 'liveTv', node: 'liveTvFocus', route: '/live-tv', sectionKey: 'live_tv', order: 1 },
  { id: 'movies', label: SIDEBAR_TEXTS.movies, icon: 'movie', node: 'moviesFocus', route: '/movies', sectionKey: 'movies', order: 2 },
  { id: 'series', label: SIDEBAR_TEXTS.series, icon: 'videoCollection', node: 'seriesFocus', route: '/series', sectionKey: 'series', order: 3 },
  { id: 'favorites', label: SIDEBAR_TEXTS.favorites, icon: 'favoriteBorder', node: 'favoritesFocus', route: '/favorites', sectionKey: 'favorites', order: 4 },
  { id: 'refresh', label: SIDEBAR_TEXTS.refresh, icon: 'refresh', node: 'refreshFocus', action: 'refresh', order: 5 },
  { id: 'settings', label: SIDEBAR_TEXTS.settings, icon: 'settings', node: 'settingsFocus', route: '/settings', order: 6 },
];

/**
 * 4.5 falls between favorites (4) and refresh (5), the same place where `sidebarEntries` inserts
 * it.
 */
const CONTINUE: EntrySpec = { id: 'continue', label: SIDEBAR_TEXTS.continue, icon: 'history', node: 'goldContinueFocus', action: 'continue', order: 4.5 };

/**
 * Apart from the remote, these have neither `route` nor `action`, so each needs a line in
 * GOLD_ACTION_ROUTES; without one, a press would do nothing. Giving them a `route` instead would
 * make them sections, remembered and drawn as current.
 */
const GOLD_ACTIONS: readonly EntrySpec[] = [
  { id: 'search', label: SIDEBAR_TEXTS.search, icon: 'search', node: 'goldSearchFocus', order: 20 },
  { id: 'remote', label: SIDEBAR_TEXTS.remote, icon: 'phoneAndroid', node: 'smartRemoteFocus', action: 'remote', order: 20.5 },
  { id: 'guide', label: SIDEBAR_TEXTS.guide, icon: 'autoAwesome', node: 'smartGuideFocus', order: 21 },
  { id: 'speed', label: SIDEBAR_TEXTS.speed, icon: 'speed', node: 'goldSpeedFocus', order: 24 },
  { id: 'matches', label: SIDEBAR_TEXTS.matches, icon: 'sportsSoccer', node: 'sportsScheduleFocus', order: 25 },
];

/** The gold actions that go to a route (not a section: they are never drawn as current). */
const GOLD_ACTION_ROUTES: Readonly<Record<string, string>> = {
  search: '/search',
  guide: '/smart-guide',
  speed: '/server-speed-test',
  matches: '/sports-schedule',
};

/**
 * Shared by both variants: gold puts it last in the scrolling list, the original theme draws it by
 * itself below the list.
 */
const EXIT: EntrySpec = { id: 'exit', label: SIDEBAR_TEXTS.exit, icon: 'logout', node: 'exitFocus', action: 'exit', order: 7 };

/** The entries of a sidebar variant for a visible action set, in order. */
export function sidebarEntries(visible: ReadonlySet<string>, gold: boolean): { entries: EntrySpec[]; remoteCard: boolean; exit: boolean } {
  const entries: EntrySpec[] = [];
  for (const section of SECTIONS) {
    // Settings ignores the visible set, so the list is never empty and the fallback of
    // `defaultSidebarEntry` is always on screen.
    if (section.id === 'settings' || visible.has(section.id)) entries.push(section);
    // Tied to the position of favorites, not to its visibility. With gold and only movies and
    // continue visible, the result is movies, continue, settings.
    if (gold && section.id === 'favorites' && visible.has('continue')) entries.push(CONTINUE);
  }
  if (gold) {
    for (const action of GOLD_ACTIONS) if (visible.has(action.id)) entries.push(action);
    if (visible.has('exit')) entries.push(EXIT);
    // Both flags are false because the remote and exit entries are already in the gold list; a
    // true flag would draw them a second time.
    return { entries, remoteCard: false, exit: false };
  }
  // The original variant has no place for continue, search, guide, speed or matches, so those ids
  // have no effect here. The remote becomes a card and exit a separate entry, both outside the
  // list.
  return { entries, remoteCard: visible.has('remote'), exit: visible.has('exit') };
}

/** The theme's visible home actions (its defaults while they load or after a failed load). */
export function useVisibleActionSet(theme: 'original' | 'gold'): ReadonlySet<string> {
  return visibleActionsOrDefaults(useHolder(ACTION_LIST_HOLDERS[theme]), theme);
}

/** The entry the sidebar focus settles on by default. */
export function defaultSidebarEntry(registry: ShellFocusRegistry, visible: ReadonlySet<string>): FocusNode {
  // Tried in the order the sections are drawn. Favorites and refresh are not candidates: with only
  // favorites visible, the focus settles on settings.
  if (visible.has('live_tv')) return registry.entries.liveTvFocus;
  if (visible.has('movies')) return registry.entries.moviesFocus;
  if (visible.has('series')) return registry.entries.seriesFocus;
  return registry.entries.settingsFocus;
}

/**
 * Draws the entries and keeps `registry.rememberedSidebarEntry` in step with them: each entry that
 * gains focus or is pressed as a section writes it, and the next render reads it to choose the
 * current entry. `onNavigate` is called for sections only; other routes go straight to the
 * navigator.
 */
export function ShellSidebar({ registry, gold, autofocusLiveTv, onNavigate }: {
  registry: ShellFocusRegistry;
  gold: boolean;
  autofocusLiveTv: boolean;
  onNavigate: (route: string) => void;
}): ReactNode {
  const navigator = useNavigator();
  const location = useLocationPath();
  const strings = useAppStringsOrArabic();
  const playback = usePlaybackContext();
  const settingsValue = useHolder(settingsProvider);
  // Null while the settings load or after they failed; no lock icon is shown then.
  const settings = settingsValue.status === 'data' ? settingsValue.value : null;
  // Inside the shell's design canvas: its scale and height, not the window's.
  const screen = useTvScale();
  const visible = useVisibleActionSet(gold ? 'gold' : 'original');
  const { entries, remoteCard, exit } = sidebarEntries(visible, gold);
  // Read by the frame callback in `activate`, which can run after the sidebar has gone.
  const mounted = useRef(true);
  const scrollBox = useRef<HTMLDivElement>(null);
  const scrollColumn = useRef<HTMLDivElement>(null);
  // Enabled for gold only, since the original sidebar hides its overflow and does not scroll.
  const edges = useScrollEdges(scrollBox, scrollColumn, gold);
  useLayoutEffect(() => {
    // Set again here, not just in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more on the same instance; the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const w = DESIGN_CANVAS.width;
  // With a canvas width of 1440, gold gets 273.6 and the original 201.6; both lie inside their
  // limits, which matter only if the canvas changes.
  const width = gold ? clamp(w * 0.19, 190, 300) : clamp(w * 0.14, 126, 252);
  const margin = scaleClamp(screen.scale, 14, 6, 14);
  const p = scaleClamp(screen.scale, 16, 8, 16);
  const tall = screen.height >= 760;

  // Sections, actions and plain gold routes all pass through here, in that order of checks. A
  // section has no `action`, so it also reaches the default branch of the switch.
  const activate = (spec: EntrySpec) => {
    const node = registry.entries[spec.node];
    const route = spec.route ?? (gold ? GOLD_ACTION_ROUTES[spec.id] : undefined);
    if (spec.route) {
      // Both registry writes come before `onNavigate`, so they are in place even if the page
      // changes during that call.
      registry.rememberedSidebarEntry = node;
      registry.rememberNavigationOrigin();
      onNavigate(spec.route);
    }
    switch (spec.action) {
      case 'exit':
        void confirmAndExitApp(navigator);
        break;
      case 'refresh':
        void showRefreshListsDialog(navigator);
        break;
      case 'continue':
        void runContinueWatchingAction(playback);
        break;
      case 'remote':
        void showSmartRemoteDialog(navigator);
        break;
      default:
        // For a section this is a second chance: it navigates only if `onNavigate` has not already
        // brought the navigator to the route. For a gold action it is the only navigation, and an
        // entry without a route does nothing.
        if (route && navigator.location !== route) navigator.go(route);
    }
    if (spec.route) {
      // Waits one frame so that React can commit the navigation first. If that removed the
      // sidebar, the focus is left alone.
      requestAnimationFrame(() => {
        if (mounted.current) registry.restoreFocusAfterNavigation();
      });
    }
  };

  // An entry is current only on "/" and only if it has its own route. With nothing remembered,
  // live TV is current; if the remembered entry is one without a route, such as refresh, none is.
  const remembered = registry.rememberedSidebarEntry;
  // Also used for the separate exit entry. `revealsTop` compares with the first list entry by
  // identity, so at most one entry gets it, and only in gold.
  const entryView = (spec: EntrySpec) => (
    <SidebarEntry
      revealsTop={gold && spec === entries[0]}
      key={spec.id}
      id={spec.id}
      icon={spec.icon}
      gold={gold}
      label={strings.pick(spec.label)}
      order={spec.order}
      node={registry.entries[spec.node]}
      autofocus={spec.id === 'live_tv' && autofocusLiveTv}
      current={spec.route !== undefined && location === '/' && (remembered ? remembered === registry.entries[spec.node] : spec.node === 'liveTvFocus')}
      locked={spec.sectionKey !== undefined && settings !== null && isSectionLocked(settings, spec.sectionKey)}
      onFocused={() => {
        registry.rememberedSidebarEntry = registry.entries[spec.node];
      }}
      onPressed={() => activate(spec)}
    />
  );

  const account = useHolder(accountInfoProvider);
  // Null while the account loads, after a failure or when it has no expiry date; the line at the
  // bottom is then left out.
  const expiry = account.status === 'data' && account.value?.expiryDate ? account.value.expiryDate : null;
  return (
    <div
      data-key={gold ? 'shell-sidebar-gold' : 'shell-sidebar'}
      style={{
        width,
        height: `calc(100% - ${2 * margin}px)`,
        margin,
        boxSizing: 'border-box',
        paddingTop: tall ? 28 : 14,
        paddingBottom: tall ? 30 : 18,
        paddingLeft: gold ? p + 30 : p,
        paddingRight: p,
        borderRadius: 8,
        border: gold ? '1px solid transparent' : `1px solid ${css(palette.gold, 0.28)}`,
        boxShadow: gold ? 'none' : shadowCss(deepPanelShadows()),
        background: gold ? 'transparent' : navyGradient(0.96),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Focus traversalGroup canRequestFocus={false} style={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <div
            ref={scrollBox}
            data-key={gold ? 'sidebar-scroll' : undefined}
            style={{
              flex: 1,
              minHeight: 0,
              display: 'flex',
              flexDirection: 'column',
              overflowY: gold ? 'auto' : 'hidden',
              overflowX: 'hidden',
              scrollbarWidth: 'none',
              ...(gold ? scrollHintStyle(edges) : {}),
            }}
          >
            <div
              ref={scrollColumn}
              style={{
                flex: gold ? 'none' : 1,
                minHeight: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: gold && visible.size > 11 ? 'flex-start' : 'space-evenly',
              }}
            >
              <div style={{ display: 'flex', justifyContent: 'center', flex: gold ? 'none' : 1, alignItems: 'center', marginBottom: gold ? 16 : 0 }}>
                <FittedLogo width={clamp(w * 0.13, 120, 200)} room={width - 2 * p - (gold ? 30 : 0) - 2} medallionSize={clamp(w * 0.044, 42, 72)} />
              </div>
              {entries.map((spec) => (
                <div key={spec.id} style={{ flex: gold ? 'none' : 1, display: 'flex', alignItems: 'center' }}>
                  <div style={{ width: '100%' }}>{entryView(spec)}</div>
                </div>
              ))}
            </div>
          </div>
          {gold && <ScrollHintChevrons edges={edges} color={css(palette.lightGold)} keyPrefix="sidebar" />}
        </div>
        {remoteCard && (
          <div style={{ minHeight: '24%', flex: 'none', paddingTop: 10, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <SmartRemoteSidebarCard
              focusNode={registry.entries.smartRemoteFocus}
              onFocused={() => {
                // The card is not a `SidebarEntry`, so it has to record its own focus.
                registry.rememberedSidebarEntry = registry.entries.smartRemoteFocus;
              }}
            />
          </div>
        )}
        {exit && entryView(EXIT)}
      </Focus>
      {expiry && (
        <div
          data-key="sidebar-expiry"
          style={{ textAlign: 'center', color: css(palette.lightGold), fontSize: textPx(10), fontWeight: 800, lineHeight: 1.2, padding: '8px 4px 0', overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}
        >
          {strings.pick(SUBSCRIPTION_EXPIRES)}: {formatNumericDate(expiry, strings.kind)}
        </div>
      )}
    </div>
  );
}

/**
 * If `min` were larger than `max`, `max` would win. The logo's medallion, for example, is 1440 *
 * 0.044 = 63.36, inside 42 to 72 and so unchanged.
 */
function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

// What the sidebar's entries share, as one style sheet (the sidebar is built
// again each time the viewer comes back to the home); the look of the focused
// and the current entry is set inline.
const SIDEBAR_ENTRY_CSS = `
.korvia-sidebar-entry{display:flex;align-items:center;gap:8px;padding:10px 12px;min-height:42px;border-radius:8px;box-sizing:border-box;transition:background 150ms, border-color 150ms, box-shadow 150ms;background:transparent;border:1px solid ${css(palette.white, 0.04)};box-shadow:none}
`;
/**
 * Inline styles override the class, so `other` can be undefined and leave the shared transparent
 * look in place.
 */
const ENTRY_LOOK: Record<'focused' | 'current' | 'other', CSSProperties | undefined> = {
  focused: { background: `linear-gradient(to right, ${css(palette.bronze, 0.5)}, ${css(palette.lightGold, 0.18)})`, border: `1.35px solid ${css(palette.gold)}`, boxShadow: shadowCss(goldGlowShadows(0.2)) },
  current: { background: css(palette.gold, 0.06), border: `1px solid ${css(palette.gold, 0.18)}` },
  other: undefined,
};

function SidebarEntry(props: {
  /** Reaching this entry scrolls the list back to its top, logo included. */
  revealsTop: boolean;
  id: string;
  icon: IconName;
  gold: boolean;
  label: string;
  order: number;
  node: FocusNode;
  autofocus: boolean;
  current: boolean;
  /**
   * Adds the lock icon only. The entry can still be pressed; the gate around the page does the
   * blocking.
   */
  locked: boolean;
  onFocused: () => void;
  onPressed: () => void;
}): ReactNode {
  useStyleSheet('korvia-sidebar-entry-css', SIDEBAR_ENTRY_CSS);
  return (
    <div style={{ padding: '2.5px 0' }}>
      <FocusTile
        dataKey={`sidebar-${props.id}`}
        focusNode={props.node}
        autofocus={props.autofocus}
        order={props.order}
        style={props.revealsTop ? { scrollMarginTop: 1000 } : undefined}
        onPressed={props.onPressed}
        onFocusChange={(focused) => {
          // Only gaining focus is reported. When focus leaves the sidebar, the last entry stays
          // remembered.
          if (focused) props.onFocused();
        }}
      >
        {(focused) => {
          // Focus wins over current, so an entry that is both takes the focused look.
          const look = focused ? 'focused' : props.current ? 'current' : 'other';
          return (
            <div data-current={props.current ? '' : undefined} className="korvia-sidebar-entry" style={ENTRY_LOOK[look]}>
              <Icon
                name={props.icon}
                size={21}
                color={look === 'focused' ? css(palette.lightGold) : look === 'current' ? css(palette.gold, 0.72) : props.gold ? css(palette.lightGold) : css(0xff9aa2ac)}
              />
              <FittedText
                size={15}
                twoLines
                style={{
                  flex: 1,
                  lineHeight: 1.05,
                  color: look === 'focused' ? css(palette.cream) : look === 'current' ? css(palette.stone) : css(palette.taupe),
                  fontWeight: look === 'focused' ? 800 : look === 'current' ? 700 : 600,
                }}
              >
                {props.label}
              </FittedText>
              {props.locked && (
                <span data-key={`sidebar-${props.id}-locked`} style={{ marginInlineStart: 5, display: 'flex' }}>
                  <Icon name="lock" size={15} color={css(palette.lightGold)} />
                </span>
              )}
            </div>
          );
        }}
      </FocusTile>
    </div>
  );
}

/** The brand logo, scaled down (never up) to the room the sidebar has. */
function FittedLogo({ width, room, medallionSize }: { width: number; room: number; medallionSize: number }): ReactNode {
  // `room` is the sidebar's width less its paddings and 2 pixels. In the original theme with a
  // padding of 16 that is 201.6 - 32 - 2 = 167.6 for a logo of 187.2, a scale of about 0.9; in
  // gold it is 209.6, and the scale stays 1.
  const scale = Math.min(1, room / width);
  // A CSS transform does not change the space an element takes in the layout, so the outer box is
  // given the scaled size itself. The inner one keeps its full width and must not shrink, or the
  // logo would be reduced twice.
  return (
    <div style={{ width: width * scale, height: medallionSize * scale, display: 'flex', justifyContent: 'center' }}>
      <div style={{ transform: `scale(${scale})`, transformOrigin: 'top center', width, flex: 'none' }} dir="ltr">
        <BrandLogo width={width} medallionSize={medallionSize} dataKey="sidebar-logo" />
      </div>
    </div>
  );
}
