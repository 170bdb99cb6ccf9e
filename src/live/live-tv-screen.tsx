// The live TV screen: the browser beside the preview, and the live session
// that plays what the live TV holder chooses.
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { useContainer } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import type { CatalogueCategory, CatalogueItem } from '../library/catalogue-records';
import { useParentalViewContext } from '../settings/parental-flows';
import { settingsNotSavedText } from '../settings/settings-notices';
import {
  LIVE_PLAYER_CONFIGURATION,
  PlayerSessionHolder,
  ensureVideoPlayerLibrary,
  playerBackendHolder,
  liveStartPath,
  nextVideoFit,
  type PlayerVideoFit,
  type VideoController,
} from '../player';
import {
  Focus,
  HeaderClock,
  css,
  directionOfKey,
  focusManager,
  palette,
  snackBar,
  textPx,
  useAppStringsOrArabic,
  useDialogStack,
  useShellFocusRegistry,
  useUiSettings,
  type FocusNode,
  type KeyInput,
  type KeyResult,
} from '../ui';
import { activateLiveCategory, activateLiveChannel, checkLiveChannelPin } from './live-channel-access';
import { afterNextFrame, LiveBrowserPanel } from './live-browser';
import { openLiveFullscreen, type LiveFullscreenHost } from './live-fullscreen';
import { LivePreviewPanel } from './live-preview';
import { runLivePackageOptions } from './live-package-options';
import { LiveSession, liveHolderAccess } from './live-session';
import { useLiveSelect } from './live-select';
import { liveTvHolder } from './live-tv-holder';
import { LiveLoadErrorView, LiveSpinner } from './live-views';
import { LIVE_TEXTS } from './texts';

/** The build's start path text for live TV: "copy", "direct", or anything else for the embedded path. */
export const LIVE_START_PLAYBACK_PATH = 'normal';

/** +1 for the keys that step to the next channel, -1 for the previous, 0 for any other key. */
export function liveZapDelta(event: KeyInput): 0 | 1 | -1 {
  // The phase is not looked at, so a release gives the same delta as its press: ChannelUp yields 1
  // both times. The caller has to tell the phases apart, as `onKey` in `LiveScreenBody` does.
  if (event.key === 'mediaTrackNext' || event.raw === 'ChannelUp') return 1;
  if (event.key === 'mediaTrackPrevious' || event.raw === 'ChannelDown') return -1;
  return 0;
}

/**
 * Chooses between four pictures: the spinner, the load error, an empty box while fullscreen is
 * open, and the browsing layout. The hooks all stand above the first of those returns, because
 * React needs the same hooks in the same order on every render; a new hook has to go up there too.
 */
export function LiveTvScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const parental = useParentalViewContext();
  const strings = useAppStringsOrArabic();
  const registry = useShellFocusRegistry();
  const dialogs = useDialogStack();
  // A ref and not state, so that callbacks which finish after an await or a later frame read the
  // present value and not the one from the render that made them.
  const mounted = useRef(true);
  // The initialiser runs once for a mounted screen and the setter is dropped, so the session keeps
  // its identity across renders and the effects that depend on it do not restart. `isMounted` is a
  // function because the session asks long after this render.
  const [session] = useState(
    () =>
      new LiveSession({
        live: liveHolderAccess(container),
        holder: new PlayerSessionHolder(LIVE_PLAYER_CONFIGURATION, liveStartPath(LIVE_START_PLAYBACK_PATH), container.read(playerBackendHolder)),
        isMounted: () => mounted.current,
        afterFrame: afterNextFrame,
        ensureLibrary: ensureVideoPlayerLibrary,
        checkPin: (channel) => checkLiveChannelPin(parental, channel),
      }),
  );
  const live = useLiveSelect((v) => ({ status: v.status, currentChannel: v.status === 'data' ? v.value.currentChannel : null }));
  // Renders the screen again when the session swaps its video controller. The snapshot has to be
  // the same reference while nothing has changed, or React would see a change at each check.
  const controller = useSyncExternalStore(
    (changed) => session.onVideoControllerChange(changed),
    () => session.videoController,
  );
  // Held here so that the preview and fullscreen share it: the value goes into the host object
  // when fullscreen opens, and changes made there come back through `onFitChanged`.
  const [fit, setFit] = useState<PlayerVideoFit>('contain');
  const [revealCounter, setRevealCounter] = useState(0);
  const [fullscreenOpen, setFullscreenOpen] = useState(false);
  // The registry's request counter as last accepted by this screen. `focusFlag` below holds while
  // the two are equal: found at 7 the flag is true, a request that moves the counter to 8 makes it
  // false at the next render, and closing fullscreen takes the new number and makes it true again.
  // The test is for null because 0 is a valid count.
  const snapshot = useRef<number | null>(null);
  if (snapshot.current === null) snapshot.current = registry?.requestCounter ?? 0;
  const fullscreen = useRef<LiveFullscreenHost | null>(null);

  // The flag is set again on attach and not just in `useRef`, since React may run cleanup and
  // setup again on the same instance, as Strict Mode does in development. Cleanup clears it before
  // `dispose`, so work that ends during the disposal already sees an unmounted screen.
  useLayoutEffect(() => {
    mounted.current = true;
    session.attach();
    return () => {
      mounted.current = false;
      void session.dispose();
    };
  }, [session]);

  // Every build looks at the value it finds (the first one is never reported to the listener).
  useLayoutEffect(() => {
    // With no dependency list this runs after every commit. Effects of one kind run in the order
    // they are declared, so on the first commit the session is attached before it gets here.
    session.onBuild();
  });

  // The media keys of the system (and its media session) step channels and play or pause.
  useEffect(() => {
    const media = globalThis.navigator?.mediaSession;
    if (!media) return;
    // Looks the notifier up at the key press, not when the handler is registered, so a replaced
    // holder is still reached. If no holder exists, the key does nothing.
    const step = (delta: 1 | -1) => () => {
      if (!container.exists(liveTvHolder)) return;
      const n = container.notifier(liveTvHolder);
      void (delta > 0 ? n.selectNextChannel() : n.selectPreviousChannel());
    };
    // Play and pause read `session.holder.player` when they are called, so they act on the player
    // of that moment and do nothing when there is none.
    const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
      ['nexttrack', step(1)],
      ['previoustrack', step(-1)],
      ['play', () => void session.holder.player?.play()],
      ['pause', () => void session.holder.player?.pause()],
    ];
    // `setActionHandler` throws for an action the engine does not know. With a try around each
    // call, one unknown action does not keep the others from being registered.
    for (const [action, handler] of handlers) {
      try {
        media.setActionHandler(action, handler);
      } catch {
        // an engine without this action
      }
    }
    return () => {
      for (const [action] of handlers) {
        try {
          media.setActionHandler(action, null);
        } catch {
          // as above
        }
      }
    };
  }, [container, session]);

  // Resumes the last channel once the first frame is out and the holder has loaded. Both waits can
  // outlast the screen, hence a check after each one. A failure ends silently here.
  useEffect(() => {
    afterNextFrame(() => {
      if (!mounted.current || !container.exists(liveTvHolder)) return;
      const n = container.notifier(liveTvHolder);
      void n.loaded
        .then(async () => {
          if (mounted.current && n.isAlive) await n.resumeLastChannel();
        })
        .catch(() => undefined);
    });
  }, [container]);

  const notifier = () => container.notifier(liveTvHolder);

  // Opens fullscreen and resolves after it has closed; a call while it is open returns at once.
  // The order is: make sure there is a player, fill the host object, take the browsing layout
  // away, wait a frame, open, then bring the layout back.
  const toggleFullscreen = async (channel: CatalogueItem | null) => {
    if (!channel || fullscreenOpen || session.isFallbackInProgress) return;
    try {
      session.ensureLivePlayer();
    } catch {
      return;
    }
    if (!session.videoController) return;
    fullscreen.current = {
      session,
      container,
      navigator,
      parental,
      channel,
      fit,
      isScreenMounted: () => mounted.current,
      onFitChanged: (next) => mounted.current && setFit(next),
    };
    setFullscreenOpen(true);
    // The frame lets the empty box replace the browsing layout before the fullscreen page opens.
    // Leaving the screen in that frame ends the call before the `try`, so the restoring steps are
    // not run for it.
    await new Promise<void>((resolve) => afterNextFrame(resolve));
    if (!mounted.current) return;
    try {
      await openLiveFullscreen(fullscreen.current);
    } finally {
      // This block also runs when opening fails, so the screen cannot stay stuck on the empty box.
      // The holder may be gone by now, hence the check.
      if (container.exists(liveTvHolder)) notifier().leaveLiveFullscreen();
      // Has to come before the synchronous render below, which compares it with the counter. If
      // requests moved the counter from 3 to 5 during fullscreen, the old 3 would make `focusFlag`
      // false on return.
      snapshot.current = registry?.requestCounter ?? 0;
      // The browsing layout is drawn in the task that closed the fullscreen page, so its
      // channel list announces the focus's way back to the playing row before any later key
      // can come: a key pressed in the frames before the row takes the focus acts from it.
      if (mounted.current) {
        flushSync(() => {
          setFullscreenOpen(false);
          setRevealCounter((c) => c + 1);
        });
      }
    }
  };

  if (live.status === 'loading') {
    return (
      <div data-key="live-tv-screen" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <LiveSpinner size={40} />
      </div>
    );
  }
  if (live.status === 'error') {
    return (
      <div data-key="live-tv-screen" style={{ width: '100%', height: '100%' }}>
        <LiveLoadErrorView message={strings.pick(LIVE_TEXTS.loadError)} onRetry={() => container.invalidate(liveTvHolder)} />
      </div>
    );
  }
  if (fullscreenOpen) return <div data-key="live-tv-screen" style={{ width: '100%', height: '100%' }} />;

  const focusFlag = (registry?.requestCounter ?? 0) === snapshot.current;
  return (
    <div data-key="live-tv-screen" style={{ width: '100%', height: '100%' }}>
      <LiveScreenBody
        session={session}
        focusFlag={focusFlag}
        revealCounter={revealCounter}
        fit={fit}
        onFitCycle={() => setFit((f) => nextVideoFit(f))}
        onSearch={(text) => notifier().setLiveSearch(text)}
        onCategory={async (categoryId) => {
          const ok = await activateLiveCategory(parental, notifier(), categoryId);
          // The reveal counter moves just when the category was really activated; a refused one,
          // for example, leaves the list where it is.
          if (ok && mounted.current) setRevealCounter((c) => c + 1);
          return ok;
        }}
        onChannel={(channel) =>
          void activateLiveChannel(parental, notifier(), channel, {
            ensurePlayer: () => {
              if (!session.isFallbackInProgress) session.ensureLivePlayer();
            },
            // A function and not the rendered `controller`, because `ensurePlayer` can create the
            // controller within the same activation, before any new render.
            hasVideoController: () => session.videoController !== null,
            // Passes on the activated channel itself: `live.currentChannel` in this closure is
            // still the one from the last render.
            openFullscreen: () => void toggleFullscreen(channel),
          })
        }
        onFavorite={async (channel) => {
          const saved = await notifier().toggleLiveFavorite(channel);
          if (!saved && mounted.current) snackBar.show(settingsNotSavedText(strings.kind));
        }}
        onPackageOptions={(category, categories) => runLivePackageOptions(parental, dialogs, category, categories)}
        onReload={() => void notifier().reloadLiveChannel()}
        onZap={(delta) => void (delta > 0 ? notifier().selectNextChannel() : notifier().selectPreviousChannel())}
        onFullscreen={() => void toggleFullscreen(live.currentChannel)}
        controller={controller}
      />
    </div>
  );
}

function LiveScreenBody(props: {
  session: LiveSession;
  controller: VideoController | null;
  focusFlag: boolean;
  revealCounter: number;
  fit: PlayerVideoFit;
  onFitCycle: () => void;
  onSearch: (text: string) => void;
  onCategory: (categoryId: string | null) => Promise<boolean>;
  onChannel: (channel: CatalogueItem) => void;
  onFavorite: (channel: CatalogueItem) => void;
  onPackageOptions: (category: CatalogueCategory, categories: readonly CatalogueCategory[]) => Promise<void>;
  onReload: () => void;
  onFullscreen: () => void;
  onZap: (delta: 1 | -1) => void;
}): ReactNode {
  const strings = useAppStringsOrArabic();
  const settings = useUiSettings();
  // Moves between the screen's own controls stay with the screen; only a move off its edge goes to the shell.
  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    // Channel keys are taken in every phase but step on the press alone. Swallowing the release as
    // well keeps it from reaching a handler further up without its press.
    const zap = liveZapDelta(event);
    if (zap !== 0) {
      if (event.phase === 'down') props.onZap(zap);
      return 'handled';
    }
    const direction = directionOfKey(event.key);
    if (!direction || event.phase === 'up') return undefined;
    const primary = focusManager.primaryFocus;
    if (!primary) return undefined;
    // A move that finds no target returns undefined, which leaves the key to the shell.
    return focusManager.moveFocus(primary, direction) ? 'handled' : undefined;
  };
  return (
    <Focus canRequestFocus={false} onKey={onKey} style={{ boxSizing: 'border-box', width: '100%', height: '100%', paddingTop: 14, paddingBottom: 14, paddingInlineEnd: 14, paddingInlineStart: 4, display: 'flex', flexDirection: 'column' }}>
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <h1 data-key="live-title" style={{ margin: 0, color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(28) }}>
          {strings.pick(LIVE_TEXTS.title)}
        </h1>
        <div style={{ flex: 1 }} />
        {settings.showClockAndDate && <HeaderClock />}
      </div>
      <div style={{ height: 14, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 14 }}>
        <div style={{ flex: 6, minWidth: 0 }}>
          <LiveBrowserPanel
            focusFlag={props.focusFlag}
            revealCounter={props.revealCounter}
            onSearch={props.onSearch}
            onCategory={props.onCategory}
            onChannel={props.onChannel}
            onFavorite={props.onFavorite}
            onPackageOptions={props.onPackageOptions}
          />
        </div>
        <div style={{ flex: 4, minWidth: 0 }}>
          <PreviewSide {...props} />
        </div>
      </div>
    </Focus>
  );
}

/** The preview side rebuilds only with the five values it shows. */
function PreviewSide(props: { session: LiveSession; controller: unknown; fit: PlayerVideoFit; onFitCycle: () => void; onReload: () => void; onFullscreen: () => void }): ReactNode {
  const v = useLiveSelect((s) =>
    s.status === 'data'
      ? { currentChannel: s.value.currentChannel, streamUrl: s.value.streamUrl, isLoading: s.value.isLoading, isReconnecting: s.value.isReconnecting, errorMessage: s.value.errorMessage }
      : null,
  );
  if (!v) return <div />;
  // Player and controller come straight from the session; the screen's subscription to the
  // controller brings the render in which the new ones are read.
  return (
    <LivePreviewPanel
      player={props.session.holder.player}
      controller={props.session.videoController}
      channel={v.currentChannel}
      streamUrl={v.streamUrl}
      loading={v.isLoading}
      reconnecting={v.isReconnecting}
      errorMessage={v.errorMessage}
      fit={props.fit}
      onReload={props.onReload}
      onFullscreen={props.onFullscreen}
      onFitCycle={props.onFitCycle}
    />
  );
}
