// The live fullscreen page: pushed on the app navigator over the live screen
// (which stays mounted, so its player keeps playing), showing the same video
// element full size with a control panel that hides after 3 s, channel
// stepping, volume, fit, quality and tracks, and the browser over the video.
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import { useContainer } from '../platform/holders-react';
import type { AppNavigator } from '../platform/navigator';
import { useIsTopEntry, useNavigator } from '../platform/navigator-react';
import type { BridgeClient } from '../platform/bridge';
import { bridgeHolder } from '../platform/bridge-holder';
import { setImmersiveSticky } from '../platform/system-ui';
import { whenIdle } from '../platform/later-turn';
import type { CatalogueItem } from '../library/catalogue-records';
import { FAVORITES_CATEGORY } from '../library/live-library';
import { settingsNotSavedText } from '../settings/settings-notices';
import { useParentalViewContext, type ParentalViewContext } from '../settings/parental-flows';
import {
  PlayerQualityControl,
  PlayerTracksButton,
  PlayerVideoFitButton,
  PlayerVideoSurface,
  nextVideoFit,
  type PlayerVideoFit,
} from '../player';
import { remoteCommandInterceptorHolder, type SmartRemoteCommand } from '../remote/commands/interceptor-registry';
import {
  Focus,
  activateFocused,
  canTakeFocus,
  focusManager,
  isActivateKey,
  isBackKey,
  snackBar,
  useAppStringsOrArabic,
  useOwnedFocusNode,
  type FocusNode,
  type KeyInput,
  type KeyResult,
} from '../ui';
import { checkLiveChannelPin, unlockLiveCategoryWithPin } from './live-channel-access';
import { afterNextFrame, LiveBrowserOverlayBounds, LiveBrowserPanel, type LiveBrowserProps } from './live-browser';
import type { LiveSession } from './live-session';
import { useLiveSelect } from './live-select';
import { liveTvHolder } from './live-tv-holder';
import { LiveChannelInfoBar, LiveErrorBanner, LiveReconnectingBadge, livePanelStyle } from './live-views';

/**
 * Counted from the last call of scheduleHide, not from the page opening, so each handled
 * interaction that calls it gives the panel another full three seconds.
 */
export const LIVE_OVERLAY_HIDE_MS = 3000;
/**
 * Shared by the CSS fade and the timer that sets `entered`. Keep both on this one value, or the
 * browser could be opened while the page is still fading in.
 */
export const LIVE_FULLSCREEN_FADE_IN_MS = 80;
/** The longest the hidden browser waits for an idle moment to be built once the page has come in. */
const BROWSER_PREPARE_MAX_WAIT_MS = 1000;
const SYSTEM_VOLUME_CHANNEL = 'korvia/system_volume';

/** What the live screen hands the page. */
export interface LiveFullscreenHost {
  /**
   * The page subscribes to this session's video controller, so a controller that is replaced
   * during fullscreen is picked up and drawn.
   */
  readonly session: LiveSession;
  readonly container: HolderContainer;
  readonly navigator: AppNavigator;
  readonly parental: ParentalViewContext;
  /**
   * Fallback for the info bar: its name and logo are shown while the live TV state has no current
   * channel.
   */
  readonly channel: CatalogueItem;
  /**
   * Only the starting value. The page keeps its own copy and reports each change through
   * onFitChanged.
   */
  readonly fit: PlayerVideoFit;
  isScreenMounted(): boolean;
  onFitChanged(fit: PlayerVideoFit): void;
}

/** Asks the host to raise or lower the system volume; false when it cannot. */
export async function requestSystemVolumeChange(client: BridgeClient | null, method: 'raise' | 'lower'): Promise<boolean> {
  if (!client) return false;
  try {
    const answer = await client.invoke<unknown>(SYSTEM_VOLUME_CHANNEL, method, null);
    // Strict comparison: null, a truthy object or any other answer counts as not changed.
    return answer === true;
  } catch {
    // A failed bridge call becomes false instead of a rejection. The key handler starts these
    // calls with `void`, so a rejection would have nobody to handle it.
    return false;
  }
}

/** Opens the page and waits until it is closed. */
export async function openLiveFullscreen(host: LiveFullscreenHost): Promise<void> {
  const client = host.container.read(bridgeHolder);
  await setImmersiveSticky(client);
  // The fullscreen flag is raised before the page is shown because the page depends on it:
  // openBrowser does nothing and the browser layer stays hidden while isFullscreen is false.
  if (host.container.exists(liveTvHolder)) host.container.notifier(liveTvHolder).enterLiveFullscreen();
  try {
    await host.navigator.showPage(() => <LiveFullscreenPage host={host} />, { opaque: true, name: 'liveFullscreen' });
  } finally {
    // Applied again however the page ended, even when showPage threw. It is not awaited, so the
    // caller continues as soon as the page is closed.
    void setImmersiveSticky(client);
  }
}

/**
 * Two values carry no action but differ for the caller: onKey answers 'handled' for 'none', and
 * returns undefined for 'ignore' so that the key is not claimed.
 */
export type FullscreenKeyAction =
  | 'controlPrevious' | 'controlNext' | 'closeBrowser' | 'exit' | 'openBrowser' | 'playPause' | 'menu'
  | 'nextChannel' | 'previousChannel' | 'volumeUp' | 'volumeDown' | 'none' | 'ignore';

/**
 * These sets hold names as keyName returns them. A logical name such as 'arrowUp' would not match,
 * so a key added here may also need a case in keyName.
 */
const NEXT_KEYS = new Set(['ArrowUp', 'PageDown', 'MediaTrackNext', 'ChannelUp']);
const PREVIOUS_KEYS = new Set(['ArrowDown', 'PageUp', 'MediaTrackPrevious', 'ChannelDown']);
const PLAY_KEYS = new Set(['MediaPlayPause', 'MediaPlay', 'MediaPause']);
/**
 * Set lookup is case sensitive, so the letter is listed in both forms.
 */
const MENU_KEYS = new Set(['ContextMenu', 'm', 'M']);

/** The DOM key name of a key input (the logical name for the table's keys). */
function keyName(event: KeyInput): string {
  // Logical 'arrowUp' becomes 'ArrowUp'. Keys without a case here, such as 'PageUp' or
  // 'ContextMenu', are matched by their raw name.
  switch (event.key) {
    case 'arrowUp': return 'ArrowUp';
    case 'arrowDown': return 'ArrowDown';
    case 'arrowLeft': return 'ArrowLeft';
    case 'arrowRight': return 'ArrowRight';
    case 'mediaTrackNext': return 'MediaTrackNext';
    case 'mediaTrackPrevious': return 'MediaTrackPrevious';
    case 'mediaPlayPause': return 'MediaPlayPause';
    case 'mediaPlay': return 'MediaPlay';
    case 'mediaPause': return 'MediaPause';
    default: return event.raw;
  }
}

/**
 * The fullscreen page's key decision: what a key event does given whether a
 * bar control has focus and whether the browser is open. 'none' = handled
 * without action, 'ignore' = not ours.
 */
export function fullscreenKeyAction(event: KeyInput, controlFocused: boolean, browserOpen: boolean): FullscreenKeyAction {
  const name = keyName(event);
  const sideways = name === 'ArrowLeft' || name === 'ArrowRight';
  // Tested before everything else: with the fit button focused, ArrowRight gives 'controlNext' and
  // not 'volumeUp'. The release is claimed as 'none', so it does not move a second time.
  if (controlFocused && sideways) {
    if (event.phase !== 'down') return 'none';
    return name === 'ArrowRight' ? 'controlNext' : 'controlPrevious';
  }
  // While the browser is open only the back key belongs to the page. Everything else is ignored,
  // so arrows and select stay available to the browser's own controls.
  if (browserOpen) {
    if (!isBackKey(event.key)) return 'ignore';
    return event.phase === 'up' ? 'closeBrowser' : 'none';
  }
  // Back and select act on release and swallow the press. The whole key stroke is then over before
  // the page closes or the focus moves, and no leftover release lands on whatever comes next.
  if (isBackKey(event.key)) return event.phase === 'up' ? 'exit' : 'none';
  if (isActivateKey(event.key)) return event.phase === 'up' ? 'openBrowser' : 'none';
  const ours = NEXT_KEYS.has(name) || PREVIOUS_KEYS.has(name) || PLAY_KEYS.has(name) || MENU_KEYS.has(name) || sideways;
  if (!ours) return 'ignore';
  // The remaining keys act on the press. Their other phases are still claimed, so releasing
  // ArrowUp neither steps again nor travels further.
  if (event.phase !== 'down') return 'none';
  if (PLAY_KEYS.has(name)) return 'playPause';
  if (MENU_KEYS.has(name)) return 'menu';
  if (NEXT_KEYS.has(name)) return 'nextChannel';
  if (PREVIOUS_KEYS.has(name)) return 'previousChannel';
  // Only the two sideways arrows can get here, since every other accepted name has returned above.
  // Right raises the volume, left lowers it.
  return name === 'ArrowRight' ? 'volumeUp' : 'volumeDown';
}

/**
 * Input arrives two ways: key events through onKey, and smart remote commands through the
 * interceptor registered on mount. Both end in the same helpers below, so a change to stepping,
 * exit or browser rules belongs in the helper, not in one of the two paths.
 */
function LiveFullscreenPage({ host }: { host: LiveFullscreenHost }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const strings = useAppStringsOrArabic();
  const parental = useParentalViewContext();
  const isTop = useIsTopEntry();
  // Null until the live TV state holds data, which is why the reads below go through `value?.` and
  // fall back to the host's channel.
  const value = useLiveSelect((s) =>
    s.status === 'data'
      ? { currentChannel: s.value.currentChannel, errorMessage: s.value.errorMessage, isFullscreen: s.value.isFullscreen, isReconnecting: s.value.isReconnecting, streamUrl: s.value.streamUrl }
      : null,
  );
  const session = host.session;
  // The controller lives outside React in the session. Subscribing redraws the page when it
  // appears, changes or goes away, and the video surface and player buttons follow it.
  const controller = useSyncExternalStore(
    (changed) => session.onVideoControllerChange(changed),
    () => session.videoController,
  );
  const videoNode = useOwnedFocusNode({ label: 'liveVideo' });
  const fitNode = useOwnedFocusNode({ label: 'liveVideoFit' });
  const qualityNode = useOwnedFocusNode({ label: 'liveQuality' });
  const tracksNode = useOwnedFocusNode({ label: 'liveTracks' });
  const [overlay, setOverlay] = useState(true);
  const [browserOpen, setBrowserOpen] = useState(false);
  const [fit, setFit] = useState<PlayerVideoFit>(host.fit);
  const [browserCounter, setBrowserCounter] = useState(0);
  const [entered, setEntered] = useState(false);
  // The browser is built hidden once the page has come in, so opening it only shows it.
  const [browserBuilt, setBrowserBuilt] = useState(false);
  const mounted = useRef(true);
  // One-way flag: once set it is not cleared. It makes a second exit a no-op and stops the browser
  // from opening on a page that is leaving.
  const exiting = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A mirror of the render state for timers, awaited steps and the remote handler, whose closures
  // may come from an older render. It is refreshed on every render.
  const state = useRef({ isTop, browserOpen, entered });
  state.current = { isTop, browserOpen, entered };

  // Looked up at each call instead of being kept, because the live TV state can be invalidated and
  // built again while this page is open.
  const notifier = () => container.notifier(liveTvHolder);
  const player = controller?.player ?? null;

  // Shows the panel and restarts its countdown. Opened at 0 ms and touched at 2000 ms, the panel
  // hides at 5000 ms, because the first timer is cleared here.
  const scheduleHide = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (!mounted.current) return;
    setOverlay(true);
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      // The panel stays while a dialog or page covers this one or the browser is open, so the
      // focus is not pulled back to the video from under them. closeBrowser starts a new
      // countdown.
      if (!mounted.current || !state.current.isTop || state.current.browserOpen) return;
      setOverlay(false);
      // The panel's buttons leave the tree with it, so the focus goes back to the video node,
      // whose onKey handles the keys.
      videoNode.requestFocus();
    }, LIVE_OVERLAY_HIDE_MS);
  };

  const openBrowser = () => {
    if (!mounted.current || exiting.current || state.current.browserOpen) return;
    const value = container.exists(liveTvHolder) ? notifier().value : null;
    // All three must hold: the live TV state is in fullscreen, nothing covers the page, and the
    // fade-in has finished. A select during the first 80 ms therefore does nothing.
    if (!value?.isFullscreen || !state.current.isTop || !state.current.entered) return;
    notifier().setLiveFullscreenBrowser(true);
    // Written at once, not left to the next render, so a second command arriving before React
    // draws again already sees the browser as open.
    state.current.browserOpen = true;
    setBrowserOpen(true);
    setBrowserCounter((c) => c + 1);
  };

  const closeBrowser = () => {
    if (container.exists(liveTvHolder)) notifier().setLiveFullscreenBrowser(false);
    state.current.browserOpen = false;
    setBrowserOpen(false);
    videoNode.requestFocus();
    scheduleHide();
  };

  // The part of leaving shared by exitToList and the unmount cleanup. Popping the page triggers
  // the cleanup too, and the flag makes leaveLiveFullscreen run once for both.
  const beginExit = () => {
    if (exiting.current) return;
    exiting.current = true;
    if (hideTimer.current) clearTimeout(hideTimer.current);
    hideTimer.current = null;
    if (mounted.current) setBrowserOpen(false);
    if (container.exists(liveTvHolder)) notifier().leaveLiveFullscreen();
  };

  const exitToList = () => {
    // Checked here as well as in beginExit: without it a second back press would skip the clean-up
    // but still pop the entry beneath this page.
    if (exiting.current) return;
    beginExit();
    if (navigator.canPop()) navigator.pop();
  };

  // Waits for the channel change before showing the panel, so the countdown starts after the
  // switch. If the page has closed meanwhile, scheduleHide returns without touching state.
  const step = async (delta: 1 | -1) => {
    const n = notifier();
    await (delta > 0 ? n.selectNextChannel() : n.selectPreviousChannel());
    scheduleHide();
  };

  const togglePlay = () => {
    if (player) void (player.state.playing ? player.pause() : player.play());
  };

  // Kept in the order the buttons are drawn, since moveControl walks it by index. Quality and
  // tracks exist only with a player, so without one the fit button is the single stop.
  const controls: FocusNode[] = [fitNode, ...(player ? [qualityNode, tracksNode] : [])];
  const focusedControl = () => controls.findIndex((n) => n.hasPrimaryFocus || n.hasFocus);
  // The next control in that direction that can take the focus: the quality
  // display of a single-quality stream is not a stop, so it is passed over.
  const moveControl = (delta: number) => {
    // With the focus on fit (0) and a quality display that cannot take it, delta 1 skips index 1
    // and focuses tracks at 2. There is no wrap: at either end the focus stays put.
    for (let i = focusedControl() + delta; i >= 0 && i < controls.length; i += delta) {
      if (canTakeFocus(controls[i]!)) {
        controls[i]!.requestFocus();
        return;
      }
    }
  };

  const onKey = (_node: FocusNode, event: KeyInput): KeyResult | void => {
    const action = fullscreenKeyAction(event, focusedControl() >= 0, state.current.browserOpen);
    switch (action) {
      case 'ignore': return undefined;
      case 'none': return 'handled';
      case 'controlNext': moveControl(1); break;
      case 'controlPrevious': moveControl(-1); break;
      case 'closeBrowser': closeBrowser(); break;
      case 'exit': exitToList(); break;
      case 'openBrowser': openBrowser(); break;
      case 'playPause': togglePlay(); scheduleHide(); break;
      case 'menu': scheduleHide(); fitNode.requestFocus(); break;
      case 'nextChannel': void step(1); break;
      case 'previousChannel': void step(-1); break;
      case 'volumeUp': void requestSystemVolumeChange(container.read(bridgeHolder), 'raise'); break;
      case 'volumeDown': void requestSystemVolumeChange(container.read(bridgeHolder), 'lower'); break;
    }
    return 'handled';
  };

  // The registry gets one handler at mount, which calls through this ref. Reassigning it on every
  // render lets that handler use the newest player and controls. True means the command was
  // consumed, false that it was not.
  const intercept = useRef<(command: SmartRemoteCommand) => Promise<boolean>>(async () => false);
  intercept.current = async (command) => {
    if (!mounted.current) return false;
    const covered = !state.current.isTop;
    // With the browser open or the page covered, directions and OK drive whatever has the focus
    // instead of channels and playback.
    if (state.current.browserOpen || covered) {
      const focused = focusManager.primaryFocus;
      if (command === 'up' || command === 'down' || command === 'left' || command === 'right') {
        if (!focused) return false;
        focusManager.moveFocus(focused, command);
        return true;
      }
      if (command === 'ok') return focused ? (activateFocused(), true) : false;
      if (command === 'back') {
        // Back removes the topmost thing first: an open dialog, otherwise the covering page. The
        // browser is closed only when nothing lies over this page.
        if (covered) {
          if (!navigator.dialogs?.closeTop()) navigator.pop();
        } else closeBrowser();
        return true;
      }
      // Consumed without effect, so the channel does not change behind the browser or a dialog.
      if (command === 'mediaNext' || command === 'mediaPrevious') return true;
      if (command === 'playPause') {
        if (!covered) togglePlay();
        return true;
      }
      return false;
    }
    // OK, left and right belong to the focused button. Other commands fall through, so up still
    // steps to the next channel while a button has the focus.
    if (focusedControl() >= 0) {
      if (command === 'ok') return activateFocused(), true;
      if (command === 'left') return moveControl(-1), true;
      if (command === 'right') return moveControl(1), true;
    }
    switch (command) {
      case 'ok': openBrowser(); return true;
      case 'back': exitToList(); return true;
      case 'up':
      case 'mediaNext': void step(1); return true;
      case 'down':
      case 'mediaPrevious': void step(-1); return true;
      case 'playPause': togglePlay(); scheduleHide(); return true;
      default: return false;
    }
  };

  // Runs once per mount, although its closures come from the first render. That works because what
  // they need later is read through refs.
  useLayoutEffect(() => {
    mounted.current = true;
    const registry = container.notifier(remoteCommandInterceptorHolder);
    // Kept in a variable because the cleanup must pass the same function to `clear` that was
    // passed to `set`.
    const handler = (command: SmartRemoteCommand) => intercept.current(command);
    registry.set(handler);
    scheduleHide();
    const entry = setTimeout(() => mounted.current && setEntered(true), LIVE_FULLSCREEN_FADE_IN_MS);
    afterNextFrame(() => mounted.current && videoNode.requestFocus());
    return () => {
      // Cleared first, so that beginExit at the end of this cleanup skips its state update and
      // late callbacks see that the page is gone.
      mounted.current = false;
      registry.clear(handler);
      clearTimeout(entry);
      if (hideTimer.current) clearTimeout(hideTimer.current);
      // Popped from outside (the smart remote's back, a route change): the page ends as an exit.
      beginExit();
    };
  }, []);

  useEffect(() => {
    if (!entered || browserBuilt) return undefined;
    // What whenIdle returns becomes the effect's cleanup. A viewer who opens the browser before
    // the idle moment does not wait for it, since showBrowser alone is enough to draw the layer.
    return whenIdle(() => mounted.current && setBrowserBuilt(true), BROWSER_PREPARE_MAX_WAIT_MS);
  }, [entered, browserBuilt]);

  const browserActions = useRef<FullscreenBrowserActions>(null!);
  browserActions.current = {
    onClose: closeBrowser,
    onSearch: (text) => notifier().setLiveSearch(text),
    onCategory: async (categoryId) => {
      // Null, the empty id and the favourites are not real categories, so they are browsed without
      // a PIN. Returning false below tells the browser that the choice was not taken.
      if (categoryId !== null && categoryId !== '' && categoryId !== FAVORITES_CATEGORY) {
        if (!(await unlockLiveCategoryWithPin(parental, categoryId))) return false;
      }
      // The PIN dialog may have outlasted the page, so this is checked again before the live TV
      // state is changed.
      if (!mounted.current) return false;
      notifier().browseLiveCategory(categoryId);
      setBrowserCounter((c) => c + 1);
      return true;
    },
    onChannel: async (picked) => {
      // A refused PIN leaves the browser open on the same list. It closes after a permitted pick
      // has been handed to the notifier and awaited.
      if (!(await checkLiveChannelPin(parental, picked)) || !mounted.current) return;
      await notifier().selectChannelById(picked);
      if (mounted.current) closeBrowser();
    },
    onFavorite: async (picked) => {
      const saved = await notifier().toggleLiveFavorite(picked);
      if (!saved && mounted.current) snackBar.show(settingsNotSavedText(strings.kind));
    },
  };

  const channel = value?.currentChannel ?? host.channel;
  // Needs the state's fullscreen flag as well as the local one, so the layer drops out of sight if
  // the live TV state leaves fullscreen by itself.
  const showBrowser = browserOpen && (value?.isFullscreen ?? false) && !exiting.current;

  return (
    <Focus
      node={videoNode}
      autofocus
      onKey={onKey}
      dataKey="live-fullscreen"
      onClick={(e) => {
        // A tap that no control takes: on the page or anywhere on the video.
        if (e.target === e.currentTarget || (e.target instanceof Element && e.target.closest('[data-live-video-layer]') !== null)) openBrowser();
      }}
      style={{ position: 'absolute', inset: 0, background: '#000', animation: `korvia-live-fade ${LIVE_FULLSCREEN_FADE_IN_MS}ms ease-out` }}
    >
      <style>{'@keyframes korvia-live-fade{from{opacity:0}to{opacity:1}}'}</style>
      <div data-live-video-layer="" style={{ position: 'absolute', inset: 0 }}>
        {controller ? <PlayerVideoSurface key={(controller as { id?: number }).id ?? 0} controller={controller} fit={fit} /> : <div style={{ width: '100%', height: '100%', background: '#05080c' }} />}
      </div>
      {overlay && (
        <div
          data-key="live-bottom-control-panel"
          style={{ ...livePanelStyle, position: 'absolute', left: 32, right: 32, bottom: 24, padding: '12px 18px', display: 'flex', alignItems: 'center' }}
        >
          <LiveChannelInfoBar name={channel.name} logo={channel.posterUrl} />
          <div style={{ width: 20 }} />
          <PlayerVideoFitButton
            fit={fit}
            focusNode={fitNode}
            onPressed={() => {
              const next = nextVideoFit(fit);
              setFit(next);
              // The live screen is told so that it can keep the same fit, but only while it is
              // still mounted.
              if (host.isScreenMounted()) host.onFitChanged(next);
              scheduleHide();
            }}
          />
          {player && (
            <>
              <div style={{ width: 12 }} />
              <PlayerQualityControl player={player} focusNode={qualityNode} onInteraction={scheduleHide} />
              <div style={{ width: 12 }} />
              <PlayerTracksButton player={player} focusNode={tracksNode} onInteraction={scheduleHide} />
            </>
          )}
        </div>
      )}
      {value?.isReconnecting && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <LiveReconnectingBadge />
        </div>
      )}
      {(showBrowser || (browserBuilt && !exiting.current)) && <FullscreenBrowserLayer shown={showBrowser} revealCounter={browserCounter} actions={browserActions} />}
      {value?.errorMessage && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <LiveErrorBanner message={value.errorMessage} onRetry={() => void notifier().reloadLiveChannel()} />
        </div>
      )}
    </Focus>
  );
}

type FullscreenBrowserActions = Required<Pick<LiveBrowserProps, 'onClose' | 'onSearch' | 'onCategory' | 'onChannel' | 'onFavorite'>>;

/**
 * The browser over the video. Built hidden once the page has come in: it is
 * drawn on a layer of its own at no opacity, under the video (so a touch
 * reaches the video), takes no focus and has no name; opening it only raises
 * that layer, which draws nothing again. Its actions are the page's newest,
 * so the page drawing itself again does not draw the browser again.
 */
const FullscreenBrowserLayer = memo(function FullscreenBrowserLayer({ shown, revealCounter, actions }: {
  shown: boolean;
  revealCounter: number;
  actions: { readonly current: FullscreenBrowserActions };
}): ReactNode {
  // The wrappers are made once and keep their identity, while each call looks up
  // `actions.current`. Spreading the current actions directly would give the panel new functions
  // whenever this layer draws.
  const [stable] = useState<FullscreenBrowserActions>(() => ({
    onClose: () => actions.current.onClose(),
    onSearch: (text) => actions.current.onSearch(text),
    onCategory: (categoryId) => actions.current.onCategory(categoryId),
    onChannel: (picked) => actions.current.onChannel(picked),
    onFavorite: (picked) => actions.current.onFavorite(picked),
  }));
  return (
    <div
      data-key={shown ? 'live-fullscreen-browser-layer' : undefined}
      aria-hidden={shown ? undefined : true}
      style={{ position: 'absolute', inset: 0, willChange: 'opacity', opacity: shown ? 1 : 0, zIndex: shown ? undefined : -1 }}
    >
      <LiveBrowserOverlayBounds shown={shown}>
        <LiveBrowserPanel focusFlag={shown} revealCounter={revealCounter} {...stable} />
      </LiveBrowserOverlayBounds>
    </div>
  );
});
