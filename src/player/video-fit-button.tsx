// The picture fit control: shows the current fit and asks the page to step
// to the next one.

import type { ReactNode } from 'react';
import type { FocusNode } from '../ui/focus/node';
import { textPx } from '../ui/scale/tv-scale';
import { css, palette } from '../ui/theme/palette';
import { PlayerControlButton, movesOf, type ControlMoves } from './control-button';
import type { PlayerIconName } from './player-icons';
import { CONTROL_COLUMN_WIDTH } from './quality-control';
import { PLAYER_TEXTS, VIDEO_FIT_LABELS } from './texts';
import type { PlayerVideoFit } from './video-fit';

/**
 * Draws a button with the icon of the current picture fit and a caption naming it. The component
 * keeps no state: a press only calls the host, and the icon and caption change when the host
 * passes another fit. The Record type makes the compiler demand an icon for each fit, so adding
 * one to PLAYER_VIDEO_FITS means adding an entry here too.
 */
const FIT_ICONS: Record<PlayerVideoFit, PlayerIconName> = {
  bestFit: 'aspectRatio',
  contain: 'fitScreen',
  fill: 'fullscreen',
  zoom: 'zoomOutMap',
};

export interface PlayerVideoFitButtonProps extends ControlMoves {
  fit: PlayerVideoFit;
  /**
   * Gets no argument; the host has to work out the following fit itself.
   */
  onPressed: () => void;
  focusNode?: FocusNode;
}

export function PlayerVideoFitButton(props: PlayerVideoFitButtonProps): ReactNode {
  // One text serves three places: the tooltip, the button's label after a prefix, and the caption,
  // which is cut off after two lines.
  const label = VIDEO_FIT_LABELS[props.fit];
  return (
    <div data-key="player-video-fit-bounds" title={label} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: CONTROL_COLUMN_WIDTH }}>
      <PlayerControlButton
        icon={FIT_ICONS[props.fit]}
        label={PLAYER_TEXTS.fitPrefix + label}
        dataKey="player-video-fit"
        focusNode={props.focusNode}
        onPressed={props.onPressed}
        {...movesOf(props)}
      />
      <div
        data-key="player-video-fit-label"
        style={{
          marginTop: 6,
          color: css(palette.lightGold),
          fontSize: textPx(13),
          lineHeight: 1.25,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          width: CONTROL_COLUMN_WIDTH,
        }}
      >
        {label}
      </div>
    </div>
  );
}
