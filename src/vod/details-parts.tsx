// The pieces of the details screens: information chips, the gold play
// button and the outlined action buttons with their fixed up and down moves.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  FocusTile, css, goldGlowShadows, palette, shadowCss, textPx, useReduceMotion,
  type FocusNode, type KeyInput, type KeyResult,
} from '../ui';
import { VodIcon, type VodIconName } from './icons';

export function InfoChip({ text, highlighted = false }: { text: string; highlighted?: boolean }): ReactNode {
  return (
    <div
      data-key="info-chip"
      style={{
        padding: '8px 14px', borderRadius: 6, background: css(palette.deepNavy, 0.72), fontWeight: 800, fontSize: textPx(16),
        color: highlighted ? css(palette.gold) : css(palette.cream), border: `1px solid ${highlighted ? css(palette.gold) : css(palette.white, 0.12)}`,
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}

export interface DetailsButtonProps {
  dataKey: string;
  icon: VodIconName;
  label: string;
  onPressed: () => void;
  /** The caller's node; without one the button uses its own. */
  focusNode?: FocusNode;
  upTarget: FocusNode | null;
  downTarget: FocusNode | null;
}

/** Arrow up and down go to the given targets (key-down and repeat; the key-up is consumed too); without one, the traversal decides. */
function arrowTargets(up: FocusNode | null, down: FocusNode | null) {
  return (_node: FocusNode, event: KeyInput): KeyResult | void => {
    const target = event.key === 'arrowUp' ? up : event.key === 'arrowDown' ? down : null;
    if (!target) return undefined;
    if (event.phase !== 'up') target.requestFocus();
    return 'handled';
  };
}

// The play button is gold in both states, so the focus cannot be told by the
// fill alone: only the focused button of the row is bright gold with a white
// ring and a glow; the play button at rest is a deeper, quieter gold.
const GOLD_FILL = `linear-gradient(to bottom right, ${css(palette.lightGold)}, ${css(palette.gold)}, ${css(palette.bronze)})`;
const RESTING_GOLD_FILL = `linear-gradient(to bottom right, ${css(palette.gold, 0.78)}, ${css(palette.bronze, 0.78)}, ${css(palette.darkBronze, 0.78)})`;
const FOCUS_RING = `2px solid ${css(palette.white)}`;
const FOCUS_GLOW = shadowCss(goldGlowShadows(0.34));

export function DetailsPlayButton(props: DetailsButtonProps): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile dataKey={props.dataKey} autofocus focusNode={props.focusNode} onPressed={props.onPressed} onKeyEvent={arrowTargets(props.upTarget, props.downTarget)}>
      {(focused) => (
        <div
          data-focused={focused ? 'true' : 'false'}
          style={{
            minWidth: 180, minHeight: 52, boxSizing: 'border-box', padding: '0 22px', borderRadius: 8, background: focused ? GOLD_FILL : RESTING_GOLD_FILL,
            border: focused ? FOCUS_RING : '2px solid transparent',
            boxShadow: focused ? FOCUS_GLOW : `0 4px 10px ${css(palette.black, 0.35)}`,
            display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8,
            color: css(palette.ink), fontWeight: 900, fontSize: textPx(18), whiteSpace: 'nowrap',
            transition: reduceMotion ? 'none' : 'box-shadow 120ms, border-color 120ms',
          }}
        >
          <VodIcon name={props.icon} size={26} color={css(palette.ink)} />
          <span>{props.label}</span>
        </div>
      )}
    </FocusTile>
  );
}

export function DetailsActionButton(props: DetailsButtonProps): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile dataKey={props.dataKey} focusNode={props.focusNode} onPressed={props.onPressed} onKeyEvent={arrowTargets(props.upTarget, props.downTarget)}>
      {(focused) => (
        <div
          data-focused={focused ? 'true' : 'false'}
          style={{
            minWidth: 170, minHeight: 52, boxSizing: 'border-box', padding: '0 20px', borderRadius: 8,
            background: focused ? GOLD_FILL : 'transparent',
            border: focused ? FOCUS_RING : `1px solid ${css(palette.gold, 0.5)}`,
            boxShadow: focused ? `${FOCUS_GLOW}, 0 5px 10px ${css(palette.black, 0.4)}` : 'none',
            display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8,
            color: focused ? css(palette.ink) : css(palette.cream), fontWeight: 800, fontSize: textPx(17), whiteSpace: 'nowrap',
            transition: reduceMotion ? 'none' : 'background 120ms, border-color 120ms, box-shadow 120ms',
          }}
        >
          <VodIcon name={props.icon} size={24} color={focused ? css(palette.ink) : css(palette.lightGold)} />
          <span>{props.label}</span>
        </div>
      )}
    </FocusTile>
  );
}

/** The value a details screen shows: a reload after a discard keeps the previous view until the new one arrives. */
export function shownDetails<T>(value: { status: 'loading' | 'data' | 'error'; value?: T; error?: unknown }): { kind: 'loading' } | { kind: 'error' } | { kind: 'data'; value: T } {
  if (value.status === 'data') return { kind: 'data', value: value.value as T };
  if (value.status === 'loading' && value.value !== undefined) return { kind: 'data', value: value.value };
  if (value.status === 'error') return { kind: 'error' };
  return { kind: 'loading' };
}

/** Whether the calling screen is still shown, for the steps after an await. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);
  return () => mounted.current;
}
