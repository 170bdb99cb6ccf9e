// The preview column of the live screen: the small video of the current
// channel with its state and controls.
import { useEffect, useState, type ReactNode } from 'react';
import type { CatalogueItem } from '../library/catalogue-records';
import { PlayerQualityControl, PlayerVideoFitButton, PlayerVideoSurface, usePlayerState, type PlayerVideoFit, type VideoController, type VideoPlayer } from '../player';
import { css, palette, textPx } from '../ui';
import { LiveErrorBanner, LiveIconButton, LiveReconnectingBadge, LiveSpinner, LiveTextButton, livePanelStyle } from './live-views';
import { LIVE_ARABIC, LIVE_RETRY } from './texts';

export interface LivePreviewProps {
  player: VideoPlayer | null;
  controller: VideoController | null;
  channel: CatalogueItem | null;
  /**
   * Null means there is no stream to show: the panel then asks for a channel and the fullscreen
   * button is off.
   */
  streamUrl: string | null;
  loading: boolean;
  reconnecting: boolean;
  /**
   * While set, it is shown both over the video and in a line under the controls, and it hides the
   * buffering spinner and the reconnecting badge.
   */
  errorMessage: string | null;
  fit: PlayerVideoFit;
  /**
   * Shared by the refresh button, the banner over the video and the retry button under the
   * controls.
   */
  onReload: () => void;
  /**
   * Reached by clicking the video, which needs a controller, or by the button, which needs a
   * stream URL as well.
   */
  onFullscreen: () => void;
  onFitCycle: () => void;
}

/** The buffering ring: from the player's buffering events, before the first one from the loading flag or the player's state. */
function useBuffering(player: VideoPlayer | null, loading: boolean): boolean {
  // The value is stored with the player that sent it, so a value left over from an earlier player
  // can be told apart after a switch.
  const [event, setEvent] = useState<{ player: VideoPlayer | null; value: boolean } | null>(null);
  useEffect(() => {
    if (!player) return;
    const sub = player.stream.buffering.listen((value) => setEvent({ player, value }));
    // Runs when the player changes or the panel unmounts, so a replaced player no longer feeds
    // this state.
    return () => void sub.cancel();
  }, [player]);
  // Once the current player has sent a value, it wins even over loading: a false event hides the
  // ring while loading is still true. After a switch from player A to B, A's last value no longer
  // matches, and the fallback below applies until B sends its first.
  if (event && event.player === player) return event.value;
  // Read at render time without a subscription of its own; with no player, only the loading flag
  // counts.
  return loading || (player?.state.buffering ?? false);
}

function PlayPauseButton({ player }: { player: VideoPlayer | null }): ReactNode {
  // Called with a null player too, since a hook has to run on every render.
  const state = usePlayerState(player, ['playing']);
  // Without a player this is false whatever state the hook returns, so the button shows the play
  // icon, and its onPressed is left undefined. With one, the same flag picks the icon, the tooltip
  // and the call, so a press does what the icon shows.
  const playing = player !== null && state.playing;
  return (
    <LiveIconButton
      icon={playing ? 'pause' : 'play'}
      tooltip={playing ? LIVE_ARABIC.pause : LIVE_ARABIC.play}
      dataKey="live-preview-play-pause"
      onPressed={player ? () => void (playing ? player.pause() : player.play()) : undefined}
    />
  );
}

export function LivePreviewPanel(props: LivePreviewProps): ReactNode {
  const { player, controller, streamUrl } = props;
  const buffering = useBuffering(player, props.loading);
  // Separates "nothing chosen" from "chosen but not ready": without a URL the video box shows the
  // prompt to choose a channel, and with a URL but no controller it shows a spinner.
  const hasUrl = (streamUrl ?? '') !== '';
  // The states are layers over one box, and later ones are drawn on top, so the video stays
  // mounted beneath the spinner, error or badge. The surface is keyed by the controller's id (0
  // when it has none), so a controller with another id gets a fresh surface instead of reusing the
  // old one. Buffering and reconnecting can show together; an error replaces both. The video box
  // takes the height left over, as the rows under it do not shrink.
  return (
    <div data-key="live-preview" style={{ ...livePanelStyle, padding: 14, display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div
        data-key="live-preview-video"
        onClick={controller ? props.onFullscreen : undefined}
        style={{ position: 'relative', flex: 1, minHeight: 0, background: '#000', borderRadius: 8, overflow: 'hidden' }}
      >
        {!hasUrl && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(palette.stone), fontSize: textPx(18) }}>
            {LIVE_ARABIC.chooseChannel}
          </div>
        )}
        {hasUrl && !controller && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LiveSpinner size={34} />
          </div>
        )}
        {controller && <PlayerVideoSurface key={(controller as { id?: number }).id ?? 0} controller={controller} fit={props.fit} />}
        {hasUrl && player && buffering && !props.errorMessage && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <LiveSpinner size={34} />
          </div>
        )}
        {props.errorMessage && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <LiveErrorBanner message={props.errorMessage} onRetry={props.onReload} />
          </div>
        )}
        {props.reconnecting && !props.errorMessage && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <LiveReconnectingBadge />
          </div>
        )}
      </div>
      <div style={{ height: 12, flex: 'none' }} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, flex: 'none' }}>
        <div
          data-key="live-preview-channel"
          style={{
            flex: 1,
            minWidth: 0,
            color: css(palette.cream),
            fontWeight: 800,
            fontSize: textPx(18),
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 2,
            overflow: 'hidden',
            unicodeBidi: 'plaintext',
          }}
        >
          {props.channel ? props.channel.name : LIVE_ARABIC.noChannelSelected}
        </div>
        <LiveIconButton icon="refresh" tooltip={LIVE_ARABIC.reload} dataKey="live-preview-reload" onPressed={props.onReload} />
        <PlayerVideoFitButton fit={props.fit} onPressed={props.onFitCycle} />
        {player && <PlayerQualityControl player={player} onInteraction={() => undefined} />}
        <LiveIconButton
          icon="fullscreen"
          tooltip={LIVE_ARABIC.fullscreen}
          dataKey="live-preview-fullscreen"
          onPressed={hasUrl && controller ? props.onFullscreen : undefined}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8, flex: 'none' }}>
        <PlayPauseButton player={player} />
      </div>
      {props.errorMessage && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8, flex: 'none' }}>
          <span style={{ flex: 1, color: css(palette.errorRed), fontWeight: 700, fontSize: textPx(16) }}>{props.errorMessage}</span>
          <LiveTextButton label={LIVE_RETRY} onPressed={props.onReload} dataKey="live-preview-retry" />
        </div>
      )}
    </div>
  );
}
