// Test-only entry of the whole app (the same composition as the real entry)
// that also lets a test start a continue-watching entry the way the lists
// do, and read the playing video.
import { createRoot } from 'react-dom/client';
import { composeApp } from '../../../src/app/compose';
import { AppRootView } from '../../../src/app/root-view';
import { DialogStack, snackBar } from '../../../src/ui';
import type { ContinueWatchingEntry } from '../../../src/library/home-content';
import { playContinueWatchingEntry } from '../../../src/vod/playback-starters';

const { container, navigator, services } = composeApp();
const dialogs = new DialogStack();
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
