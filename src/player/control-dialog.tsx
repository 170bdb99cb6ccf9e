// The frame and rows shared by the quality and the audio/subtitle dialogs:
// navy with a gold edge, a title, a list of choices marked when selected,
// and one Close button.

import type { ReactNode } from 'react';
import { DialogActionButton } from '../ui/dialog-action-button';
import { DialogFrame } from '../ui/dialogs';
import { FocusTile } from '../ui/focus-tile';
import { useReduceMotion } from '../ui/scale/text-scaling';
import { textPx } from '../ui/scale/tv-scale';
import { css, palette } from '../ui/theme/palette';
import { PlayerIcon } from './player-icons';
import { PLAYER_TEXTS } from './texts';

export const CONTROL_DIALOG_BACKGROUND = 0xff071321;

/**
 * The Close button calls onClose and nothing more: the frame holds no open state, so it stays on
 * screen until its owner takes it away. The rows come in as children, and a caller that gives no
 * width gets 620.
 */
export function ControlDialogFrame({ title, onClose, children, width = 620 }: { title: string; onClose: () => void; children: ReactNode; width?: number }): ReactNode {
  return (
    <DialogFrame
      title={title}
      width={width}
      style={{ background: css(CONTROL_DIALOG_BACKGROUND) }}
      actions={<DialogActionButton label={PLAYER_TEXTS.close} onPressed={onClose} />}
    >
      {children}
    </DialogFrame>
  );
}

/**
 * A row keeps no selection of its own. It draws the selected flag it is given and reports a press
 * through onPressed, so the mark moves only when the owner renders the rows again. Focus and
 * selection share the 2px light gold border; the stronger background shows focus alone, and the
 * icon with its colour shows selection alone. A selected row without focus therefore has the thick
 * border, the plain background and the check.
 */
export function ChoiceRow({ dataKey, label, selected, onPressed, autofocus, bold }: {
  dataKey: string; label: string; selected: boolean; onPressed: () => void; autofocus?: boolean; bold?: boolean;
}): ReactNode {
  // Read here and not in the render callback below, because a hook must run in the component's own
  // body.
  const reduceMotion = useReduceMotion();
  return (
    <FocusTile dataKey={dataKey} autofocus={autofocus} onPressed={onPressed} style={{ marginBottom: 8 }}>
      {(focused) => (
        <div
          data-selected={selected ? 'true' : 'false'}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '10px 14px',
            borderRadius: 10,
            background: focused ? css(palette.gold, 0.22) : css(palette.navySurface, 0.6),
            border: `${focused || selected ? 2 : 1}px solid ${focused || selected ? css(palette.lightGold) : css(palette.gold, 0.22)}`,
            color: css(palette.cream),
            fontWeight: bold ? 800 : 500,
            fontSize: textPx(20),
            cursor: 'pointer',
            transition: reduceMotion ? 'none' : 'background-color 120ms, border-color 120ms',
          }}
        >
          <PlayerIcon name={selected ? 'checkCircle' : 'circle'} size={26} color={selected ? css(palette.lightGold) : css(palette.taupe)} />
          <span style={{ unicodeBidi: 'plaintext', overflowWrap: 'anywhere' }}>{label}</span>
        </div>
      )}
    </FocusTile>
  );
}
