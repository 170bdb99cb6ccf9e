// Test-only page: the app's root view and navigator with the real catalogue
// holders over the host that serves this page, driven from Playwright
// through window.korviaRefresh.
import { createRoot } from 'react-dom/client';
import { composeApp } from '../../../src/app/compose';
import { navigateBackFromRemote } from '../../../src/platform/navigator';
import { catalogueRepositoryHolder } from '../../../src/library/catalogue-holders';
import { showRefreshListsDialog } from '../../../src/library/list-refresh-dialog';
import { AppRootView } from '../../../src/app/root-view';
import { DialogStack, NoticeCenter } from '../../../src/ui';

// A page of its own, without the start-up gate.
const { client, container, navigator, services } = composeApp({ route: '/login', waitForFirstFrame: false });
createRoot(document.getElementById('root')!).render(
  <AppRootView container={container} navigator={navigator} services={services} dialogs={new DialogStack()} notices={new NoticeCenter()} />,
);

let closed = 0;
(window as unknown as { korviaRefresh: unknown }).korviaRefresh = {
  whenConnected: () => client.whenConnected(),
  async signIn(username: string, password: string) {
    const repository = await container.future(catalogueRepositoryHolder);
    repository.setCredentials({ username, password });
  },
  open() {
    void showRefreshListsDialog(navigator).then(() => closed++);
  },
  /** The back command of the smart remote and of keys no control took. */
  back: () => navigateBackFromRemote(navigator),
  closedCount: () => closed,
  loadedMovies: () => container.read(catalogueRepositoryHolder).value?.loadedMovies?.length ?? null,
};
