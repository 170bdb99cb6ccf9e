// Process entry: connects the bridge to the device host, answers the start-up
// channel, runs the one state container around the root view and, after the
// first frame, turns the app to landscape and immersive full screen.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_ENDED_EVENT, afterFirstFrame, enterLandscapeImmersive } from './page-environment';
import { AppRootView } from './root-view';
import { DialogStack, snackBar } from '../ui';
import { composeApp } from './compose';

function AfterFirstCommit({ run, children }: { run: () => void; children?: ReactNode }): ReactNode {
  useEffect(() => {
    void afterFirstFrame().then(run);
  }, []);
  return children;
}

export function main(): void {
  const { client, container, navigator, services } = composeApp();

  const dialogs = new DialogStack();
  const notices = snackBar;
  const root = createRoot(document.getElementById('root')!);
  // The app ended in a page that could not close its window: nothing of it keeps running.
  window.addEventListener(APP_ENDED_EVENT, () => {
    root.unmount();
    client.close();
  }, { once: true });
  root.render(
    <AfterFirstCommit run={() => void enterLandscapeImmersive(() => client)}>
      <AppRootView container={container} navigator={navigator} services={services} dialogs={dialogs} notices={notices} />
    </AfterFirstCommit>,
  );
}

main();
