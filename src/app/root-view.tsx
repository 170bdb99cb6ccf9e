// The root view: title, theme, language and direction from the settings, text
// size, the app's strings, and the router that shows the navigator's stack.
import { bridgeOf } from '../platform/bridge-holder';
import { requestAppExit } from './page-environment';
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import type { HolderContainer } from '../platform/holders';
import { HolderProvider, useHolder } from '../platform/holders-react';
import { navigateBackFromRemote, shellBack, type AppNavigator } from '../platform/navigator';
import { NavigatorProvider } from '../platform/navigator-react';
import { DialogHost, NoticeHost, UiSettingsProvider, isBackKey, keyInputOf, type DialogStack, type NoticeCenter } from '../ui';
import { AppServicesContext, type AppServices } from './app-services';
import { confirmAndExitApp } from './exit-flow';
import { matchAppRoute } from './routes';
import { createAppRouter } from './stack-view';
import { uiSettingsHolder } from '../settings/settings-holders';
import { flushCatalogueCacheWrites } from '../library/catalogue-holders';

export const APP_TITLE = 'كورفيا';

function RootContent({ navigator, dialogs, notices }: { navigator: AppNavigator; dialogs: DialogStack; notices: NoticeCenter }): ReactNode {
  const settings = useHolder(uiSettingsHolder);
  const router = useMemo(() => createAppRouter(navigator), [navigator]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => installBackFallbacks(navigator), [navigator]);
  return (
    <UiSettingsProvider settings={settings}>
      <DialogHost stack={dialogs}>
        <div data-key="app-root" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
          <RouterProvider router={router} />
        </div>
      </DialogHost>
      <NoticeHost center={notices} />
    </UiSettingsProvider>
  );
}

export interface AppRootProps {
  container: HolderContainer;
  navigator: AppNavigator;
  services: AppServices;
  dialogs: DialogStack;
  notices: NoticeCenter;
}

export function AppRootView({ container, navigator, services, dialogs, notices }: AppRootProps): ReactNode {
  useLayoutEffect(() => {
    // The list caches held back are written before the app closes, and when it goes out of sight (it may be ended there).
    const flush = (): Promise<void> => flushCatalogueCacheWrites(container);
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') void flush();
    };
    navigator.exitConfirmation = () => confirmAndExitApp(dialogs, () => requestAppExit(() => bridgeOf(container), flush));
    navigator.dialogs = dialogs;
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      navigator.exitConfirmation = null;
      navigator.dialogs = null;
    };
  }, [navigator, dialogs, container]);
  return (
    <HolderProvider container={container}>
      <NavigatorProvider value={navigator}>
        <AppServicesContext.Provider value={services}>
          <RootContent navigator={navigator} dialogs={dialogs} notices={notices} />
        </AppServicesContext.Provider>
      </NavigatorProvider>
    </HolderProvider>
  );
}

/**
 * The back rule for what the focused controls left alone: a back key that no
 * control took (nothing focused, or outside the shell) and the browser's own
 * back, which never leaves the app.
 */
function installBackFallbacks(navigator: AppNavigator): () => void {
  const back = () => {
    const inShell = matchAppRoute(navigator.currentRoute.location)?.route.shell === true;
    void (inShell ? shellBack(navigator) : navigateBackFromRemote(navigator));
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (event.defaultPrevented || !isBackKey(keyInputOf(event).key)) return;
    event.preventDefault();
    back();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (!event.defaultPrevented && isBackKey(keyInputOf(event).key)) event.preventDefault();
  };
  // One history entry of our own keeps the browser's back inside the app.
  history.pushState({ korvia: true }, '');
  const onPopState = () => {
    history.pushState({ korvia: true }, '');
    back();
  };
  window.addEventListener('keyup', onKeyUp);
  window.addEventListener('keydown', onKeyDown);
  window.addEventListener('popstate', onPopState);
  return () => {
    window.removeEventListener('keyup', onKeyUp);
    window.removeEventListener('keydown', onKeyDown);
    window.removeEventListener('popstate', onPopState);
  };
}
