// Test page: the app's root view over the real host, starting at the route
// the test names in the hash ("#/movies") instead of the start-up gate.
import { createRoot } from 'react-dom/client';
import { connectBridge, setBridge } from '../../../src/platform/bridge';
import { loadPlatformPreferences } from '../../../src/platform/preferences';
import type { PreferenceEntry } from '../../../src/platform/preference-values';
import { createAppContainer } from '../../../src/app/holder-overrides';
import { AppNavigator, setAppNavigator } from '../../../src/platform/navigator';
import { AppRootView } from '../../../src/app/root-view';
import { connectionWatchServicesFor, startupServicesFor } from '../../../src/app/wiring';
import { DialogStack, NoticeCenter } from '../../../src/ui';

const token = document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
const client = connectBridge({ url: `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(token)}` });
setBridge(client);
const container = createAppContainer();
const navigator = new AppNavigator(location.hash.slice(1) || '/movies');
setAppNavigator(navigator);
const services = {
  startup: startupServicesFor(container, () => Promise.resolve()),
  connectionWatch: connectionWatchServicesFor(container),
};
(window as unknown as { korviaTest: unknown }).korviaTest = {
  navigator,
  container,
  /** Stores a preference through the app's own copy of the store. */
  async setPreference(key: string, kind: 'bool' | 'string', value: boolean | string) {
    const prefs = await loadPlatformPreferences();
    return prefs.set(key, { kind, value } as PreferenceEntry);
  },
};
createRoot(document.getElementById('root')!).render(
  <AppRootView container={container} navigator={navigator} services={services} dialogs={new DialogStack()} notices={new NoticeCenter()} />,
);
