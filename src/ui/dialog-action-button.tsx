// The button row of the app's dialogs: gold on navy, left and right move
// between the actions, activation on key-up through the focus tile.
import type { ReactNode } from 'react';
import { FocusTile } from './focus-tile';
import { focusManager } from './focus/manager';
import type { FocusNode, KeyResult } from './focus/node';
import type { KeyInput } from './keys';
import { useReduceMotion } from './scale/text-scaling';
import { goldGlowShadows, shadowCss } from './theme/decorations';
import { css, palette } from './theme/palette';

/**
 * Without `onPressed` the tile refuses focus, so arrows and autofocus pass the button by and its
 * cursor stays the default one.
 */
export interface DialogActionButtonProps {
  label: string;
  onPressed?: () => void;
  autofocus?: boolean;
  focusNode?: FocusNode;
  emphasized?: boolean;
}

/** Both arrows move forward in traversal order, so in a two-button dialog either key toggles. */
function moveBetweenActions(node: FocusNode, event: KeyInput): KeyResult | void {
  // Up and down are left to the dialog layer and then to the focus manager's directional move.
  if (event.key !== 'arrowLeft' && event.key !== 'arrowRight') return undefined;
  // The move wraps inside the dialog's scope: from the last of three actions, (2 + 1 + 3) % 3 = 0
  // leads back to the first.
  if (event.phase === 'down') focusManager.nextFocus(node, true);
  // Consumed in every phase, even when nothing moved; otherwise the manager would go on to its own
  // directional move for the same press.
  return 'handled';
}

export function dialogActionLook(focused: boolean, emphasized: boolean): { fill: string; border: string; shadow: string; label: string } {
  // Focus is tested before emphasis: emphasis turns the focused fill from gold to bronze, but at
  // rest changes only the label colour.
  if (focused) {
    return {
      fill: css(emphasized ? palette.bronze : palette.gold),
      border: `2px solid ${css(palette.lightGold)}`,
      shadow: shadowCss(goldGlowShadows(0.2)),
      label: css(palette.ink),
    };
  }
  return {
    fill: css(palette.navySurface, 0.82),
    border: `1px solid ${css(palette.gold, 0.2)}`,
    shadow: 'none',
    label: css(emphasized ? palette.lightGold : palette.cream),
  };
}

/**
 * `label` is also part of the tile's data key, so two actions with the same label in one dialog
 * share a key.
 */
export function DialogActionButton({ label, onPressed, autofocus, focusNode, emphasized = false }: DialogActionButtonProps): ReactNode {
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile dataKey={`dialog-action-${label}`} focusNode={focusNode} autofocus={autofocus} onPressed={onPressed} onKeyEvent={moveBetweenActions}>
      {(focused) => {
        // `focused` comes from the tile, which calls this function again on each focus change; the
        // look adds to the tile's own frame and growth.
        const look = dialogActionLook(focused, emphasized);
        return (
          <div
            style={{
              padding: '12px 20px',
              borderRadius: 8,
              background: look.fill,
              border: look.border,
              boxShadow: look.shadow,
              color: look.label,
              fontWeight: 900,
              whiteSpace: 'nowrap',
              cursor: onPressed ? 'pointer' : 'default',
              transition: reduceMotion ? 'none' : 'background-color 120ms, border-color 120ms, box-shadow 120ms, color 120ms',
            }}
          >
            {label}
          </div>
        );
      }}
    </FocusTile>
  );
}
