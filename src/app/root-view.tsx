// The root view: title, theme, language and direction from the settings, text
// size, the app's strings, and the router that shows the navigator's stack.
import { useEffect, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { RouterProvider } from 'react-router';
import type { HolderContainer } from '../platform/holders';
import { HolderProvider, useHolder } from '../platform/holders-react';
import { navigateBackFromRemote, shellBack, type AppNavigator } from '../platform/navigator';
import { NavigatorProvider } from '../platform/navigator-react';
import { NoticeHost, UiSettingsProvider, isBackKey, keyInputOf, snackBar } from '../ui';
import { AppServicesContext, type AppServices } from './app-services';
import { confirmAndExitApp } from './exit-flow';
import { matchAppRoute } from './routes';
import { createAppRouter } from './stack-view';
import { DEFAULT_SHELL_SETTINGS, settingsHolder } from './stand-ins';

export const APP_TITLE = 'كورفيا';

function RootContent({ navigator }: { navigator: AppNavigator }): ReactNode {
  const value = useHolder(settingsHolder);
  const settings = value.status === 'data' ? value.value : value.value ?? DEFAULT_SHELL_SETTINGS;
  const router = useMemo(() => createAppRouter(navigator), [navigator]);
  useLayoutEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useEffect(() => installBackFallbacks(navigator), [navigator]);
  return (
    <UiSettingsProvider settings={settings}>
      <div data-key="app-root" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <RouterProvider router={router} />
      </div>
      <NoticeHost center={snackBar} />
    </UiSettingsProvider>
  );
}

export function AppRootView({ container, navigator, services }: { container: HolderContainer; navigator: AppNavigator; services: AppServices }): ReactNode {
  useLayoutEffect(() => {
    navigator.exitConfirmation = () => confirmAndExitApp(navigator);
    return () => {
      navigator.exitConfirmation = null;
    };
  }, [navigator]);
  return (
    <HolderProvider container={container}>
      <NavigatorProvider value={navigator}>
        <AppServicesContext.Provider value={services}>
          <RootContent navigator={navigator} />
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
