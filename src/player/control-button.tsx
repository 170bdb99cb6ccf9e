// The round icon button of every player control. It moves focus only where
// its owner says (the bars wire their rows explicitly and mirror them for
// right-to-left languages); an arrow without an action is left to the page.

import type { ReactNode } from 'react';
import { FocusTile } from '../ui/focus-tile';
import type { FocusNode, KeyResult } from '../ui/focus/node';
import type { KeyInput } from '../ui/keys';
import { useReduceMotion } from '../ui/scale/text-scaling';
import { goldGlowShadows, shadowCss } from '../ui/theme/decorations';
import { css, palette } from '../ui/theme/palette';
import { PlayerIcon, type PlayerIconName } from './player-icons';

export const CONTROL_BUTTON_SIZE = 52;
export const CONTROL_ICON_SIZE = 30;

/** Optional focus moves of a control; each given one is run on key-down (left and right also on repeat). */
export interface ControlMoves {
  onDown?: () => void;
  onUp?: () => void;
  onLeft?: () => void;
  onRight?: () => void;
}

/** Just the moves of a control's props, to hand on to its button. */
export function movesOf(moves: ControlMoves): ControlMoves {
  return { onDown: moves.onDown, onUp: moves.onUp, onLeft: moves.onLeft, onRight: moves.onRight };
}

/** The arrow keys of a control with explicit moves; absent moves stay unhandled. */
export function controlArrowKeys(moves: ControlMoves, event: KeyInput, repeatsSideways: boolean): KeyResult | void {
  const action =
    event.key === 'arrowDown' ? moves.onDown
    : event.key === 'arrowUp' ? moves.onUp
    : event.key === 'arrowLeft' ? moves.onLeft
    : event.key === 'arrowRight' ? moves.onRight
    : undefined;
  if (!action) return undefined;
  const sideways = event.key === 'arrowLeft' || event.key === 'arrowRight';
  if (event.phase === 'down' || (sideways && repeatsSideways && event.phase === 'repeat')) action();
  return 'handled';
}

export interface PlayerControlButtonProps extends ControlMoves {
  icon: PlayerIconName;
  /** The accessible label; not drawn. */
  label: string;
  onPressed: () => void;
  focusNode?: FocusNode;
  dataKey: string;
}

export function controlButtonLook(focused: boolean): { background: string; border: string; shadow: string; icon: string } {
  return focused
    ? { background: css(palette.gold), border: `2px solid ${css(palette.lightGold)}`, shadow: shadowCss(goldGlowShadows(0.35)), icon: css(palette.ink) }
    : { background: css(palette.deepNavy, 0.92), border: `1px solid ${css(palette.white, 0.16)}`, shadow: 'none', icon: css(palette.lightGold) };
}

export function PlayerControlButton(props: PlayerControlButtonProps): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile
      dataKey={props.dataKey}
      focusNode={props.focusNode}
      onPressed={props.onPressed}
      scaleOnFocus={false}
      onKeyEvent={(_node, event) => controlArrowKeys(props, event, true)}
      style={{ width: CONTROL_BUTTON_SIZE, height: CONTROL_BUTTON_SIZE, borderRadius: '50%', flex: 'none' }}
    >
      {(focused) => {
        const look = controlButtonLook(focused);
        return (
          <div
            role="button"
            aria-label={props.label}
            data-focused-look={focused ? 'true' : 'false'}
            style={{
              width: '100%',
              height: '100%',
              boxSizing: 'border-box',
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: look.background,
              border: look.border,
              boxShadow: look.shadow,
              cursor: 'pointer',
              transition: reduceMotion ? 'none' : 'background-color 120ms, border-color 120ms, box-shadow 120ms',
            }}
          >
            <PlayerIcon name={props.icon} size={CONTROL_ICON_SIZE} color={look.icon} />
          </div>
        );
      }}
    </FocusTile>
  );
}
