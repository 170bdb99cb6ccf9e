// Test-only entry of the whole app (the same composition as the real entry)
// that also lets a test start a continue-watching entry the way the lists
// do, and read the playing video.
import { createRoot } from 'react-dom/client';
import { connectBridge, setBridge } from '../../../src/platform/bridge';
import { AppNavigator, setAppNavigator } from '../../../src/platform/navigator';
import { installStartupChannel, setFirstFrameEnvironment, firstFrameReady } from '../../../src/app/first-frame';
import { pageFirstFrameEnvironment } from '../../../src/app/page-environment';
import { AppRootView } from '../../../src/app/root-view';
import { DialogStack, snackBar } from '../../../src/ui';
import { connectionWatchServicesFor, startupServicesFor, wireHolders, wireLiveTv, wireRemoteConfig } from '../../../src/app/wiring';
import { createAppContainer } from '../../../src/app/holder-overrides';
import type { ContinueWatchingEntry } from '../../../src/library/home-content';
import { playContinueWatchingEntry } from '../../../src/vod/playback-starters';

const token = document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
const client = connectBridge({ url: `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(token)}`, reconnect: true });
setBridge(client);
installStartupChannel(client);
wireHolders();
const container = createAppContainer();
wireRemoteConfig(container);
setFirstFrameEnvironment(pageFirstFrameEnvironment);
const navigator = new AppNavigator();
setAppNavigator(navigator);
wireLiveTv(container, navigator);
const dialogs = new DialogStack();
const services = {
  startup: startupServicesFor(container, () => container.read(firstFrameReady)),
  connectionWatch: connectionWatchServicesFor(container),
};
createRoot(document.getElementById('root')!).render(
  <AppRootView container={container} navigator={navigator} services={services} dialogs={dialogs} notices={snackBar} />,
);

const outcomes: string[] = [];
const api = {
  startEntry(entry: Omit<ContinueWatchingEntry, 'lastWatched'>) {
    const context = { navigator, container, dialogs, strings: null, isMounted: () => true };
    void playContinueWatchingEntry(context, { ...entry, lastWatched: new Date() }).then(
      () => outcomes.push('ended'),
      (e: unknown) => outcomes.push(`failed: ${String(e)}`),
    );
  },
  outcomes: () => [...outcomes],
  video() {
    const element = [...document.querySelectorAll<HTMLVideoElement>('video')].find((v) => v.isConnected);
    if (!element) return null;
    return { currentTime: element.currentTime, frames: element.getVideoPlaybackQuality().totalVideoFrames };
  },
};
(window as unknown as { korviaStart: typeof api }).korviaStart = api;
