// The audio and subtitle control: a button that opens the dialog listing the
// player's audio and subtitle tracks. A switch keeps the dialog open and its
// marks follow the player's selection.

import type { ReactNode } from 'react';
import { useDialogStack, type DialogStack } from '../ui/dialogs';
import type { FocusNode } from '../ui/focus/node';
import { textPx } from '../ui/scale/tv-scale';
import { css, palette } from '../ui/theme/palette';
import { PlayerControlButton, movesOf, type ControlMoves } from './control-button';
import { ChoiceRow, ControlDialogFrame } from './control-dialog';
import { usePlayerState } from './player-hooks';
import type { MediaTrack, VideoPlayer } from './player-types';
import { CONTROL_COLUMN_WIDTH } from './quality-control';
import { describeTrackChoice } from './track-choice';
import { PLAYER_TEXTS } from './texts';

/**
 * Shows a button that opens a dialog with the player's audio and subtitle tracks. Choosing a row
 * only asks the player to switch; the dialog keeps no selection of its own and draws its marks
 * from the player's state. Control therefore runs from row to player, and the result comes back
 * through usePlayerState.
 */
export interface PlayerTracksButtonProps extends ControlMoves {
  /**
   * While null, the button is still drawn and a press still reports the interaction, but no dialog
   * opens.
   */
  player: VideoPlayer | null;
  onInteraction: () => void;
  focusNode?: FocusNode;
}

export function PlayerTracksButton(props: PlayerTracksButtonProps): ReactNode {
  const stack = useDialogStack();
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: CONTROL_COLUMN_WIDTH }}>
      <PlayerControlButton
        icon="subtitles"
        label={PLAYER_TEXTS.tracks}
        dataKey="player-tracks"
        focusNode={props.focusNode}
        {...movesOf(props)}
        onPressed={() => {
          // Reported before the player is checked, so a press counts as viewer activity even when
          // there is nothing to open.
          props.onInteraction();
          if (props.player) void showPlayerTracksDialog(stack, props.player);
        }}
      />
    </div>
  );
}

/**
 * Takes the dialog stack as an argument instead of calling the hook, so it can run from an event
 * handler. The trailing then drops whatever value the stack resolves with, leaving callers a plain
 * void promise.
 */
export function showPlayerTracksDialog(stack: DialogStack, player: VideoPlayer): Promise<void> {
  return stack.open<void>((close) => <PlayerTracksDialog player={player} close={() => close()} />, { dataKey: 'player-tracks-dialog' }).then(() => undefined);
}

function SectionTitle({ children }: { children: string }): ReactNode {
  return (
    <div style={{ color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(22), margin: '6px 0 10px' }}>{children}</div>
  );
}

export function PlayerTracksDialog({ player, close }: { player: VideoPlayer; close: () => void }): ReactNode {
  // Names the two parts of the state used below: tracks holds the lists to show, track the current
  // selection of each kind.
  const state = usePlayerState(player, ['track', 'tracks']);
  // Neither closes the dialog nor marks the row itself. A mark set here would be wrong whenever
  // the switch failed.
  const choose = (kind: 'audio' | 'subtitle', track: MediaTrack): void => {
    const switching = kind === 'audio' ? player.setAudioTrack(track) : player.setSubtitleTrack(track);
    // A failed switch leaves the marks as the player has them.
    switching.catch(() => {});
  };
  // Builds the rows of one section. The kind is part of each key because both lists may use the
  // same id: "auto" becomes "audio-auto" in one and "subtitle-auto" in the other. The selected row
  // is found by id, not by object identity, so a selection held in a different object with the
  // same id is still marked.
  const rows = (kind: 'audio' | 'subtitle', tracks: readonly MediaTrack[], selected: MediaTrack) =>
    tracks.map((track) => (
      <ChoiceRow
        key={`${kind}-${track.id}`}
        dataKey={`${kind}-track-${track.id}`}
        label={describeTrackChoice(track.id, track.title, track.language)}
        selected={track.id === selected.id}
        onPressed={() => choose(kind, track)}
      />
    ));
  return (
    <ControlDialogFrame title={PLAYER_TEXTS.tracks} onClose={close}>
      <div data-key="player-tracks-list" style={{ height: 'min(420px, 52vh)', overflowY: 'auto', paddingInline: 4 }}>
        <SectionTitle>{PLAYER_TEXTS.audioSection}</SectionTitle>
        {rows('audio', state.tracks.audio, state.track.audio)}
        <SectionTitle>{PLAYER_TEXTS.subtitleSection}</SectionTitle>
        {rows('subtitle', state.tracks.subtitle, state.track.subtitle)}
      </div>
    </ControlDialogFrame>
  );
}
