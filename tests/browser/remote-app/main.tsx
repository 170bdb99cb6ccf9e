// Test-only entry of the whole app (the same composition as the real entry)
// that lets a test go to a route the D-pad does not reach yet.
import { createRoot } from 'react-dom/client';
import { composeApp } from '../../../src/app/compose';
import { AppRootView } from '../../../src/app/root-view';
import { DialogStack, snackBar } from '../../../src/ui';

const { container, navigator, services } = composeApp();
createRoot(document.getElementById('root')!).render(
  <AppRootView container={container} navigator={navigator} services={services} dialogs={new DialogStack()} notices={snackBar} />,
);

const api = {
  push(path: string) {
    navigator.beforeRouteChange(path);
    void navigator.push(path);
  },
};
(window as unknown as { korviaRemote: typeof api }).korviaRemote = api;
