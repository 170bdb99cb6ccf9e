// Test-only page of the player controls: the movie or episode control bar
// over a real player (bridge and relay of the host serving this page),
// driven from Playwright through window.korviaControls.
// ?lang=ar|en|de|tr&kind=movie|episode&prev=1&next=1
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBridge } from '../../../src/platform/bridge';
import { bridgeHolder } from '../../../src/platform/bridge-holder';
import { ensureVideoPlayerLibrary } from '../../../src/player/library';
import { PlayerSessionHolder } from '../../../src/player/session-holder';
import { playerBackendHolder } from '../../../src/player/backend';
import { HolderContainer, overrideValue } from '../../../src/platform/holders';
import { VOD_PLAYER_CONFIGURATION } from '../../../src/player/player-config';
import type { AndroidPlaybackPath } from '../../../src/player/playback-path';
import type { VideoPlayer } from '../../../src/player/player-types';
import { MediaElementPlayer } from '../../../src/player/media-player';
import { PlayerVideoSurface } from '../../../src/player/video-surface';
import { nextVideoFit, type PlayerVideoFit } from '../../../src/player/video-fit';
import { EpisodeControlBar, MovieControlBar } from '../../../src/player/control-bars';
import { DialogHost, DialogStack } from '../../../src/ui/dialogs';
import { UiSettingsProvider } from '../../../src/ui/settings-provider';
import { DesignCanvas } from '../../../src/ui/scale/design-canvas';
import { Focus, useOwnedFocusNode } from '../../../src/ui/focus/react';
import { FocusNode } from '../../../src/ui/focus/node';

/**
 * A missing meta tag gives an empty token instead of an exception here.
 */
const token = document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
/**
 * Only the leading "http" is replaced, so http becomes ws and https becomes wss. The token is
 * encoded because it travels in the query string.
 */
const client = connectBridge({ url: `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(token)}` });
ensureVideoPlayerLibrary();
/**
 * The override makes the backend use this page's own bridge connection.
 */
const backend = new HolderContainer({ overrides: [overrideValue(bridgeHolder, client)] }).read(playerBackendHolder);

const params = new URLSearchParams(location.search);
/**
 * Any value other than "episode", or none, gives the movie bar.
 */
const kind = params.get('kind') === 'episode' ? 'episode' : 'movie';
const dialogs = new DialogStack();
/**
 * Collects what the control bar asked for, in order; the driver reads and empties it through
 * api.log.
 */
const log: string[] = [];

/**
 * State shared by the driver's api, which changes it from outside React, and Page, which draws it.
 * The player belongs to the holder beside it, so open sets both in one patch.
 */
interface View {
  player: VideoPlayer | null;
  holder: PlayerSessionHolder | null;
  attempt: number;
  visible: boolean;
  previous: boolean;
  next: boolean;
}
let view: View = { player: null, holder: null, attempt: 1, visible: true, previous: params.get('prev') === '1', next: params.get('next') === '1' };
const listeners = new Set<() => void>();
/**
 * Builds a new object instead of changing the old one, because useSyncExternalStore compares
 * snapshots by identity. A field changed in place would not draw the page again.
 */
function setView(patch: Partial<View>): void {
  view = { ...view, ...patch };
  for (const l of listeners) l();
}

const names = ['timeline', 'rewind', 'play', 'forward', 'fit', 'quality', 'tracks', 'episodes', 'previous', 'next'] as const;
/**
 * The nodes live outside the component so that api.focus can reach them. All ten exist for either
 * kind, but the movie bar is not given the episodes, previous and next nodes.
 */
const nodes = Object.fromEntries(names.map((n) => [n, new FocusNode({ label: n })])) as Record<(typeof names)[number], FocusNode>;

/**
 * Subscribes to the shared view and wires one control bar to it. Rewind, forward and seek act on
 * the real player, while opening the episode list or changing episode is only logged.
 */
function Page(): ReactNode {
  const v = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => view,
  );
  const [fit, setFit] = useState<PlayerVideoFit>('bestFit');
  const root = useOwnedFocusNode({ label: 'page-root' });
  const seekBy = (ms: number) => {
    log.push(`seekBy:${ms}`);
    const p = v.player;
    // Positions are in milliseconds and stop at zero: at 4000, a rewind of 10000 seeks to 0. No
    // upper limit is set here. The request is logged even when there is no player.
    if (p) void p.seek(Math.max(0, p.state.position + ms));
  };
  const common = {
    visible: v.visible,
    player: v.player,
    onRewind: () => seekBy(-10_000),
    onForward: () => seekBy(10_000),
    onSeek: (ms: number) => {
      log.push(`seek:${Math.round(ms)}`);
      // The log holds the rounded value, the player gets the exact one.
      void v.player?.seek(ms);
    },
    onInteract: () => log.push('interact'),
    timelineNode: nodes.timeline,
    rewindNode: nodes.rewind,
    playNode: nodes.play,
    forwardNode: nodes.forward,
    fitNode: nodes.fit,
    qualityNode: nodes.quality,
    tracksNode: nodes.tracks,
    onFocusPage: () => {
      log.push('focusPage');
      root.requestFocus();
    },
    videoFit: fit,
    // The updater form works from the latest fit, so quick presses each move one step on.
    onCycleFit: () => setFit((f) => nextVideoFit(f)),
  };
  // Null until the first open, and the surface is not mounted until then.
  const controller = v.holder?.videoController ?? null;
  return (
    <DialogHost stack={dialogs}>
      <div style={{ position: 'fixed', inset: 0 }}>
        <DesignCanvas designSize={{ width: 1440, height: 810 }}>
          <Focus node={root} dataKey="page-root" style={{ position: 'absolute', inset: 0, outline: 'none' }}>
            <div style={{ position: 'absolute', inset: 0 }}>{controller ? <PlayerVideoSurface controller={controller} fit={fit} /> : null}</div>
            <div style={{ position: 'absolute', left: 48, right: 48, bottom: 32 }}>
              {kind === 'movie' ? (
                <MovieControlBar {...common} />
              ) : (
                <EpisodeControlBar
                  {...common}
                  attemptSession={v.attempt}
                  title="مسلسل تجريبي طويل الاسم - الحلقة الرابعة: عودة الغائب"
                  episodesNode={nodes.episodes}
                  previousNode={nodes.previous}
                  nextNode={nodes.next}
                  onOpenEpisodes={() => log.push('openEpisodes')}
                  previousEpisode={v.previous ? { id: 1 } : null}
                  nextEpisode={v.next ? { id: 3 } : null}
                  onPlayPrevious={() => log.push('playPrevious')}
                  onPlayNext={() => log.push('playNext')}
                />
              )}
            </div>
          </Focus>
        </DesignCanvas>
      </div>
    </DialogHost>
  );
}

createRoot(document.getElementById('root')!).render(
  <UiSettingsProvider settings={{ language: params.get('lang') ?? 'ar' }}>
    <Page />
  </UiSettingsProvider>,
);

/**
 * The calls Playwright makes on the page. Those that work on the player need open to have run
 * first; state is the exception and copes without one.
 */
const api = {
  async whenConnected() {
    await client.whenConnected();
  },
  // The order matters: the old session is released first, then the new holder and player go into
  // the view so that the surface can mount. Opening the address waits until the holder reports the
  // previous release done. The promise settles with the player's own open.
  async open(url: string, path: AndroidPlaybackPath = 'mediaCodecEmbedded', start = 0) {
    if (view.holder) await view.holder.releasePlayerSession();
    const holder = new PlayerSessionHolder(VOD_PLAYER_CONFIGURATION, path, backend);
    const player = holder.ensurePlayer();
    setView({ holder, player });
    await holder.awaitPreviousRelease();
    await player.open({ uri: url, start }, { play: true });
  },
  /** Holds the player's video track switches until `release` is called; counts them. */
  holdVideoTrackSwitches() {
    const player = view.player!;
    // Bound to the player because it is later called as a plain function, which would lose its
    // this.
    const original = player.setVideoTrack.bind(player);
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is already the real resolver when this
    // line ends.
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    // Replaces the method on this one player object only. A call is counted on arrival, before it
    // waits, so the driver can see a switch that is still held. After the release the gate stays
    // open and later calls go straight through.
    (player as { setVideoTrack: typeof player.setVideoTrack }).setVideoTrack = async (track) => {
      calls.push(track.id);
      await gate;
      await original(track);
    };
    (window as unknown as { __trackSwitch: unknown }).__trackSwitch = { calls, release: () => release() };
  },
  trackSwitchCalls() {
    // Needs holdVideoTrackSwitches to have run, and returns a copy, so later calls do not change
    // it.
    return [...((window as unknown as { __trackSwitch: { calls: string[] } }).__trackSwitch.calls)];
  },
  releaseTrackSwitches() {
    (window as unknown as { __trackSwitch: { release(): void } }).__trackSwitch.release();
  },
  /** A subtitle track with one cue over the whole movie, as an engine would expose it. */
  addSubtitleTrack(text: string) {
    const element = (view.player as MediaElementPlayer).videoElement!;
    const track = element.addTextTrack('subtitles', 'English', 'en');
    // Disabled means the cue is not shown until something changes the track's mode.
    track.mode = 'disabled';
    // Cue times are in seconds, so the cue covers the first hour.
    track.addCue(new VTTCue(0, 3600, text));
  },
  focus(name: (typeof names)[number]) {
    return nodes[name].requestFocus();
  },
  setVisible(visible: boolean) {
    setView({ visible });
  },
  newAttempt() {
    // The count only reaches the episode bar, as attemptSession; the player is left as it is.
    setView({ attempt: view.attempt + 1 });
  },
  log() {
    // Removes and returns all entries, so each call gives just what happened since the last one.
    return log.splice(0);
  },
  // Reads the media element directly, so currentTime is in seconds, unlike the milliseconds in the
  // log. Before the first open it reports no engine, paused, and zero for the counters.
  state() {
    const player = view.player as MediaElementPlayer | null;
    const element = player?.videoElement ?? null;
    const quality = element ? (element as HTMLVideoElement & { getVideoPlaybackQuality?: () => VideoPlaybackQuality }).getVideoPlaybackQuality?.() : undefined;
    return {
      engine: player?.engineName ?? null,
      currentTime: element?.currentTime ?? 0,
      paused: element?.paused ?? true,
      muted: element?.muted ?? false,
      videoWidth: element?.videoWidth ?? 0,
      videoHeight: element?.videoHeight ?? 0,
      framesDecoded: quality?.totalVideoFrames ?? 0,
      audioBytes: (element as unknown as { webkitAudioDecodedByteCount?: number } | null)?.webkitAudioDecodedByteCount ?? 0,
      tracks: player?.state.tracks ?? null,
      track: player?.state.track ?? null,
    };
  },
};
// Set at the end of the module, so once the driver finds it the page has been handed to React. It
// does not mean that the bridge is connected; whenConnected waits for that.
(window as unknown as { korviaControls: typeof api }).korviaControls = api;
