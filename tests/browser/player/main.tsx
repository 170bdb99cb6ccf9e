// Test-only page: the player layer with a bridge to the real host that
// serves this page, driven from Playwright through window.korviaPlayer.
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { connectBridge } from '../../../src/platform/bridge';
import { bridgeHolder } from '../../../src/platform/bridge-holder';
import { ensureVideoPlayerLibrary } from '../../../src/player/library';
import { PlayerSessionHolder } from '../../../src/player/session-holder';
import { playerBackendHolder } from '../../../src/player/backend';
import { HolderContainer, overrideValue } from '../../../src/platform/holders';
import { LIVE_PLAYER_CONFIGURATION, VOD_PLAYER_CONFIGURATION } from '../../../src/player/player-config';
import { applyAppPlayerProperties } from '../../../src/player/player-properties';
import type { AndroidPlaybackPath } from '../../../src/player/playback-path';
import type { VideoController } from '../../../src/player/player-types';
import { MediaElementPlayer } from '../../../src/player/media-player';
import { PlayerVideoSurface } from '../../../src/player/video-surface';
import type { PlayerVideoFit } from '../../../src/player/video-fit';
import { showPlaybackExitDialog } from '../../../src/player/exit-dialog';
import { PlayerPageFrame } from '../../../src/player/page-frame';
import { DialogHost, DialogStack } from '../../../src/ui/dialogs';
import { DialogActionButton } from '../../../src/ui/dialog-action-button';

/**
 * Connects the bridge with the token from the page's meta tag, resolves a player backend over it
 * and renders a stage drawn from one module-level view object. The methods of the api object drive
 * a session holder and patch that view, and the listeners tell React to draw again. Player events
 * collect in a shared record, which state() joins with readings taken from the video element at
 * that moment. open() must come before the calls that use the holder unchecked, such as seek,
 * fallback and resetPlayer.
 */
const token = document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
/**
 * Only the leading "http" is replaced, so an http origin becomes ws and an https one becomes wss.
 */
const client = connectBridge({ url: `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(token)}` });
ensureVideoPlayerLibrary();
/**
 * The override makes the container hand out this page's client wherever bridgeHolder is read, so
 * the backend talks over the connection opened above.
 */
const backend = new HolderContainer({ overrides: [overrideValue(bridgeHolder, client)] }).read(playerBackendHolder);

interface View {
  controller: VideoController | null;
  fit: PlayerVideoFit;
  box: { width: number; height: number | null };
  exiting: boolean;
}
let view: View = { controller: null, fit: 'contain', box: { width: 640, height: 360 }, exiting: false };
const dialogs = new DialogStack();
const pressed: string[] = [];
const listeners = new Set<() => void>();
/**
 * Replaces the object instead of changing it in place: useSyncExternalStore compares snapshots by
 * identity, so a mutated view would not be drawn again. Keys missing from the patch keep their
 * values.
 */
function setView(patch: Partial<View>): void {
  view = { ...view, ...patch };
  for (const l of listeners) l();
}

function Stage() {
  const v = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => view,
  );
  return (
    <DialogHost stack={dialogs}>
      <div>
        <PlayerPageFrame exiting={v.exiting}>
          <div id="stage" style={{ width: v.box.width, height: v.box.height ?? undefined }}>
            {v.controller ? <PlayerVideoSurface controller={v.controller} fit={v.fit} /> : null}
          </div>
          <div data-key="page-control" style={{ display: 'inline-block', margin: 12 }}>
            <DialogActionButton label="control" autofocus onPressed={() => pressed.push('control')} />
          </div>
        </PlayerPageFrame>
      </div>
    </DialogHost>
  );
}
createRoot(document.getElementById('root')!).render(<Stage />);

let holder: PlayerSessionHolder | null = null;
let url = '';
const events: { errors: string[]; completed: number; playing: boolean[]; openedAt: number; firstFrameAt: number | null } = {
  errors: [],
  completed: 0,
  playing: [],
  openedAt: 0,
  firstFrameAt: null,
};

/**
 * Kept with url beyond open(), so that fallback() and resetPlayer() reopen the same stream at the
 * same start.
 */
let startAt = 0;
/**
 * Shared last step of open(), fallback() and resetPlayer(). The default is evaluated at each call,
 * so it takes the current startAt.
 */
async function openOnHolder(start = startAt): Promise<void> {
  const h = holder!;
  const player = h.ensurePlayer();
  // The listeners are attached before player.open(), so events of the opening itself are recorded
  // too.
  player.stream.error.listen((text) => events.errors.push(text));
  player.stream.completed.listen((done) => {
    if (done) events.completed++;
  });
  player.stream.playing.listen((p) => events.playing.push(p));
  // The first report with a positive width stands for the first frame; later ones leave the time
  // alone.
  player.stream.videoParams.listen((p) => {
    if ((p.width ?? 0) > 0 && events.firstFrameAt === null) events.firstFrameAt = performance.now();
  });
  // Not awaited, so the opening does not wait for the properties to be applied.
  void applyAppPlayerProperties(player);
  setView({ controller: h.videoController });
  await h.awaitPreviousRelease();
  // Both times are set after the wait for the previous release, so firstFrameMs leaves that wait
  // out. With openedAt 1000 and firstFrameAt 1450, state() reports 450.
  events.openedAt = performance.now();
  events.firstFrameAt = null;
  await player.open({ uri: url, start }, { play: true });
}

const api = {
  async whenConnected() {
    await client.whenConnected();
  },
  async open(streamUrl: string, options: { path?: AndroidPlaybackPath; vod?: boolean; start?: number } = {}) {
    // The old session is released while the holder is still at hand; the variable is overwritten a
    // few lines below.
    if (holder) await holder.releasePlayerSession();
    url = streamUrl;
    startAt = options.start ?? 0;
    events.errors = [];
    events.completed = 0;
    holder = new PlayerSessionHolder(options.vod ? VOD_PLAYER_CONFIGURATION : LIVE_PLAYER_CONFIGURATION, options.path ?? 'mediaCodecEmbedded', backend);
    await openOnHolder();
  },
  /** The next decoding path, as a screen's decoder fallback does it; false when none. */
  async fallback(): Promise<boolean> {
    // Takes the surface off the stage before the holder changes its player. When no further path
    // exists, the controller stays null and the stage stays empty.
    setView({ controller: null });
    if (!(await holder!.tryNextDecoderProfile())) return false;
    // Errors of the path just left are dropped, while the completed count goes on; resetPlayer()
    // keeps both.
    events.errors = [];
    await openOnHolder();
    return true;
  },
  async resetPlayer() {
    setView({ controller: null });
    await holder!.resetPlayer();
    await openOnHolder();
  },
  setFit(fit: PlayerVideoFit) {
    setView({ fit });
  },
  exitDialog(): Promise<boolean> {
    return showPlaybackExitDialog(dialogs);
  },
  setExiting(exiting: boolean) {
    setView({ exiting });
  },
  pressed() {
    return [...pressed];
  },
  /** A null height leaves the stage unbounded downwards. */
  setBox(width: number, height: number | null) {
    setView({ box: { width, height } });
  },
  // Works without a session too: path, engine and state are then null, sizes and times 0, and
  // paused true.
  state() {
    const player = holder?.player as MediaElementPlayer | null;
    const element = player?.videoElement ?? null;
    return {
      path: holder?.playbackPath ?? null,
      engine: player?.engineName ?? null,
      relayMode: player?.relayMode ?? null,
      currentTime: element?.currentTime ?? 0,
      paused: element?.paused ?? true,
      videoWidth: element?.videoWidth ?? 0,
      videoHeight: element?.videoHeight ?? 0,
      elementId: element?.dataset.korviaVideo ?? null,
      inStage: element ? document.getElementById('stage')!.contains(element) : false,
      src: element?.currentSrc ?? '',
      audioBytes: (element as { webkitAudioDecodedByteCount?: number } | null)?.webkitAudioDecodedByteCount ?? 0,
      frames: element?.getVideoPlaybackQuality().totalVideoFrames ?? 0,
      state: player?.state ?? null,
      errors: [...events.errors],
      completed: events.completed,
      firstFrameMs: events.firstFrameAt === null ? null : events.firstFrameAt - events.openedAt,
    };
  },
  // The "!" marks check nothing at run time, so without a session this call rejects with a
  // TypeError, as do seek() and property().
  async setAudioTrack(id: string) {
    await holder!.player!.setAudioTrack({ id });
  },
  async seek(positionMs: number) {
    await holder!.player!.seek(positionMs);
  },
  async property(name: string): Promise<string> {
    return holder!.player!.getProperty(name);
  },
  // May be called without a session. Clearing the holder afterwards brings state() back to its
  // empty answers.
  async release() {
    setView({ controller: null });
    await holder?.releasePlayerSession();
    holder = null;
  },
  codecSupport() {
    const v = document.createElement('video');
    const types = [
      'video/mp4; codecs="avc1.64001f"',
      'audio/mp4; codecs="mp4a.40.2"',
      'audio/mp4; codecs="ac-3"',
      'audio/mp4; codecs="ec-3"',
      'video/mp4; codecs="hev1.1.6.L93.B0"',
      'video/mp2t',
      'application/vnd.apple.mpegurl',
    ];
    // canPlayType answers with a word or an empty string, isTypeSupported with a boolean. The
    // typeof test gives false where MediaSource does not exist, instead of throwing.
    return types.map((t) => ({ type: t, canPlayType: v.canPlayType(t), mse: typeof MediaSource !== 'undefined' && MediaSource.isTypeSupported(t) }));
  },
};

(window as unknown as { korviaPlayer: typeof api }).korviaPlayer = api;
