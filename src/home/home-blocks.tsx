// The building blocks of the original and gold home layouts: the two hero
// banners, the titled content row with its tiles, the feature card row, and
// the wrapper that sends the arrow towards the sidebar to one sidebar entry.
// They hold no data: the layouts hand them items, sizes and callbacks.
import { type CSSProperties, type ReactNode } from 'react';
import {
  FittedText, Focus, FocusTile, HeaderClock, MarqueeText, css, directionalPick, focusManager, goldGlowShadows, isFocusableAndVisible,
  localDigits, navyGradient, palette, pickText, shadowCss, textPx, useAppStrings, useOwnedFocusNode, useShellFocusRegistry,
  useStyleSheet, useUiSettings, type FocusNode, type KeyInput, type KeyResult,
} from '../ui';
import type { CatalogueItem } from '../library/catalogue-records';
import { RelayedPoster, useImageRelayPrefix } from '../vod/poster-image';
import { HomeIcon, type HomeIconName } from './home-icons';
import { FEATURE_CARD_BOUNDS, TEN_SLOT_BOUNDS, contentTileWidth, featureCardsUnclamped } from './original-layout';
import { GOLD_HERO_LINES, HERO_TEXTS } from './texts';

/**
 * If the bounds ever cross (`min` above `max`), `max` wins because it is applied last.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * The arrow that leads from the home page to the sidebar: right where the
 * sidebar stands at the right (Arabic, and the gold home in every language),
 * left in the original home of a left-to-right language.
 */
function useSidebarArrow(): 'arrowRight' | 'arrowLeft' {
  // Without loaded strings the direction counts as right-to-left, so the arrow is `arrowRight`.
  // The result is `arrowLeft` in one case: a left-to-right language outside the gold theme.
  const strings = useAppStrings();
  const gold = useUiSettings().interfaceTheme === 'gold';
  return gold || (strings?.direction ?? 'rtl') === 'rtl' ? 'arrowRight' : 'arrowLeft';
}

/** Moves the focus to the nearest control inside `block` in the direction; false when none lies there. */
function moveInside(block: FocusNode, direction: 'left' | 'right'): boolean {
  // Without a focused element there is no rectangle to measure from, so the result is false and
  // the caller goes to its sidebar target.
  const primary = focusManager.primaryFocus;
  if (!primary?.element) return false;
  // The focused node, its ancestors and its descendants are left out. Their rectangles overlap the
  // starting one, so they are no neighbours to move to. Nodes without an element cannot be
  // measured.
  const candidates = focusManager.candidatesIn(block).filter((n) => n !== primary && !n.contains(primary) && !primary.contains(n) && n.element);
  // Rectangles are read at the moment of the key press, so a strip that has scrolled is judged by
  // where its tiles are now.
  const target = directionalPick(primary.element.getBoundingClientRect(), candidates.map((n) => ({ item: n, rect: n.element!.getBoundingClientRect() })), direction);
  return target ? target.requestFocus() : false;
}

/**
 * With a target, the arrow towards the sidebar (also held down) goes from
 * inside the block to the target once no control of the block lies further
 * that way; inside the block it moves as usual. Other keys pass through.
 */
export function ArrowRightRedirect({ target, children, style, dataKey }: { target?: FocusNode | null; children?: ReactNode; style?: CSSProperties; dataKey?: string }): ReactNode {
  // The block listens for a single arrow. The opposite arrow and the vertical ones return
  // undefined and keep their normal handling.
  const arrow = useSidebarArrow();
  const onKey = (block: FocusNode, event: KeyInput): KeyResult | void => {
    // A null or missing target switches the redirect off entirely, and even the sidebar arrow then
    // behaves as it would without this wrapper.
    if (!target || event.key !== arrow) return undefined;
    // The release is swallowed too, so that no outer handler sees half of a key press whose first
    // half was used here.
    if (event.phase === 'up') return 'handled';
    // Order matters: the block's own controls are tried first. From the third tile of a
    // right-to-left row, the right arrow goes to the second, then the first, and only the next
    // press reaches `target`.
    if (!moveInside(block, arrow === 'arrowRight' ? 'right' : 'left')) target.requestFocus();
    return 'handled';
  };
  // The wrapper cannot hold focus itself; it is there to receive keys from the focused control
  // inside it.
  return (
    <Focus label="arrowRightRedirect" canRequestFocus={false} onKey={onKey} dataKey={dataKey} style={style}>
      {children}
    </Focus>
  );
}

/**
 * Highlighting changes colours and the data key but no measurements, so both kinds of chip line
 * up. The original hero uses the plain one for the year and the highlighted one for the quality.
 */
export function HeroChip({ text, highlighted }: { text: string; highlighted: boolean }): ReactNode {
  return (
    <span
      data-key={highlighted ? 'hero-chip-highlighted' : 'hero-chip'}
      style={{
        padding: '2px 8px', borderRadius: 6, fontSize: textPx(12), fontWeight: 700, lineHeight: 1.4,
        border: `1px solid ${highlighted ? css(palette.gold) : css(palette.white, 0.2)}`,
        color: highlighted ? css(palette.gold) : css(palette.cream),
      }}
    >
      {text}
    </span>
  );
}

/** Four dots under the original hero, the first wide and gold; decoration only. */
export function HeroPageDots(): ReactNode {
  // The dots lie over the hero across its full width, so pointer events are turned off to let
  // clicks through to what is beneath. Their total width is 22 + 3 × 7 plus three gaps of 6, which
  // makes 61px.
  return (
    <div data-key="hero-page-dots" aria-hidden style={{ position: 'absolute', bottom: 16, left: 0, right: 0, display: 'flex', justifyContent: 'center', gap: 6, pointerEvents: 'none' }}>
      {[0, 1, 2, 3].map((i) => (
        <span key={i} style={{ width: i === 0 ? 22 : 7, height: 7, borderRadius: 4, background: i === 0 ? css(palette.gold) : css(palette.white, 0.35) }} />
      ))}
    </div>
  );
}

/**
 * A missing `onPressed` marks the button as disabled and dims it to half opacity. The border is
 * 2px in every state, transparent when not wanted, so gaining focus changes colours and glow
 * without moving the label or the neighbouring button.
 */
function HeroButton({ dataKey, label, icon, primary, compact, onPressed }: { dataKey: string; label: string; icon: HomeIconName; primary: boolean; compact: boolean; onPressed?: () => void }): ReactNode {
  const color = primary ? css(palette.ink) : css(palette.cream);
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed} scaleOnFocus={false}>
      {(focused) => (
        <div
          aria-disabled={onPressed ? undefined : true}
          style={{
            height: compact ? 36 : 52, minWidth: primary ? 138 : 124, boxSizing: 'border-box', padding: '0 16px', borderRadius: 8,
            display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, fontWeight: 900, fontSize: textPx(compact ? 13 : 16),
            opacity: onPressed ? 1 : 0.5, color,
            background: primary ? `linear-gradient(to bottom right, ${css(palette.lightGold)}, ${css(palette.gold)})` : focused ? css(palette.white, 0.12) : 'transparent',
            border: `2px solid ${focused ? css(palette.white) : primary ? 'transparent' : css(palette.white, 0.4)}`,
            boxShadow: focused ? shadowCss(goldGlowShadows(0.35)) : 'none',
          }}
        >
          <HomeIcon name={icon} size={compact ? 18 : 22} color={color} />
          {label}
        </div>
      )}
    </FocusTile>
  );
}

/** The original layout's hero: the item's picture behind its title, plot, chips and two buttons, the clock at the top. */
export function OriginalHeroBanner({ item, height, onWatch, onWatchlist }: { item: CatalogueItem | null; height: number; onWatch?: () => void; onWatchlist?: () => void }): ReactNode {
  const strings = useAppStrings();
  const prefix = useImageRelayPrefix();
  // Below 270px the text and buttons shrink and the vertical insets drop from 24 to 8. At 269px
  // the text column therefore still has 253px, while at 270px the roomy layout has 222px.
  const compact = height < 270;
  // `||` is used so that an empty name falls back to the stock title as a null item does. The plot
  // follows the same rule.
  const title = item?.name || pickText(strings, HERO_TEXTS.title);
  const plot = item?.plot || pickText(strings, HERO_TEXTS.plot);
  // A missing or zero year shows the stock text. A real year is written in the digits of the
  // current language, with Arabic assumed until strings are loaded.
  const year = item?.year ? localDigits(item.year, strings?.kind ?? 'ar') : pickText(strings, HERO_TEXTS.year);
  // The frame is fixed to left-to-right so that the dark gradient, the text on the left and the
  // picture anchored to the right stay put in every language. The text column sets the language's
  // own direction again for its contents.
  return (
    <div data-key="home-hero" dir="ltr" style={{ position: 'relative', height, borderRadius: 12, overflow: 'hidden', flex: 'none' }}>
      {item && <RelayedPoster url={item.backdropUrl || item.posterUrl} prefix={prefix} delayMs={0} objectPosition="right center" style={{ position: 'absolute', inset: 0 }} />}
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to right, ${css(palette.ink, 0.95)}, ${css(palette.ink, 0.6)} 50%, transparent), radial-gradient(circle at 90% 50%, ${css(palette.bronze, 0.3)}, transparent 60%)` }} />
      <div style={{ position: 'absolute', top: 20, right: 26 }}><HeaderClock /></div>
      <div dir={strings?.direction} style={{ position: 'absolute', left: 'clamp(18px, 2.8%, 42px)', top: compact ? 8 : 24, bottom: compact ? 8 : 24, width: 'clamp(260px, 42%, 430px)', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: compact ? 4 : 10, textAlign: 'start' }}>
        <div data-key="home-hero-title" dir="auto" style={{ textAlign: '-webkit-match-parent', maxWidth: '100%', color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(compact ? 28 : 52), lineHeight: 1.2, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{title}</div>
        <div data-key="home-hero-plot" style={{ color: css(palette.cream, 0.85), fontSize: textPx(compact ? 12 : 18), display: '-webkit-box', WebkitLineClamp: compact ? 2 : 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{plot}</div>
        <div style={{ display: 'flex', gap: 8 }}>
          <HeroChip text={year} highlighted={false} />
          {item?.quality && <HeroChip text={item.quality} highlighted />}
        </div>
        <div style={{ flex: 1, minHeight: compact ? 1 : 0 }} />
        <div style={{ display: 'flex', gap: 12 }}>
          <HeroButton dataKey="home-hero-watch" label={pickText(strings, HERO_TEXTS.watch)} icon="play" primary compact={compact} onPressed={onWatch} />
          <HeroButton dataKey="home-hero-watchlist" label={pickText(strings, HERO_TEXTS.watchlist)} icon="add" primary={false} compact={compact} onPressed={onWatchlist} />
        </div>
      </div>
      <HeroPageDots />
    </div>
  );
}

/**
 * The gold banner's two tiles with their own arrow rules (key-down only): the
 * arrow towards the sidebar leaves the banner for the escape target, or for
 * the first visible sidebar entry when that is hidden.
 */
function GoldHeroTiles({ onWatch, onDetails, escape }: { onWatch: () => void; onDetails: () => void; escape: FocusNode | null }): ReactNode {
  // The registry may be absent. Every use of it below is optional, and without it `leave` has just
  // the escape node to try.
  const registry = useShellFocusRegistry();
  const strings = useAppStrings();
  const rtl = (strings?.direction ?? 'rtl') === 'rtl';
  // Both nodes are owned here rather than by the tiles, so the key handler of one tile can send
  // focus straight to the other.
  const watchNode = useOwnedFocusNode({ label: 'goldHeroWatch' });
  const detailsNode = useOwnedFocusNode({ label: 'goldHeroDetails' });
  // With no escape node, or with nothing visible to go to, focus stays where it is. The caller
  // still reports the key as handled, so the arrow does not wander off by ordinary movement.
  const leave = (): void => {
    if (!escape) return;
    const target = isFocusableAndVisible(escape) ? escape : registry?.sidebarEntryNodes.find((n) => isFocusableAndVisible(n)) ?? null;
    target?.requestFocus();
  };
  // Watch is the first tile, so it stands at the right in a right-to-left language and at the left
  // otherwise. `which` and `rtl` together tell whether an arrow points at the other tile or out of
  // the banner.
  const keys = (which: 'watch' | 'details') => (_n: FocusNode, event: KeyInput): KeyResult | void => {
    if (event.key !== 'arrowRight' && event.key !== 'arrowLeft') return undefined;
    // Repeats and releases of the right arrow are swallowed, so holding it moves one step and
    // cannot run through both tiles into the sidebar. The same phases of the left arrow are passed
    // on.
    if (event.phase !== 'down') return event.key === 'arrowRight' ? 'handled' : undefined;
    if (event.key === 'arrowRight') {
      // Right leaves from whichever tile is rightmost: watch in right-to-left, details in
      // left-to-right. In the other two cases it steps to the neighbour, details from watch and
      // watch from details.
      if ((which === 'watch' && rtl) || (which === 'details' && !rtl)) leave();
      else if (which === 'watch') detailsNode.requestFocus();
      else watchNode.requestFocus();
      return 'handled';
    }
    // Left moves between the tiles from the rightmost one. From the leftmost tile neither test
    // matches, and the undefined result leaves the key to the surrounding navigation.
    if (which === 'watch' && rtl) { detailsNode.requestFocus(); return 'handled'; }
    if (which === 'details' && !rtl) { watchNode.requestFocus(); return 'handled'; }
    return undefined;
  };
  // Array order is the order on screen, since the flex row follows the text direction. The arrow
  // rules above rely on watch coming first.
  const tiles = [
    { key: 'gold-hero-watch', node: watchNode, label: pickText(strings, HERO_TEXTS.watch), run: onWatch, primary: true, which: 'watch' as const },
    { key: 'gold-hero-details', node: detailsNode, label: strings?.kind === 'en' ? 'Details' : GOLD_HERO_LINES.details, run: onDetails, primary: false, which: 'details' as const },
  ];
  // When a tile gains focus it cancels the registry's pending shell focus, so that a request made
  // earlier does not pull focus away from the banner.
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 6 }}>
      {tiles.map((b) => (
        <FocusTile key={b.key} dataKey={b.key} focusNode={b.node} onPressed={b.run} onKeyEvent={keys(b.which)} onFocusChange={(f) => { if (f) registry?.cancelPendingShellFocus(); }}>
          {(focused) => (
            <div style={{ height: 46, minWidth: 130, boxSizing: 'border-box', padding: '0 18px', borderRadius: 8, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, fontWeight: 900, fontSize: textPx(15), color: b.primary ? css(palette.ink) : css(palette.cream), background: b.primary ? `linear-gradient(to bottom right, ${css(palette.lightGold)}, ${css(palette.gold)})` : css(palette.white, focused ? 0.14 : 0.06), border: `2px solid ${focused ? css(palette.white) : 'transparent'}`, boxShadow: focused ? shadowCss(goldGlowShadows(0.35)) : 'none' }}>
              {b.primary && <HomeIcon name="play" size={20} color={css(palette.ink)} />}
              {b.label}
            </div>
          )}
        </FocusTile>
      ))}
    </div>
  );
}

/** The gold layout's hero: the picture at the end side, the brand, title, plot and two tiles at the start side. */
export function HomeHeroBanner({ item, height, onWatch, onDetails, escape }: { item: CatalogueItem; height: number; onWatch: () => void; onDetails: () => void; escape: FocusNode | null }): ReactNode {
  const strings = useAppStrings();
  const prefix = useImageRelayPrefix();
  // The gradient runs from the text side to the picture side. The boxes themselves use logical
  // insets and follow the inherited direction, while a CSS gradient needs a physical side, hence
  // this translation. Missing strings count as right-to-left.
  const towardsEnd = strings?.direction === 'ltr' ? 'right' : 'left';
  // The picture takes 62% from the end side and the text 57% from the start side, so they overlap
  // by 19% of the width. The shade is still 90% opaque at 38%, just where the picture begins,
  // which hides its edge and keeps the overlapping text readable.
  return (
    <div data-key="gold-hero" style={{ position: 'relative', height, flex: 'none', borderRadius: 14, overflow: 'hidden', background: css(palette.deepNavy) }}>
      <div style={{ position: 'absolute', insetBlock: 0, insetInlineEnd: 0, width: '62%' }}>
        <RelayedPoster url={item.backdropUrl || item.posterUrl} prefix={prefix} delayMs={0} />
      </div>
      <div style={{ position: 'absolute', inset: 0, background: `linear-gradient(to ${towardsEnd}, ${css(palette.ink)} 0%, ${css(palette.ink, 0.9)} 38%, ${css(palette.ink, 0.4)} 61%, ${css(palette.ink, 0.05)} 100%)` }} />
      <div style={{ position: 'absolute', insetBlock: 0, insetInlineStart: 0, width: '57%', padding: '12px 32px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 8 }}>
        <div style={{ color: css(palette.gold), letterSpacing: 3, fontSize: textPx(12), fontWeight: 800 }}>KORVIA ZAVARAZ</div>
        <div data-key="gold-hero-title" dir="auto" style={{ textAlign: '-webkit-match-parent', color: css(palette.cream), fontWeight: 900, fontSize: textPx(36), lineHeight: 1.2, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.name}</div>
        {item.plot && <div style={{ color: css(palette.stone), fontSize: textPx(15), display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{item.plot}</div>}
        <GoldHeroTiles onWatch={onWatch} onDetails={onDetails} escape={escape} />
      </div>
    </div>
  );
}

// The content tile's look as one style sheet: a home built again (back from a
// catalogue) sets class names on its twenty tiles; only the focused tile's
// frame, glow and title colour, and the badge's size, are set inline.
const CONTENT_TILE_CSS = `
.korvia-home-tile{position:relative;width:100%;height:100%;border-radius:8px;overflow:hidden;box-sizing:border-box;border:2px solid ${css(palette.white, 0.06)};box-shadow:none;background:${css(palette.deepNavy, 0.7)}}
.korvia-home-tile-shade{position:absolute;inset:0;background:linear-gradient(to bottom, transparent 40%, ${css(palette.ink, 0.85)})}
.korvia-home-tile-quality{position:absolute;top:7px;left:7px;padding:1px 6px;border-radius:5px;background:${css(palette.ink, 0.75)};border:1px solid ${css(palette.gold, 0.7)};color:${css(palette.lightGold)};font-weight:800}
.korvia-home-tile-caption{position:absolute;left:8px;right:8px;bottom:10px;color:${css(palette.cream)};font-weight:800;font-size:${textPx(13)};text-align:center}
.korvia-home-tile-name{white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
`;
/**
 * Inline values win over the class. Just the border's colour is replaced, so its 2px width and the
 * tile's inner size stay the same when focus arrives.
 */
const FOCUSED_TILE: CSSProperties = { borderColor: css(palette.lightGold), boxShadow: shadowCss(goldGlowShadows(0.3)) };
const FOCUSED_CAPTION: CSSProperties = { color: css(palette.lightGold) };

/**
 * One tile serves both looks. A poster tile draws its picture area even without an item and
 * scrolls a long name while focused; the other kind cuts the name with an ellipsis and leaves an
 * empty slot bare.
 */
export function ContentTile({ item, dataKey, sizing, height, scale, poster, onSelect, onLongPress }: {
  item: CatalogueItem | null;
  dataKey: string;
  /** Its width: fixed, or a share of the row within bounds. */
  sizing: CSSProperties;
  /**
   * The outer height of the tile. `sizing` is spread after it in the style, so a height given
   * there would override this one.
   */
  height: number;
  /**
   * Affects the quality badge alone, as 14 × scale held between 11 and 14. A scale of 0.7 gives
   * 9.8 and is raised to 11, 0.9 gives 12.6, and anything from 1 up stays at 14.
   */
  scale: number;
  poster: boolean;
  /**
   * Left undefined for an empty slot, together with `onLongPress`.
   */
  onSelect?: () => void;
  onLongPress?: () => void;
}): ReactNode {
  // The sheet is registered under a fixed id because all tiles share the same rules.
  useStyleSheet('korvia-home-tile-css', CONTENT_TILE_CSS);
  const prefix = useImageRelayPrefix();
  // Turns a missing or empty poster address into an explicit null for poster tiles, so the picture
  // component is still drawn and holds the tile's place.
  const placeholderOnly = poster && !item?.posterUrl;
  return (
    <FocusTile dataKey={dataKey} onPressed={onSelect} onLongPress={onLongPress} style={{ height, flex: 'none', ...sizing }}>
      {(focused) => (
        <div className="korvia-home-tile" style={focused ? FOCUSED_TILE : undefined}>
          {(item || poster) && <RelayedPoster url={placeholderOnly ? null : item?.posterUrl} prefix={prefix} iconSize={28} />}
          <div className="korvia-home-tile-shade" />
          {item?.quality && (
            <span data-key="home-tile-quality" className="korvia-home-tile-quality" style={{ fontSize: clamp(14 * scale, 11, 14) }}>{item.quality}</span>
          )}
          {item && (
            <div className="korvia-home-tile-caption" style={focused ? FOCUSED_CAPTION : undefined}>
              {poster ? <MarqueeText text={item.name} active={focused} /> : <div dir="auto" className="korvia-home-tile-name">{item.name}</div>}
            </div>
          )}
        </div>
      )}
    </FocusTile>
  );
}

/**
 * A titled row of tiles: ten slots in the original layout (empty slots
 * cannot take focus), one tile per item in the gold poster style.
 */
export function ContentRow({ title, items, kind, scale, height, escape, tenSlots, poster, onSelect, onLongPress }: {
  title: string;
  items: readonly CatalogueItem[];
  kind: 'movie' | 'series';
  scale: number;
  height: number;
  /**
   * Where the sidebar arrow goes from the end of the row; null leaves the arrow to ordinary
   * movement.
   */
  escape: FocusNode | null;
  /**
   * Fixes the number of tiles, whereas `poster` picks their look and width rule. The two are
   * independent settings.
   */
  tenSlots: boolean;
  poster: boolean;
  onSelect: (item: CatalogueItem) => void;
  onLongPress: (item: CatalogueItem) => void;
}): ReactNode {
  const strings = useAppStrings();
  // With ten slots, three items give three filled tiles and seven empty ones, and an eleventh item
  // is not shown. Without them the count follows the list, so an empty list leaves a title over an
  // empty strip.
  const n = tenSlots ? 10 : items.length;
  // Ten slots share the strip's width within their bounds (the browser does
  // the sharing, so the row renders once, without measuring the strip).
  const sizing: CSSProperties = poster
    ? { width: contentTileWidth(true, height, 0, n) }
    : { flex: '1 1 0', minWidth: TEN_SLOT_BOUNDS.min, maxWidth: TEN_SLOT_BOUNDS.max };
  // The strip has 2px of padding above and below inside its own height, so tiles get `height - 4`:
  // a 150px strip holds 146px tiles. A taller tile would be clipped, as vertical overflow is
  // hidden.
  return (
    <div data-key={`home-row-${kind}`} style={{ flex: 'none', paddingBottom: 6 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: css(palette.cream), fontWeight: 800, fontSize: textPx(17), marginBottom: 6, lineHeight: 1.3 }}>
        <HomeIcon name={strings?.direction === 'ltr' ? 'chevronRight' : 'chevronLeft'} size={18} color={css(palette.gold)} />
        {title}
      </div>
      <ArrowRightRedirect target={escape}>
        <div data-key={`home-row-${kind}-strip`} style={{ height, display: 'flex', gap: TEN_SLOT_BOUNDS.gap, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', padding: '2px 0', boxSizing: 'border-box' }}>
          {Array.from({ length: n }, (_, i) => {
            // Reading past the end of the list gives undefined, which becomes null and marks the
            // slot as empty. Tiles are keyed by position, so a refreshed list updates them in
            // place, while the data key follows the item's id.
            const item = items[i] ?? null;
            return (
              <ContentTile
                key={i}
                item={item}
                dataKey={item ? `home-${kind}-${item.id}` : `home-${kind}-empty-${i}`}
                sizing={sizing}
                height={height - 4}
                scale={scale}
                poster={poster}
                onSelect={item ? () => onSelect(item) : undefined}
                onLongPress={item ? () => onLongPress(item) : undefined}
              />
            );
          })}
        </div>
      </ArrowRightRedirect>
    </div>
  );
}

/**
 * `id` serves as both the React key and part of the data key, so it must be unique within a row.
 * An empty `subtitle` leaves its line out.
 */
export interface FeatureCardSpec {
  readonly id: string;
  readonly title: string;
  readonly subtitle: string;
  readonly icon: HomeIconName;
  readonly action: () => void;
}

/**
 * Built once when the module loads, from palette values read at that moment. The transition covers
 * border colour, glow and background.
 */
const FEATURE_CARD_CSS = `
.korvia-feature-card{height:100%;box-sizing:border-box;border-radius:10px;background:${navyGradient(0.8)};border:1px solid ${css(palette.gold, 0.25)};box-shadow:none;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:8px;text-align:center;overflow:hidden;transition:border-color 150ms, box-shadow 150ms, background 150ms}
.korvia-feature-card-subtitle{color:${css(palette.stone)};font-size:${textPx(12)};margin-top:5px;line-height:1.3;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden}
`;
/**
 * Unlike the content tile, this replaces the whole border, going from 1px to 2px. Because the card
 * uses border-box, its outer size holds and the inside shrinks by 1px on each side.
 */
const FOCUSED_CARD: CSSProperties = { background: navyGradient(1), border: `2px solid ${css(palette.lightGold)}`, boxShadow: shadowCss(goldGlowShadows(0.3)) };

/**
 * The row decides the width through `sizing`; the height comes after the spread and so is always
 * the full height of the row.
 */
export function FeatureCard({ spec, sizing }: { spec: FeatureCardSpec; sizing: CSSProperties }): ReactNode {
  useStyleSheet('korvia-feature-card-css', FEATURE_CARD_CSS);
  return (
    <FocusTile dataKey={`home-feature-${spec.id}`} onPressed={spec.action} style={{ ...sizing, height: '100%' }}>
      {(focused) => (
        <div className="korvia-feature-card" style={focused ? FOCUSED_CARD : undefined}>
          <HomeIcon name={spec.icon} size={34} color={css(palette.gold)} />
          <div style={{ height: 10, flex: 'none' }} />
          <FittedText size={17} minFit={0.6} style={{ maxWidth: '100%', color: focused ? css(palette.lightGold) : css(palette.cream), fontWeight: 900, lineHeight: 1.25 }}>{spec.title}</FittedText>
          {spec.subtitle && <div className="korvia-feature-card-subtitle">{spec.subtitle}</div>}
        </div>
      )}
    </FocusTile>
  );
}

export function FeatureCardRow({ cards, height, someHidden, escape }: { cards: readonly FeatureCardSpec[]; height: number; someHidden: boolean; escape: FocusNode | null }): ReactNode {
  // With no cards the row disappears together with its redirect, so no empty strip takes up
  // `height`.
  if (cards.length === 0) return null;
  // The cards share the row's width (within bounds unless a few are left), laid out by the browser.
  const sizing: CSSProperties = featureCardsUnclamped(cards.length, someHidden)
    ? { flex: '1 1 0', minWidth: 0 }
    : { flex: '1 1 0', minWidth: FEATURE_CARD_BOUNDS.min, maxWidth: FEATURE_CARD_BOUNDS.max };
  // The strip's 4px padding above and below comes out of `height`, so a 120px row has 112px cards.
  // Cards held at their minimum width may exceed the row, and the strip then scrolls sideways
  // without a visible scrollbar.
  return (
    <ArrowRightRedirect target={escape} dataKey="home-feature-row" style={{ height, flex: 'none' }}>
      <div style={{ height: '100%', display: 'flex', gap: FEATURE_CARD_BOUNDS.gap, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', boxSizing: 'border-box', padding: '4px 0' }}>
        {cards.map((spec) => <FeatureCard key={spec.id} spec={spec} sizing={sizing} />)}
      </div>
    </ArrowRightRedirect>
  );
}
