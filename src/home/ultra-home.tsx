// The home of the ultra theme: large tiles on a silk background, drawn on the
// 1672 × 941 design canvas when the screen is wide and as a two-column grid
// otherwise. The view owns its eleven focus nodes and moves the focus between
// its rows itself; the menu key (on key-up) opens the More menu.
import silkBackground from '../../assets/backgrounds/ultra_silk_background.png';
import cardSurface from '../../assets/backgrounds/ultra_card_surface.png';
import focusCard from '../../assets/backgrounds/ultra_focus_card.png';
import { useId, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { confirmAndExitApp, type AppNavigator } from '../platform/navigator';
import {
  BrandMark, DialogFrame, Focus, FocusNode, FocusTile, LONG_PRESS_MS, SYMBOL_PATHS, UltraCardOverlay, clockProvider, css, directionOfKey, focusManager, formatClockTime,
  fontFamily, palette, textPx, useAppStringsOrArabic, useTextScaler, useDialogStack, useElementSize, useReduceMotion, type DialogStack, type KeyInput, type KeyResult, type SymbolName,
  type UltraCardIcon,
} from '../ui';
import { showRefreshListsDialog } from '../library/list-refresh-dialog';
import { settingsProvider } from '../settings/settings-holders';
import { ultraExtraActionsProvider, ultraMainActionsProvider, visibleActionsOrDefaults } from '../settings/visible-home-actions';
import { accountInfoProvider } from '../accounts/account-info-provider';
import { usePlaybackContext } from '../vod/playback-starters';
import { runContinueWatchingAction } from './home-actions';
import { homeContentProvider } from './home-content';
import { ULTRA_MORE_ENTRIES, ULTRA_MORE_TITLE, ULTRA_NO_ACCOUNT, ULTRA_TILE_TEXTS } from './texts';
import {
  ULTRA_ACCOUNT, ULTRA_GRID_GAP, ULTRA_HEADER, ULTRA_NODE_LABELS, actionTileRect, extraTileRect, fitTileLabel, isWideUltraLayout, largeTileLabelRoom, mainTileRect, placeOnCanvas, smallTileLabelRoom,
  ultraArrowTarget, ultraAutofocusNode, ultraCanvas, ultraGridCell, ultraTileRows, type Rect, type UltraIcon, type UltraTileSpec,
} from './ultra-layout';

export const ULTRA_CLOCK_INTERVAL_MS = 60_000;
const MENU_KEY = 'ContextMenu';
/**
 * Top and bottom colour of the symbol gradient, and also the tint of the large tiles' pictograms.
 */
const LIGHT_GOLD_TINT = ['#FFF1A3', '#E0A93A'] as const;
/**
 * A plain factor, not a length, so the line height shrinks together with a label whose font size
 * is reduced to fit.
 */
const LABEL_LINE_HEIGHT = 1.12;

/**
 * Used by the large tiles only; an icon without an entry here is drawn with the videoCollection
 * pictogram. The small tiles use SYMBOLS, whose type makes the compiler ask for each icon.
 */
const PICTOGRAMS: Partial<Record<UltraIcon, UltraCardIcon>> = { liveTv: 'liveTv', movie: 'movies' };
const SYMBOLS: Record<UltraIcon, SymbolName> = {
  liveTv: 'liveTv', movie: 'movie', videoCollection: 'videoCollection', search: 'search', bookmark: 'bookmark', phone: 'phoneAndroid',
  settings: 'settings', history: 'history', sparkles: 'autoAwesome', soccer: 'sportsSoccer', speed: 'speed',
};

/** The view's eleven focus nodes, made with it and disposed with it. */
function useUltraNodes(): ReadonlyMap<string, FocusNode> {
  // The initialiser runs once per mount, so the nodes keep their identity over all renders. Nodes
  // made anew in a render would cut the focus off from the tile that has it.
  const [nodes] = useState(() => new Map(ULTRA_NODE_LABELS.map((label) => [label, new FocusNode({ label })])));
  useLayoutEffect(() => {
    // React may run an effect's cleanup and then the effect again with the same state, as Strict
    // Mode does in development. The nodes in that state have been disposed by then and must be
    // revived before they are used again.
    for (const n of nodes.values()) n.revive();
    return () => {
      for (const n of nodes.values()) n.dispose();
    };
  }, [nodes]);
  return nodes;
}

/** The current time, taken again every 60 s while the view is shown (not aligned to the minute). */
function useUltraClock(): Date {
  const now = useHolder(clockProvider);
  // The ticks count from the moment the view opened. Opened at 10:00:40, the view reads the time
  // again at 10:01:40 and shows 10:00 until then.
  const [time, setTime] = useState(() => now());
  // A different clock function restarts the interval, but the time on screen stays as it is until
  // the first tick of the new one.
  useLayoutEffect(() => {
    let mounted = true;
    const timer = setInterval(() => {
      if (mounted) setTime(now());
    }, ULTRA_CLOCK_INTERVAL_MS);
    return () => {
      mounted = false;
      clearInterval(timer);
    };
  }, [now]);
  return time;
}

/** A symbol filled with the light-gold gradient. */
function GoldSymbol({ name, size }: { name: SymbolName; size: number }): ReactNode {
  // Gradient ids are shared by the whole document and many symbols are on the page at once, so
  // each instance needs an id of its own for its fill.
  const id = useId();
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none', display: 'block' }}>
      <defs>
        <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor={LIGHT_GOLD_TINT[0]} />
          <stop offset="1" stopColor={LIGHT_GOLD_TINT[1]} />
        </linearGradient>
      </defs>
      <path d={SYMBOL_PATHS[name]} fill={`url(#${id})`} />
    </svg>
  );
}

/**
 * Scales its content to fit the box: `contain` grows or shrinks it, `down`
 * only shrinks it; aligned to the left or right edge, centred vertically.
 */
function FitBox({ rect, fit, align, dataKey, children }: { rect: Rect; fit: 'contain' | 'down'; align: 'left' | 'right'; dataKey?: string; children?: ReactNode }): ReactNode {
  const inner = useRef<HTMLDivElement | null>(null);
  // Its natural size: a transform does not change the client box.
  const natural = useElementSize(inner);
  // The tighter side decides. Content of 400 × 100 in a box of 800 × 300 gives min(2, 3) = 2,
  // which contain applies and down limits to 1; in a box of 200 × 100 both give 0.5. Before the
  // first measurement the factor is 1.
  const raw = natural.width > 0 && natural.height > 0 ? Math.min(rect.width / natural.width, rect.height / natural.height) : 1;
  const s = fit === 'down' ? Math.min(1, raw) : raw;
  // A transform leaves the layout size alone, so the middle element is given the scaled size for
  // the flex alignment to work with. The measured element is absolute and as wide as its content,
  // so the scaled size cannot feed back into the measurement. Its origin lies on the aligned edge,
  // and it stays hidden until it has been measured, so the unscaled content does not flash up.
  return (
    <div data-key={dataKey} dir="ltr" style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height, display: 'flex', alignItems: 'center', justifyContent: align === 'left' ? 'flex-start' : 'flex-end' }}>
      <div style={{ width: natural.width * s, height: natural.height * s, flex: 'none', position: 'relative' }}>
        <div ref={inner} style={{ position: 'absolute', top: 0, [align]: 0, width: 'max-content', transform: `scale(${s})`, transformOrigin: `top ${align}`, visibility: natural.width > 0 ? 'visible' : 'hidden' }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * One context is shared by all labels and made at the first measurement; it is null where the
 * browser gives no 2D context.
 */
let measuring: CanvasRenderingContext2D | null | undefined;

/** Width of a text in a CSS font, measured without a layout of the page. */
function textWidth(text: string, font: string): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  // Without a context each text counts as 0 wide.
  if (!measuring) return 0;
  // Set for each call, because labels of other sizes and weights measure with the same context.
  measuring.font = font;
  return measuring.measureText(text).width;
}

/**
 * A tile label set to fit its room (see `fitTileLabel`): measured on a
 * canvas, so the tiles cost no extra layout pass however many there are.
 */
function TileLabel({ text, size, weight, room, minFit, maxLines, style }: {
  text: string; size: number; weight: number; room: number; minFit: number; maxLines: 1 | 2; style?: CSSProperties;
}): ReactNode {
  const scaler = useTextScaler();
  // Measured at the size after the user's text scaling, so a larger text setting makes the label
  // shrink earlier. As px is one of the memo's dependencies, a change of that setting measures
  // again.
  const px = scaler.scale(size);
  // Three per cent of the room is held back, because a canvas width and the laid-out width need
  // not agree exactly: a room of 200 px is fitted as 194. The memo spares the measuring when a
  // tile renders again merely because its focus changed.
  const { fit, lines } = useMemo(
    () => fitTileLabel(text, room * 0.97, (t) => textWidth(t, `${weight} ${px}px ${fontFamily}`), { minFit, maxLines }),
    [text, room, px, weight, minFit, maxLines],
  );
  // The fit factor multiplies the scaled size: with size 48 and a fit of 0.75 the label is set at
  // 36 px, before text scaling. Text that is still too long at the smallest fit is cut off with an
  // ellipsis, after the second line where two are allowed.
  return (
    <div
      data-fit={fit < 1 ? String(fit) : undefined}
      style={{
        ...style,
        fontWeight: weight,
        lineHeight: LABEL_LINE_HEIGHT,
        fontSize: fit === 1 ? textPx(size) : `calc(${textPx(size)} * ${fit})`,
        overflow: 'hidden',
        ...(lines === 2 ? { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' } : { whiteSpace: 'nowrap', textOverflow: 'ellipsis' }),
      }}
    >
      {text}
    </div>
  );
}

/**
 * The sizes are fixed pixels and need no scale, because the FitBox around the header measures it
 * and scales it as a whole to its place on the canvas.
 */
function UltraHeader(): ReactNode {
  return (
    <div dir="ltr" style={{ display: 'flex', alignItems: 'center', gap: 22 }}>
      <div style={{ width: 110, height: 110, flex: 'none' }}><BrandMark /></div>
      <div style={{ width: 3, height: 92, borderRadius: 2, background: `linear-gradient(to bottom, transparent, ${css(palette.gold)}, transparent)`, flex: 'none' }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, whiteSpace: 'nowrap' }}>
        <div style={{ fontSize: 52, fontWeight: 900, letterSpacing: 2, lineHeight: 1 }}>
          <span style={{ color: css(palette.white) }}>KORVIA </span>
          <span style={{ color: css(palette.lightGold) }}>ZAVARAZ</span>
        </div>
        <div style={{ fontSize: 26, fontStyle: 'italic', color: css(palette.gold), lineHeight: 1, whiteSpace: 'pre' }}>{'—  U l t r a  —'}</div>
      </div>
    </div>
  );
}

function PersonIcon({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: 'none', display: 'block' }}>
      <path d={SYMBOL_PATHS.person} fill={css(palette.lightGold)} />
    </svg>
  );
}

/**
 * A null time drops the clock together with the divider before it. The row stays left to right,
 * while the username takes its direction from its own letters, so an Arabic name reads correctly.
 * The FitBox around it only shrinks, so a long name makes the whole row smaller and a short one
 * does not enlarge it.
 */
function AccountAndClock({ username, time }: { username: string; time: string | null }): ReactNode {
  return (
    <div dir="ltr" data-key="ultra-account" style={{ display: 'flex', alignItems: 'center', gap: 16, color: css(palette.cream), fontSize: textPx(28), fontWeight: 800, whiteSpace: 'nowrap', height: 50 }}>
      <PersonIcon size={36} />
      <span data-key="ultra-username" dir="auto">{username}</span>
      {time !== null && (
        <>
          <div style={{ width: 2, height: 34, background: css(palette.white, 0.35), flex: 'none' }} />
          <span data-key="ultra-clock">{time}</span>
        </>
      )}
    </div>
  );
}

interface UltraTileProps {
  spec: UltraTileSpec;
  node: FocusNode;
  label: string;
  subtitle: string;
  /**
   * Chooses between the image card with a centred pictogram and the flat card with a symbol at its
   * left.
   */
  large: boolean;
  autofocus: boolean;
  /**
   * The canvas scale on the wide layout and 1 in the grid. The pixel sizes inside the tile are
   * multiplied by it, so a new size has to be as well.
   */
  scale: number;
  /** The tile's width, for the room its label has. */
  width: number;
  onPressed: () => void;
  onLongPress?: () => void;
  style?: CSSProperties;
}

/**
 * A touch held on a tile is its long press, as the select key held is; the
 * tap that ends it then runs nothing.
 */
function usePointerLongPress(onLongPress: (() => void) | undefined) {
  // The timer is the hold in progress. The fired flag outlives it until the click that follows the
  // release. Both are refs because handlers read them between renders and nothing on screen
  // depends on them.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fired = useRef(false);
  // A tile removed during a hold must not run its long press afterwards.
  useLayoutEffect(() => () => {
    if (timer.current !== null) clearTimeout(timer.current);
  }, []);
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns only after the hooks, so their order is the same for tiles with and without a long
  // press.
  if (!onLongPress) return {};
  return {
    onPointerDown: () => {
      cancel();
      // A hold that ends away from the tile is followed by no click, so its flag would still be
      // set. Without this reset it would swallow the next ordinary tap.
      fired.current = false;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The capture phase reaches this wrapper before the tile inside it, so stopping the event here
    // keeps the click from the tile's own handler. The flag is cleared in either case, and the
    // next click counts again.
    onClickCapture: (event: { stopPropagation(): void }) => {
      if (fired.current) event.stopPropagation();
      fired.current = false;
    },
  };
}

function UltraTile({ spec, node, label, subtitle, large, autofocus, scale, width, onPressed, onLongPress, style }: UltraTileProps): ReactNode {
  const reduceMotion = useReduceMotion();
  // The language's direction applies to the small tile's text column only. The tile itself is laid
  // out left to right, so the symbol stays at the left in Arabic too.
  const direction = useAppStringsOrArabic().direction;
  const pointer = usePointerLongPress(onLongPress);
  // The wrapper only carries the pointer handlers. With display contents it makes no box, so the
  // tile is still placed directly by the canvas or the grid around it, and the style passed in may
  // replace the absolute position, as the grid does.
  return (
    <div {...pointer} style={{ display: 'contents' }}>
    <FocusTile
      dataKey={`ultra-tile-${spec.id}`}
      focusNode={node}
      autofocus={autofocus}
      scaleOnFocus={false}
      onPressed={onPressed}
      onLongPress={onLongPress}
      style={{ position: 'absolute', ...style }}
    >
      {(focused) => (large ? (
        <div data-focused-tile={focused ? '' : undefined} style={{ position: 'relative', width: '100%', height: '100%' }}>
          {focused ? (
            <img src={focusCard} alt="" aria-hidden style={{ position: 'absolute', left: '-18%', top: '-27%', width: '136%', height: '154%', pointerEvents: 'none' }} />
          ) : (
            <img src={cardSurface} alt="" aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
          )}
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: `0 ${16 * scale}px` }}>
            <UltraCardOverlay icon={PICTOGRAMS[spec.icon] ?? 'videoCollection'} width={150 * scale} height={150 * scale} tint={LIGHT_GOLD_TINT} />
            <div style={{ height: 10 * scale }} />
            <TileLabel text={label} size={48 * scale} weight={800} room={largeTileLabelRoom(width, scale)} minFit={0.6} maxLines={2} style={{ color: css(palette.white), maxWidth: '100%' }} />
            {subtitle !== '' && <TileLabel text={subtitle} size={32 * scale} weight={400} room={largeTileLabelRoom(width, scale)} minFit={0.7} maxLines={1} style={{ color: css(palette.lightGold), marginTop: 4 * scale, maxWidth: '100%' }} />}
          </div>
        </div>
      ) : (
        <div
          data-focused-tile={focused ? '' : undefined}
          dir="ltr"
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            borderRadius: 28 * scale,
            display: 'flex',
            alignItems: 'center',
            gap: 18 * scale,
            padding: `0 ${24 * scale}px`,
            overflow: 'hidden',
            background: focused ? 'linear-gradient(135deg, #6A4713 0%, #A5741F 55%, #5A3B10 100%)' : 'linear-gradient(135deg, #1D3766 0%, #11244A 55%, #0B1731 100%)',
            border: focused ? `${4 * scale}px solid ${css(palette.lightGold)}` : `${1.5 * scale}px solid ${css(0xff6c93d8, 0.55)}`,
            boxShadow: focused ? `0 0 ${26 * scale}px ${6 * scale}px ${css(palette.lightGold, 0.45)}` : `0 ${8 * scale}px ${18 * scale}px ${css(palette.black, 0.55)}`,
            transition: reduceMotion ? 'none' : 'background 130ms, border-color 130ms, box-shadow 130ms',
          }}
        >
          <GoldSymbol name={SYMBOLS[spec.icon]} size={62 * scale} />
          <div dir={direction} style={{ flex: '0 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
            <TileLabel text={label} size={27 * scale} weight={800} room={smallTileLabelRoom(width, scale)} minFit={0.6} maxLines={2} style={{ color: css(palette.white) }} />
            {subtitle !== '' && <TileLabel text={subtitle} size={23 * scale} weight={400} room={smallTileLabelRoom(width, scale)} minFit={0.7} maxLines={1} style={{ color: focused ? css(palette.cream) : css(palette.lightGold) }} />}
          </div>
        </div>
      ))}
    </FocusTile>
    </div>
  );
}

type MoreEntry = keyof typeof ULTRA_MORE_ENTRIES;
/**
 * The order on screen; the first entry takes the focus when the menu opens.
 */
const MORE_ORDER: readonly MoreEntry[] = ['refresh', 'guide', 'speed', 'matches', 'remote', 'exit'];
/**
 * The entries refresh and exit have no route, because showMoreMenu gives each a dialog or exit
 * step of its own before it looks here.
 */
const MORE_ROUTES: Partial<Record<MoreEntry, string>> = { guide: '/smart-guide', speed: '/server-speed-test', matches: '/sports-schedule', remote: '/smart-remote' };

/**
 * Choosing a tile runs nothing here: it closes the menu with its entry, and showMoreMenu acts on
 * that result. The frame is set right to left because its texts are Arabic in every language.
 */
function MoreMenu({ close }: { close: (entry?: MoreEntry) => void }): ReactNode {
  return (
    <div dir="rtl">
    <DialogFrame title={ULTRA_MORE_TITLE} width={460}>
      <div data-key="ultra-more-menu" style={{ maxHeight: '60vh', overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', flexDirection: 'column', gap: 8, padding: 4 }}>
        {MORE_ORDER.map((entry, i) => (
          <FocusTile key={entry} dataKey={`ultra-more-${entry}`} autofocus={i === 0} onPressed={() => close(entry)}>
            {(focused) => (
              <div style={{ padding: '14px 18px', borderRadius: 10, fontSize: textPx(19), fontWeight: 800, color: focused ? css(palette.ink) : css(palette.cream), background: focused ? css(palette.lightGold) : css(palette.white, 0.05) }}>
                {ULTRA_MORE_ENTRIES[entry]}
              </div>
            )}
          </FocusTile>
        ))}
      </div>
    </DialogFrame>
    </div>
  );
}

/** Opens the More menu over the view; the chosen entry runs after the menu closed. */
export async function showMoreMenu(navigator: AppNavigator, dialogs: DialogStack): Promise<void> {
  const entry = await dialogs.open<MoreEntry>((close) => <MoreMenu close={close} />, { dataKey: 'ultra-more-layer' });
  // The menu was closed without a choice.
  if (entry === undefined) return;
  if (entry === 'refresh') await showRefreshListsDialog(navigator, { standardBarrier: true });
  else if (entry === 'exit') await confirmAndExitApp(navigator);
  else await navigator.push(MORE_ROUTES[entry]!);
}

/**
 * The view measures its box, picks the canvas or the grid by that size and fills it from the same
 * three rows of tile specs. Those rows also drive the arrow keys, so a tile's place in them
 * decides both where it is drawn and how the focus reaches it.
 */
export function ThemedHomeView(): ReactNode {
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  const playback = usePlaybackContext();
  const strings = useAppStringsOrArabic();
  const settings = useHolder(settingsProvider);
  const account = useHolder(accountInfoProvider);
  const mainIds = visibleActionsOrDefaults(useHolder(ultraMainActionsProvider), 'ultraMain');
  const extraIds = visibleActionsOrDefaults(useHolder(ultraExtraActionsProvider), 'ultraExtra');
  // Watched so that it is built again at once when a player invalidates it:
  // the continue tile reads it without waiting and would find the old list.
  const home = useHolder(homeContentProvider);
  const nodes = useUltraNodes();
  const time = useUltraClock();
  const box = useRef<HTMLDivElement | null>(null);
  // Zero until the first measurement. The box is therefore rendered even while there is no
  // content, since its size is what allows the content to appear.
  const size = useElementSize(box);
  // A ref, because two key events can come before the next render, and the second must already see
  // what the first one set.
  const menuOpen = useRef(false);

  const rows = ultraTileRows(mainIds, extraIds);
  const arabic = strings.kind === 'ar';
  const wide = isWideUltraLayout(size.width, size.height);
  // The tile that owns this node is the one that asks for the focus when it appears. No tile is
  // drawn before the box is measured, so the choice made for the unmeasured size has no effect.
  const autofocusNode = ultraAutofocusNode(rows, wide);

  const openMenu = (): void => {
    // One menu at a time, whatever the remote sends while it is open.
    if (menuOpen.current) return;
    menuOpen.current = true;
    // The promise covers the chosen action as well as the menu, so the menu stays locked until the
    // refresh dialog, the exit step or the navigation has settled. The flag is cleared in finally,
    // because a failure there would otherwise lock the menu for as long as the view lives.
    void showMoreMenu(navigator, dialogs).finally(() => {
      menuOpen.current = false;
    });
  };

  const press = (spec: UltraTileSpec) => (): void => {
    // The continue tile has no page of its own: it runs the continue-watching action, and the
    // navigator is not told of a route change.
    if (spec.route === '') {
      void runContinueWatchingAction(playback);
      return;
    }
    // Announced with the same route before go starts the change, so the order of these two calls
    // matters.
    navigator.beforeRouteChange(spec.route);
    navigator.go(spec.route);
  };

  // The surrounding Focus cannot take the focus itself, so the keys handled here come from the
  // tiles inside it. Returning undefined leaves a key unhandled.
  const onKey = (_n: FocusNode, event: KeyInput): KeyResult | void => {
    const direction = directionOfKey(event.key);
    // Key-down and its repeats both move the focus, so a held arrow keeps going. The key-up of an
    // arrow passes through to the end unhandled.
    if (direction && event.phase !== 'up') {
      const primary = focusManager.primaryFocus;
      // Null when the focus is on something other than this view's nodes.
      const focused = ULTRA_NODE_LABELS.find((label) => nodes.get(label) === primary) ?? null;
      // The target follows from the order of the three rows, not from positions on screen. The
      // same rows are used in the grid, although the tiles stand in two columns there.
      const target = ultraArrowTarget([rows.main, rows.action, rows.extra].map((r) => r.map((t) => t.node)), focused, direction);
      // No tile lies in that direction, so the key is left for whatever is outside the view.
      if (target === null) return undefined;
      nodes.get(target)!.requestFocus();
      return 'handled';
    }
    if (event.raw === MENU_KEY) {
      // Only the key-up opens the menu, so holding the key opens one; the
      // key-down is taken too, so that the browser opens no menu of its own.
      if (event.phase === 'up') openMenu();
      return 'handled';
    }
    return undefined;
  };

  // Both layouts build their tiles here, so label, focus node and actions cannot differ between
  // them. A subtitle needs both an Arabic interface and the wide layout. Holding the settings tile
  // opens the More menu, which makes it reachable without a menu key.
  const tile = (spec: UltraTileSpec, large: boolean, scale: number, width: number, style: CSSProperties, subtitleShown: boolean) => (
    <UltraTile
      key={spec.id}
      spec={spec}
      node={nodes.get(spec.node)!}
      label={strings.pick(ULTRA_TILE_TEXTS[spec.id]!)}
      subtitle={subtitleShown && arabic ? spec.subtitle : ''}
      large={large}
      autofocus={spec.node === autofocusNode}
      scale={scale}
      width={width}
      onPressed={press(spec)}
      onLongPress={spec.id === 'settings' ? openMenu : undefined}
      style={style}
    />
  );

  let content: ReactNode = null;
  // An unmeasured box would give a canvas or cell size derived from zero, so nothing is drawn
  // until both sides are known.
  if (size.width > 0 && size.height > 0) {
    if (wide) {
      const canvas = ultraCanvas(size.width, size.height);
      // Turns a rectangle of the design canvas into screen pixels. The result is used as an offset
      // inside the canvas element, which carries the canvas position itself. The placed width is
      // handed on as well, because the room for the label is worked out from it.
      const placed = (spec: UltraTileSpec, large: boolean, r: Rect) => {
        const p = placeOnCanvas(r, canvas);
        return tile(spec, large, canvas.scale, p.width, { left: p.left, top: p.top, width: p.width, height: p.height }, true);
      };
      // The clock is hidden only when loaded settings say so; while they load or after a failure
      // it is shown.
      const showClock = !(settings.status === 'data' && !settings.value.showClockAndDate);
      // The dash stands in while the account loads, after a failure and when there is no account.
      const username = account.status === 'data' && account.value ? account.value.username : ULTRA_NO_ACCOUNT;
      content = (
        <div data-key="ultra-home" style={{ position: 'absolute', left: canvas.left, top: canvas.top, width: canvas.width, height: canvas.height, overflow: 'visible' }}>
          <img src={silkBackground} alt="" aria-hidden style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} />
          <FitBox rect={placeOnCanvas(ULTRA_HEADER, canvas)} fit="contain" align="left" dataKey="ultra-header"><UltraHeader /></FitBox>
          <FitBox rect={placeOnCanvas(ULTRA_ACCOUNT, canvas)} fit="down" align="right">
            <AccountAndClock username={username} time={showClock ? formatClockTime(time, strings.kind) : null} />
          </FitBox>
          {rows.main.map((spec, i) => placed(spec, true, mainTileRect(i, rows.main.length)))}
          {rows.action.map((spec, i) => placed(spec, false, actionTileRect(i, rows.action.length)))}
          {rows.extra.map((spec, i) => placed(spec, false, extraTileRect(i, rows.extra.length)))}
        </div>
      );
    } else {
      // Taken off both sides before the cells are sized: a view 800 px wide leaves 752 for the two
      // columns and the gap between them. It must equal the padding set on the scrolling element.
      const padding = 24;
      const cell = ultraGridCell(size.width - 2 * padding);
      // The rows run on as one list, two tiles to a line, so a row with an odd number of tiles
      // lets the next one begin in the second column. The grid uses small tiles for the main row
      // too and has neither header nor account line.
      const all = [...rows.main, ...rows.action, ...rows.extra];
      content = (
        <div
          data-key="ultra-home-grid"
          dir="ltr"
          style={{ position: 'absolute', inset: 0, overflowY: 'auto', scrollbarWidth: 'none', background: css(palette.ink), padding, boxSizing: 'border-box' }}
        >
          <div style={{ display: 'grid', gridTemplateColumns: `repeat(2, ${cell.width}px)`, gridAutoRows: `${cell.height}px`, gap: ULTRA_GRID_GAP }}>
            {all.map((spec) => tile(spec, false, 1, cell.width, { position: 'relative', width: '100%', height: '100%' }, false))}
          </div>
        </div>
      );
    }
  }

  // The view's root carries the status of the home content as a data attribute; no tile waits for
  // that content or changes with it.
  return (
    <Focus label="ultraHome" onKey={onKey} canRequestFocus={false} dataKey="ultra-home-view" data-home-content={home.status} style={{ position: 'absolute', inset: 0 }}>
      <div ref={box} style={{ position: 'absolute', inset: 0 }}>
        {content}
      </div>
    </Focus>
  );
}
