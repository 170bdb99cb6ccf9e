// The small views the live screens share: list tile, channel logo, panel
// box, info bar, error banner, reconnecting badge and the load error view.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { FocusTile, SymbolIcon, css, palette, textPx, type FocusNode, type KeyInput, type KeyResult } from '../ui';
import { LIVE_ARABIC, LIVE_RETRY } from './texts';

/**
 * Path data by icon name. `as const` keeps the keys literal, so `keyof typeof LIVE_ICONS` makes a
 * misspelt name a type error in `LiveIcon` and `LiveIconButton`. The paths are drawn on one
 * 24-unit grid, and a path on another grid would come out at the wrong size.
 */
export const LIVE_ICONS = {
  tv: 'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2zm0 14H3V8h18v12zM9 10v8l7-4z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
  lockOpen: 'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z',
  heart: 'M12 21.35l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z',
  heartOutline: 'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.35l1.45-1.32C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  equalizer: 'M10 20h4V4h-4v16zm-6 0h4v-8H4v8zM16 9v11h4V9h-4z',
  search: 'M15.5 14h-.79l-.28-.27C15.41 12.59 16 11.11 16 9.5 16 5.91 13.09 3 9.5 3S3 5.91 3 9.5 5.91 16 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  close: 'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  refresh: 'M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  fullscreen: 'M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z',
  play: 'M8 5v14l11-7z',
  pause: 'M6 19h4V5H6v14zm8-14v14h4V5h-4z',
  error: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z',
  arrowUp: 'M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z',
  arrowDown: 'M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z',
} as const;

/**
 * `color` is a palette number, not CSS text; the conversion happens here, so callers pass
 * `palette.gold` and not `css(palette.gold)`.
 */
export function LiveIcon({ name, size, color }: { name: keyof typeof LIVE_ICONS; size: number; color: number }): ReactNode {
  return <SymbolIcon path={LIVE_ICONS[name]} size={size} color={css(color)} />;
}

/** The live TV icon while there is no logo, while it loads and when it fails. */
export function LiveChannelLogo({ url, size }: { url: string | null; size: number }): ReactNode {
  // The outcome is stored with the URL it belongs to, so a new URL voids the old result without an
  // effect to reset it. After {a, ok} a change to b makes both `loaded` and `failed` false: the
  // icon shows again while b loads, and a late result for a cannot count for b.
  const [state, setState] = useState<{ url: string | null; ok: boolean }>({ url: null, ok: false });
  const loaded = state.url === url && state.ok;
  // Also true at the start when `url` is null, which does no harm, as no image is drawn then
  // anyway. After an error the image leaves the tree, so the same URL is not asked for again until
  // another result or URL takes its place.
  const failed = state.url === url && !state.ok;
  // The box has a fixed size and does not shrink, so changing from icon to logo moves nothing
  // beside it. Its relative position is what the absolutely placed image is laid out against.
  const box: CSSProperties = { width: size, height: size, flex: 'none', position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center' };
  // Icon and image are in the tree together while loading. The image has to be there for its load
  // to start, and opacity 0 hides it while it keeps its box, which lazy loading needs to tell
  // whether it is near the view. The icon takes 80 % of the box, rounded: 35 px for a size of 44.
  return (
    <div style={box}>
      {(!url || !loaded) && <LiveIcon name="tv" size={Math.round(size * 0.8)} color={palette.gold} />}
      {url && !failed && (
        <img
          src={url}
          alt=""
          decoding="async"
          loading="lazy"
          onLoad={() => setState({ url, ok: true })}
          onError={() => setState({ url, ok: false })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain', opacity: loaded ? 1 : 0 }}
        />
      )}
    </div>
  );
}

export interface LiveListTileProps {
  dataKey: string;
  focusNode?: FocusNode;
  onPressed?: () => void;
  onLongPress?: () => void;
  onFocusChange?: (focused: boolean) => void;
  onKeyEvent?: (node: FocusNode, event: KeyInput) => KeyResult | void;
  /**
   * Goes to the outer `FocusTile`, not to the bordered box inside. A height set here still reaches
   * that box, whose own height is 100 % with a minimum of 38 px.
   */
  style?: CSSProperties;
  children: ReactNode;
}

/**
 * A list row: its content on the plain tile (a 1 px white border at 6 %).
 * The list it is in (`LiveList`) draws the focused look (gold at 28 % with a
 * 1.5 px light gold border) and the selected look (gold at 10 % with a 1 px
 * gold border at 35 %) under its rows' content; a focus move renders no
 * tile again.
 */
export function LiveListTile(props: LiveListTileProps): ReactNode {
  // Scaling and the tile's own focus drawing are off because the list draws the looks; turning
  // them on would show the focus twice.
  return (
    <FocusTile
      dataKey={props.dataKey}
      focusNode={props.focusNode}
      scaleOnFocus={false}
      drawsFocus={false}
      // The lists scroll their focused row into view themselves.
      revealOnFocus={false}
      onPressed={props.onPressed}
      onLongPress={props.onLongPress}
      onFocusChange={props.onFocusChange}
      onKeyEvent={props.onKeyEvent}
      style={props.style}
    >
      <div className={LIVE_TILE_BOX}>
        {props.children}
      </div>
    </FocusTile>
  );
}

/**
 * `LiveListTile` above reads this when it renders, after the module has been evaluated, so it may
 * stand below the component. `LIVE_TILE_CSS` reads it while the module is being evaluated and must
 * stay below it.
 */
const LIVE_TILE_BOX = 'korvia-live-tile';

/**
 * The plain tile, and its border hidden under the selected look the list
 * draws (see `LiveListTile`). Under the focused look it stays: the look's
 * opaque 1.5 px border covers it, and a focus move then repaints no row.
 */
export const LIVE_TILE_CSS = `.${LIVE_TILE_BOX}{box-sizing:border-box;min-height:38px;height:100%;display:flex;align-items:center;padding:0 8px;border-radius:8px;border:1px solid ${css(palette.white, 0.06)}}
[data-look-selected] .${LIVE_TILE_BOX}{border-color:transparent}`;

/** The looks a list draws over its focused and its selected tile. */
export const LIVE_TILE_LOOKS = {
  focused: { background: css(palette.gold, 0.28), borderColor: css(palette.lightGold), borderWidth: 1.5 },
  selected: { background: css(palette.gold, 0.1), borderColor: css(palette.gold, 0.35), borderWidth: 1 },
} as const;

/**
 * A base that is spread into other styles, where later keys win. To change the frame, replace the
 * whole `border` after the spread, as `LiveErrorBanner` does; mixing the shorthand with
 * `borderColor` in one React style can go wrong when it updates.
 */
export const livePanelStyle: CSSProperties = {
  boxSizing: 'border-box',
  background: css(0xff071019, 0.9),
  borderRadius: 10,
  border: `1px solid ${css(palette.gold, 0.35)}`,
  boxShadow: '0 8px 24px rgba(0, 0, 0, 0.45)',
};

/**
 * The caller's style is spread last and therefore wins over the panel look and the 14 px padding;
 * `LiveLoadErrorView` gets its 28 px that way.
 */
export function LivePanelBox({ children, style, dataKey }: { children: ReactNode; style?: CSSProperties; dataKey?: string }): ReactNode {
  return (
    <div data-key={dataKey} style={{ ...livePanelStyle, padding: 14, ...style }}>
      {children}
    </div>
  );
}

/** A text button of the live views ("Retry"). */
export function LiveTextButton({ label, onPressed, dataKey, autofocus }: { label: string; onPressed: () => void; dataKey: string; autofocus?: boolean }): ReactNode {
  // The border is 1 px wide with and without focus and just its opacity changes, so the button
  // keeps its size and nothing around it moves.
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed} autofocus={autofocus}>
      {(focused) => (
        <div
          style={{
            padding: '8px 16px',
            borderRadius: 8,
            fontWeight: 800,
            fontSize: textPx(16),
            color: focused ? css(palette.ink) : css(palette.lightGold),
            background: focused ? css(palette.gold) : 'transparent',
            border: `1px solid ${css(palette.gold, focused ? 1 : 0.5)}`,
          }}
        >
          {label}
        </div>
      )}
    </FocusTile>
  );
}

export function LiveChannelInfoBar({ name, logo }: { name: string; logo: string | null }): ReactNode {
  // `minWidth: 0` is needed on the row and on the text column: a flex item otherwise refuses to
  // become narrower than its content, and a long name would push past the edge. The name wraps up
  // to four lines and is then cut off. `unicodeBidi: 'plaintext'` takes the direction from the
  // name's own letters, so a Latin name reads correctly in a right-to-left layout and the other
  // way round.
  return (
    <div data-key="live-bottom-channel-info" style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0, flex: 1 }}>
      <LiveChannelLogo url={logo} size={44} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <div
          style={{
            color: css(palette.cream),
            fontWeight: 800,
            fontSize: textPx(20),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 4,
            overflow: 'hidden',
            unicodeBidi: 'plaintext',
          }}
        >
          {name}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 4, color: css(palette.stone), fontSize: textPx(14) }}>
          <span style={{ width: 8, height: 8, borderRadius: '50%', background: css(palette.errorRed), display: 'inline-block' }} />
          {LIVE_ARABIC.live}
        </div>
      </div>
    </div>
  );
}

export function LiveErrorBanner({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  // The red border has to follow the spread, or the panel's gold one would win. The retry button
  // does not ask for focus here, unlike the one in `LiveLoadErrorView`, so a banner that appears
  // does not itself request the focus from the control in use.
  return (
    <div
      data-key="live-error-banner"
      style={{
        ...livePanelStyle,
        border: `1px solid ${css(palette.errorRed, 0.8)}`,
        padding: '12px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        maxWidth: '90%',
      }}
    >
      <span style={{ color: css(palette.errorRed), fontWeight: 800, fontSize: textPx(17) }}>{message}</span>
      <LiveTextButton label={LIVE_RETRY} onPressed={onRetry} dataKey="live-error-retry" />
    </div>
  );
}

export function LiveReconnectingBadge(): ReactNode {
  // Takes the shared panel look but sets its own padding, as it does not go through
  // `LivePanelBox`.
  return (
    <div data-key="live-reconnecting" style={{ ...livePanelStyle, padding: '10px 16px', display: 'flex', alignItems: 'center', gap: 12 }}>
      <LiveSpinner size={22} />
      <span style={{ color: css(palette.cream), fontWeight: 700, fontSize: textPx(16) }}>{LIVE_ARABIC.reconnecting}</span>
    </div>
  );
}

export function LiveSpinner({ size }: { size: number }): ReactNode {
  // A ring in faint gold with its top side in full gold, turned once every 0.9 seconds.
  // `borderTopColor` must come after `border`, since the shorthand sets all four sides. With
  // `border-box` the 3 px ring lies inside the given size: 40 leaves an opening of 34. The
  // keyframes travel with the component, so it needs no other style sheet; several spinners at
  // once repeat the same rule, which changes nothing.
  return (
    <div
      data-key="live-spinner"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `3px solid ${css(palette.gold, 0.25)}`,
        borderTopColor: css(palette.gold),
        animation: 'korvia-live-spin 0.9s linear infinite',
      }}
    >
      <style>{'@keyframes korvia-live-spin{to{transform:rotate(360deg)}}'}</style>
    </div>
  );
}

export function LiveLoadErrorView({ message, onRetry }: { message: string; onRetry: () => void }): ReactNode {
  // Fills its parent and centres the panel, so the parent needs a height of its own. Retry asks
  // for the focus because it is the one control in this view, and a remote control could otherwise
  // have nothing to press.
  return (
    <div data-key="live-load-error" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LivePanelBox style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 14, padding: 28 }}>
        <LiveIcon name="error" size={42} color={palette.errorRed} />
        <div style={{ color: css(palette.cream), fontWeight: 800, fontSize: textPx(20), textAlign: 'center' }}>{message}</div>
        <FocusTile dataKey="live-load-retry" onPressed={onRetry} autofocus>
          {(focused) => (
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: '10px 18px',
                borderRadius: 8,
                background: focused ? css(palette.gold) : css(palette.gold, 0.16),
                color: focused ? css(palette.ink) : css(palette.lightGold),
                fontWeight: 800,
                fontSize: textPx(17),
              }}
            >
              <LiveIcon name="refresh" size={20} color={focused ? palette.ink : palette.lightGold} />
              {LIVE_ARABIC.retryArabic}
            </div>
          )}
        </FocusTile>
      </LivePanelBox>
    </div>
  );
}

/** A round icon button with a tooltip (its text is a tooltip, not a label). */
export function LiveIconButton(props: {
  icon: keyof typeof LIVE_ICONS;
  tooltip: string;
  dataKey: string;
  /**
   * Leaving this out is how a caller disables the button; there is no separate flag.
   */
  onPressed?: () => void;
  size?: number;
  focusNode?: FocusNode;
}): ReactNode {
  // Decides the dimming alone. The tile is still drawn without a handler, so the button keeps its
  // place in the row.
  const enabled = props.onPressed !== undefined;
  const size = props.size ?? 44;
  // The icon takes 55 % of the button, rounded: the default 44 gives 24 px.
  const icon = Math.round(size * 0.55);
  // The border grows from 1 to 2 px with focus, but `border-box` keeps it inside `size`, so the
  // circle does not grow. The tile around it is given the same round shape. The tooltip text
  // serves twice: as the hover title on the outer box and as the `aria-label` on the circle, which
  // has no text of its own.
  return (
    <div title={props.tooltip} style={{ opacity: enabled ? 1 : 0.4, flex: 'none' }}>
      <FocusTile dataKey={props.dataKey} onPressed={props.onPressed} focusNode={props.focusNode} scaleOnFocus={false} style={{ borderRadius: '50%' }}>
        {(focused) => (
          <div
            aria-label={props.tooltip}
            style={{
              width: size,
              height: size,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: focused ? css(palette.gold) : css(palette.deepNavy, 0.92),
              border: focused ? `2px solid ${css(palette.lightGold)}` : `1px solid ${css(palette.white, 0.16)}`,
              boxSizing: 'border-box',
            }}
          >
            <LiveIcon name={props.icon} size={icon} color={focused ? palette.ink : palette.lightGold} />
          </div>
        )}
      </FocusTile>
    </div>
  );
}
