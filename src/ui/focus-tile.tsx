// The one focusable building block of the TV interface: activation on
// key-up, a 600 ms hold as a long press, a gold frame and a slight growth
// while focused, and the shell's memory of the last focused page control.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { KeyInput } from './keys';
import { PressTracker } from './press';
import { Focus, useFocusState, useOwnedFocusNode } from './focus/react';
import type { FocusNode, KeyResult } from './focus/node';
import { useShellFocusRegistry } from './focus/shell-scope';
import { useReduceMotion } from './scale/text-scaling';
import { css, palette } from './theme/palette';
import { useStyleSheet } from './style-sheet';

export const focusCurve = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
export const FOCUS_SCALE = 1.008;
export const FOCUS_ANIMATION_MS = 130;

export interface FocusTileProps {
  /** Interface key of the control (its data-key). */
  dataKey?: string;
  children?: ReactNode | ((focused: boolean) => ReactNode);
  onPressed?: () => void;
  onLongPress?: () => void;
  focusNode?: FocusNode;
  autofocus?: boolean;
  scaleOnFocus?: boolean;
  /**
   * False for a tile whose container draws its focus (a list that moves one
   * focus look over its rows): the tile then neither draws a frame nor renders
   * again on a focus change, and only its data-focused attribute follows the
   * focus. Its children get false.
   */
  drawsFocus?: boolean;
  /** Scrolls the tile into view when it takes the focus (true unless given); off where the container scrolls for it. */
  revealOnFocus?: boolean;
  /**
   * Keeps the growing part and the focus frame on compositor layers of their own
   * even at rest (false unless given), the frame drawn once and only faded in and
   * out: a focus change then changes no picture, only what the compositor
   * animates. The tile itself is the growing part (no box of its own inside it),
   * so a frame whose glow reaches over the next tile needs no further layer for
   * that tile. For the tiles of grids that the focus crosses at key-repeat speed.
   */
  layered?: boolean;
  /**
   * A class of the container's own added to the focus frame: a focus look of its
   * own (a border, a glow) drawn on the frame, so that it comes and goes with the
   * frame and costs no layer of its own.
   */
  frameClassName?: string;
  onFocusChange?: (focused: boolean) => void;
  /** Asked for every key that is not an activation key. */
  onKeyEvent?: (node: FocusNode, event: KeyInput) => KeyResult | void;
  childrenFocusable?: boolean;
  order?: number;
  className?: string;
  style?: CSSProperties;
}

export function focusFrameStyle(focused: boolean, scaleOnFocus: boolean): CSSProperties {
  // The frame is an inset ring, so its 1.5 px is drawn as given and focus never shifts layout.
  const on = focused && scaleOnFocus;
  return {
    borderRadius: 10,
    boxShadow: on
      ? `inset 0 0 0 1.5px ${css(0xffffe0a0)}, 0 0 13px 0 ${css(palette.lightGold, 0.25)}`
      : 'inset 0 0 0 1.5px rgba(0, 0, 0, 0), 0 0 0 0 rgba(0, 0, 0, 0)',
  };
}

// What every tile's scale box and frame share, as one style sheet: a screen of
// tiles built at once (a home, a grid row) sets class names on each tile
// instead of a dozen inline properties. Only what differs from the rest state
// (focused, motion off) is set inline. At rest the frame's glow waits out the
// opacity fade before it goes (a delayed step of the style, not a render); a
// layered frame keeps its glow and is only faded.
const FRAME_AT_REST = focusFrameStyle(false, true);
const FRAME_ON = focusFrameStyle(true, true);
const FADE = `opacity ${FOCUS_ANIMATION_MS}ms ${focusCurve}`;
const TILE_CSS = `
.korvia-focus-scale{position:relative;width:100%;height:100%;transform:none;transition:transform ${FOCUS_ANIMATION_MS}ms ${focusCurve}}
.korvia-focus-grows{transform:none;will-change:transform;transition:transform ${FOCUS_ANIMATION_MS}ms ${focusCurve}}
.korvia-focus-frame{position:absolute;inset:0;pointer-events:none;opacity:0;border-radius:${FRAME_AT_REST.borderRadius}px;box-shadow:${FRAME_AT_REST.boxShadow};transition:${FADE}, box-shadow 0ms linear ${FOCUS_ANIMATION_MS}ms}
.korvia-focus-frame-layered{will-change:opacity;box-shadow:${FRAME_ON.boxShadow};transition:${FADE}}
`;
const STILL: CSSProperties = { transition: 'none' };
const SCALED: CSSProperties = { transform: `scale(${FOCUS_SCALE})` };
const FRAMED: CSSProperties = { opacity: 1, boxShadow: FRAME_ON.boxShadow, transition: `${FADE}, box-shadow 0ms linear 0ms` };
const FRAMED_LAYERED: CSSProperties = { opacity: 1 };
const still = (look: CSSProperties): CSSProperties => ({ ...look, ...STILL });
const LOOKS = {
  scaled: [SCALED, still(SCALED)],
  framed: [FRAMED, still(FRAMED)],
  framedLayered: [FRAMED_LAYERED, still(FRAMED_LAYERED)],
  rest: [undefined, STILL],
} as const;

export function FocusTile(props: FocusTileProps): ReactNode {
  const own = useOwnedFocusNode();
  const node = props.focusNode ?? own;
  const latest = useRef(props);
  latest.current = props;
  const registry = useShellFocusRegistry();
  const reduceMotion = useReduceMotion();
  const mounted = useRef(true);
  const [press] = useState(
    () =>
      new PressTracker({
        onPressed: () => latest.current.onPressed,
        onLongPress: () => latest.current.onLongPress,
        canLongPress: () => mounted.current && node.hasPrimaryFocus,
      }),
  );
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      press.reset();
    };
  }, [press]);

  const drawsFocus = props.drawsFocus ?? true;
  const focusState = useFocusState(node, drawsFocus);
  const hasFocus = drawsFocus && focusState.hasFocus;
  const scaleOnFocus = props.scaleOnFocus ?? true;
  useStyleSheet('korvia-focus-tile-css', TILE_CSS);
  // The frame comes and goes by its opacity, which the compositor animates
  // without the page being drawn again each frame. A frame that goes keeps its
  // glow until it has faded out: the glow's own change waits out the fade (a
  // delayed step of the style, not a render), so it lands in the frame that ends
  // the fade, and a focus that comes back first simply keeps it.
  const framed = hasFocus && scaleOnFocus;
  const layered = props.layered === true && scaleOnFocus;
  const motion = reduceMotion ? 1 : 0;

  const onKey = (n: FocusNode, event: KeyInput): KeyResult | void => {
    if (press.handle(event)) return 'handled';
    return latest.current.onKeyEvent?.(n, event);
  };

  const onFocusChange = (focused: boolean): void => {
    if (!focused) press.reset();
    if (!drawsFocus) node.element?.toggleAttribute('data-focused', focused);
    latest.current.onFocusChange?.(focused);
    if (!focused) return;
    if (registry && registry.shellContent.contains(node)) registry.rememberedContentNode = node;
    if (latest.current.revealOnFocus === false) return;
    requestAnimationFrame(() => {
      if (!mounted.current || !node.hasFocus || !node.element) return;
      node.element.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: reduceMotion ? 'auto' : 'smooth' });
    });
  };

  const content = typeof props.children === 'function' ? props.children(hasFocus) : props.children;
  const enabled = props.onPressed !== undefined;
  const frame = drawsFocus && (
    <div
      data-key="korvia-focus-frame"
      className={`${layered ? 'korvia-focus-frame korvia-focus-frame-layered' : 'korvia-focus-frame'}${props.frameClassName ? ` ${props.frameClassName}` : ''}`}
      aria-hidden
      style={(framed ? (layered ? LOOKS.framedLayered : LOOKS.framed) : LOOKS.rest)[motion]}
    />
  );
  const grows = drawsFocus && layered;
  const className = grows ? (props.className ? `${props.className} korvia-focus-grows` : 'korvia-focus-grows') : props.className;
  return (
    <Focus
      node={node}
      dataKey={props.dataKey}
      autofocus={props.autofocus}
      canRequestFocus={enabled}
      descendantsAreFocusable={props.childrenFocusable ?? false}
      order={props.order}
      onKey={onKey}
      onActivate={enabled ? () => latest.current.onPressed?.() : undefined}
      onFocusChange={onFocusChange}
      className={className}
      data-focused={hasFocus ? '' : undefined}
      onPointerDown={() => { if (enabled) node.requestFocus(); }}
      onClick={() => latest.current.onPressed?.()}
      style={{ position: 'relative', ...props.style, ...(grows ? (framed ? LOOKS.scaled : LOOKS.rest)[motion] : undefined) }}
    >
      {!drawsFocus ? content : grows ? <>{content}{frame}</> : (
        <div data-key="korvia-focus-scale" className="korvia-focus-scale" style={(framed ? LOOKS.scaled : LOOKS.rest)[motion]}>
          {content}
          {frame}
        </div>
      )}
    </Focus>
  );
}
