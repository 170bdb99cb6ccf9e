// The quality control of the control bars: the resolution of the playing
// video, and for an adaptive stream a button that opens the quality dialog
// (one of the stream's qualities, or the player's automatic choice).

import { useRef, useState, useLayoutEffect, type ReactNode } from 'react';
import { useDialogStack } from '../ui/dialogs';
import type { FocusNode } from '../ui/focus/node';
import { textPx } from '../ui/scale/tv-scale';
import { css, palette } from '../ui/theme/palette';
import { CONTROL_BUTTON_SIZE, CONTROL_ICON_SIZE, PlayerControlButton, movesOf, type ControlMoves } from './control-button';
import { ChoiceRow, ControlDialogFrame } from './control-dialog';
import { PlayerIcon } from './player-icons';
import { usePlayerState } from './player-hooks';
import type { VideoPlayer } from './player-types';
import { buildQualityOptions, currentVideoQuality, videoQualityLabel, type PlayerQualityOptions } from './quality-options';
import { PLAYER_TEXTS } from './texts';

/**
 * Both forms of the control and their text use this width, so the column keeps its size when a
 * stream turns out to be adaptive.
 */
export const CONTROL_COLUMN_WIDTH = 96;

/**
 * The moves inherited here, `focusNode` and `onInteraction` take effect only in the adaptive form;
 * the fixed form has nothing to focus or press. A null `player` also gives the fixed form.
 */
export interface PlayerQualityControlProps extends ControlMoves {
  player: VideoPlayer | null;
  onInteraction: () => void;
  focusNode?: FocusNode;
}

/**
 * `pre-line` is what turns the line break of `videoQualityLabel` into a second row, and `ltr`
 * keeps "1920×1080" in order inside a right-to-left page. The `-webkit-box` properties belong
 * together: the clamp to `lines` rows works only with all of them and the hidden overflow.
 */
function SmallText({ dataKey, color, lines, children }: { dataKey: string; color: number; lines: number; children: ReactNode }): ReactNode {
  return (
    <div
      data-key={dataKey}
      dir="ltr"
      style={{
        marginTop: 6,
        color: css(color),
        fontSize: textPx(13),
        lineHeight: 1.25,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: lines,
        overflow: 'hidden',
        width: CONTROL_COLUMN_WIDTH,
      }}
    >
      {children}
    </div>
  );
}

export function PlayerQualityControl(props: PlayerQualityControlProps): ReactNode {
  const { player } = props;
  // Only these parts of the state are asked for; the rest of the render is derived from them, so a
  // new input to the label has to be listed here too.
  const state = usePlayerState(player, ['videoParams', 'track', 'tracks']);
  const stack = useDialogStack();
  const options = buildQualityOptions(state.tracks.video);
  const info = currentVideoQuality(state.videoParams, state.track.video, state.tracks.video);
  // Two or more real tracks make the stream adaptive. The player is checked as well because the
  // dialog calls `setVideoTrack` on it.
  if (options.adaptive && player) {
    // Used only while no dimensions are known. A selected id that is not among the options falls
    // back to the automatic text instead of leaving the label empty.
    const selectedLabel = options.options.find((o) => o.track.id === state.track.video.id)?.label ?? PLAYER_TEXTS.automatic;
    return (
      <div data-key="player-quality-adaptive" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: CONTROL_COLUMN_WIDTH }}>
        <PlayerControlButton
          icon="hd"
          label={PLAYER_TEXTS.quality}
          dataKey="player-quality"
          focusNode={props.focusNode}
          {...movesOf(props)}
          onPressed={() => {
            props.onInteraction();
            void showPlayerQualityDialog(stack, player, options);
          }}
        />
        <SmallText dataKey="player-quality-label" color={palette.lightGold} lines={4}>
          {info ? videoQualityLabel(info) : selectedLabel}
        </SmallText>
      </div>
    );
  }
  // With fewer than two real tracks there is nothing to choose, so a plain circle of the button's
  // size stands in its place and only the text below carries information.
  return (
    <div data-key="player-quality-fixed" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: CONTROL_COLUMN_WIDTH }}>
      <div
        aria-hidden
        style={{
          width: CONTROL_BUTTON_SIZE,
          height: CONTROL_BUTTON_SIZE,
          borderRadius: '50%',
          background: css(palette.deepNavy, 0.92),
          border: `1px solid ${css(palette.white, 0.08)}`,
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PlayerIcon name="hd" size={CONTROL_ICON_SIZE} color={css(palette.taupe)} />
      </div>
      <SmallText dataKey="player-source-dimensions" color={palette.taupe} lines={4}>
        {info ? videoQualityLabel(info) : PLAYER_TEXTS.resolvingQuality}
      </SmallText>
    </div>
  );
}

/**
 * The rows are built from the `options` of the moment of the press. Tracks that arrive while the
 * dialog is open do not change them, so a row's index keeps pointing at the same track.
 */
export function showPlayerQualityDialog(stack: ReturnType<typeof useDialogStack>, player: VideoPlayer, options: PlayerQualityOptions): Promise<void> {
  return stack
    .open<void>((close) => <PlayerQualityDialog player={player} options={options} close={() => close()} />, { dataKey: 'player-quality-dialog' })
    .then(() => undefined);
}

export function PlayerQualityDialog({ player, options, close }: { player: VideoPlayer; options: PlayerQualityOptions; close: () => void }): ReactNode {
  // The selected row follows the player's live track, not the last press, so the mark moves only
  // when the player reports the change.
  const state = usePlayerState(player, ['track']);
  // Feeds only the `data-busy` attribute; the refusal of further presses rests on the ref below.
  const [busy, setBusy] = useState(false);
  // Read synchronously, so a second press that arrives before the re-render is refused too.
  const busyNow = useRef(false);
  // The track change is awaited, and the viewer may close the dialog meanwhile. This tells the
  // continuation that its dialog is gone, so it does not call `close` a second time.
  const shown = useRef(true);
  useLayoutEffect(() => {
    // Set again on every setup because React's strict mode runs the cleanup and then the effect
    // once more on the same refs; without this line the dialog would count as gone.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // One choice per opening: the first press locks the dialog, and nothing unlocks it again. Index
  // 0 is the automatic entry, so choosing it hands `setVideoTrack` the auto track.
  const choose = async (index: number): Promise<void> => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    const option = options.options[index]!;
    try {
      await player.setVideoTrack(option.track);
    } catch {
      // The dialog stays open and busy; Close still works.
      return;
    }
    if (shown.current) close();
  };
  return (
    <ControlDialogFrame title={PLAYER_TEXTS.quality} onClose={close}>
      <div data-busy={busy ? 'true' : 'false'}>
        {options.options.map((option, index) => (
          <ChoiceRow
            key={option.track.id}
            dataKey={`quality-track-${option.track.id}`}
            label={option.label}
            selected={option.track.id === state.track.video.id}
            autofocus={index === 0}
            bold
            onPressed={() => void choose(index)}
          />
        ))}
      </div>
    </ControlDialogFrame>
  );
}
