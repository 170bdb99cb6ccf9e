// The building blocks the movies and series screens share: the focusable
// section tile, the navy section panel, the quality badge, the load error
// with its retry and the centred progress indicator.
import type { CSSProperties, ReactNode } from 'react';
import {
  FocusTile, css, deepPanelShadows, goldGlowShadows, navyGradient, palette, shadowCss, textPx, useReduceMotion,
  type FocusNode, type KeyInput, type KeyResult,
} from '../ui';
import { VodIcon } from './icons';

/**
 * With 'series' a selected tile is marked in gold even when the focus is elsewhere; with 'movies'
 * selection leaves the look unchanged.
 */
export type SectionTileFace = 'movies' | 'series';

/** How long a section tile's face takes to change. */
export const SECTION_TILE_ANIMATION_MS = 150;

export interface SectionTileProps {
  dataKey?: string;
  onPressed: () => void;
  onLongPress?: () => void;
  focusNode?: FocusNode;
  /**
   * Also written to the tile's `data-selected` attribute, whichever face is used.
   */
  selected?: boolean;
  /** Inner spacing: across (start and end) and along (top and bottom). */
  insets?: { across: number; along: number };
  face?: SectionTileFace;
  onKeyEvent?: (node: FocusNode, event: KeyInput) => KeyResult | void;
  style?: CSSProperties;
  /**
   * A function gets the focus state, for contents that change their own look with the focus.
   */
  children?: ReactNode | ((focused: boolean) => ReactNode);
}

/** The face of a section tile: a faint dark fill, gold when focused (and, in the series screens, when selected). */
export function sectionTileFaceStyle(focused: boolean, selected: boolean, face: SectionTileFace, reduceMotion: boolean): CSSProperties {
  // Selection and focus mark different parts: a selected series tile gets the gold fill and
  // border, focus gives the gold border and the glow. A tile that is merely focused keeps the
  // faint fill, so the two states can be told apart when both are in view.
  const marked = face === 'series' && selected;
  return {
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    borderRadius: 8,
    overflow: 'hidden',
    background: marked ? css(palette.gold, 0.12) : css(palette.white, 0.035),
    border: `1px solid ${focused || marked ? css(palette.gold) : css(palette.white, 0.06)}`,
    boxShadow: focused ? shadowCss(goldGlowShadows(0.14)) : 'none',
    transition: reduceMotion ? 'none' : ['background', 'border-color', 'box-shadow'].map((p) => `${p} ${SECTION_TILE_ANIMATION_MS}ms`).join(', '),
  };
}

/**
 * The caller's `style` goes to the outer focus tile and sets the size; the face inside fills it.
 * As the face is a border-box, the insets take room from the contents and don't enlarge a tile of
 * fixed size. Insets of across 12 and along 10 become a padding of "10px 12px".
 */
export function SectionTile(props: SectionTileProps): ReactNode {
  const reduceMotion = useReduceMotion();
  const insets = props.insets ?? { across: 0, along: 0 };
  return (
    <FocusTile
      dataKey={props.dataKey}
      focusNode={props.focusNode}
      onPressed={props.onPressed}
      onLongPress={props.onLongPress}
      onKeyEvent={props.onKeyEvent}
      style={props.style}
    >
      {(focused) => (
        <div
          data-selected={props.selected ? '' : undefined}
          style={{
            ...sectionTileFaceStyle(focused, props.selected ?? false, props.face ?? 'movies', reduceMotion),
            padding: `${insets.along}px ${insets.across}px`,
          }}
        >
          {typeof props.children === 'function' ? props.children(focused) : props.children}
        </div>
      )}
    </FocusTile>
  );
}

/**
 * The caller's `style` is spread last and so wins over the defaults here. The zero minimum sizes
 * let the panel shrink inside a flex parent; without them a long list inside would push the panel
 * beyond its place instead of scrolling.
 */
export function SectionPanel({ children, dataKey, style }: { children?: ReactNode; dataKey?: string; style?: CSSProperties }): ReactNode {
  return (
    <div
      data-key={dataKey}
      style={{
        boxSizing: 'border-box',
        borderRadius: 8,
        background: navyGradient(0.76),
        border: `1px solid ${css(palette.gold, 0.22)}`,
        boxShadow: shadowCss(deepPanelShadows()),
        padding: 14,
        minHeight: 0,
        minWidth: 0,
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The frame is drawn for an empty label too, so the caller decides whether there is a badge at
 * all.
 */
export function QualityBadge({ label }: { label: string }): ReactNode {
  return (
    <div
      data-key="quality-badge"
      style={{
        display: 'inline-block', padding: '2px 6px', borderRadius: 4, border: `1px solid ${css(palette.gold)}`,
        background: css(palette.ink, 0.78), color: css(palette.gold), fontWeight: 800, fontSize: textPx(12), lineHeight: 1.3,
      }}
    >
      {label}
    </div>
  );
}

/**
 * One side of the faint ring is full gold, which makes the turning visible. `borderTopColor` has
 * to follow `border`, since the shorthand would reset it, and the `korvia-spin` keyframes must
 * exist in the page's styles or the ring stands still.
 */
export function GoldProgress(): ReactNode {
  return (
    <div data-key="vod-loading" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        aria-hidden
        style={{
          width: 40, height: 40, borderRadius: '50%', border: `3px solid ${css(palette.gold, 0.25)}`,
          borderTopColor: css(palette.gold), animation: 'korvia-spin 0.9s linear infinite',
        }}
      />
    </div>
  );
}

/** A centred button with a refresh symbol whose label is the message; pressing it retries. */
export function LoadErrorView({ message, retry }: { message: string; retry: () => void }): ReactNode {
  // The button takes the focus by itself, so a key press can retry without moving there first.
  return (
    <div data-key="load-error-view" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <FocusTile dataKey="load-error-retry" autofocus onPressed={retry}>
        {(focused) => (
          <div
            style={{
              display: 'flex', alignItems: 'center', gap: 10, padding: '14px 24px', borderRadius: 8,
              border: `1px solid ${css(palette.gold, focused ? 1 : 0.5)}`, background: focused ? css(palette.gold, 0.2) : css(palette.deepNavy, 0.7),
              color: css(palette.cream), fontWeight: 800, fontSize: textPx(18),
            }}
          >
            <VodIcon name="refresh" size={24} color={css(palette.lightGold)} />
            <span>{message}</span>
          </div>
        )}
      </FocusTile>
    </div>
  );
}
