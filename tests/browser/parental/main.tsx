// Test page: the app's root view over the real host, starting at the route
// the test names in the hash ("#/movies") instead of the start-up gate.
import { createRoot } from 'react-dom/client';
import { composeApp } from '../../../src/app/compose';
import { loadPlatformPreferences } from '../../../src/platform/preferences';
import type { PreferenceEntry } from '../../../src/platform/preference-values';
import { AppRootView } from '../../../src/app/root-view';
import { DialogStack, NoticeCenter } from '../../../src/ui';

const { container, navigator, services } = composeApp({ route: location.hash.slice(1) || '/movies', waitForFirstFrame: false });
(window as unknown as { korviaTest: unknown }).korviaTest = {
  navigator,
  container,
  /** Stores a preference through the app's own copy of the store. */
  async setPreference(key: string, kind: 'bool' | 'string', value: boolean | string) {
    const prefs = await loadPlatformPreferences(container);
    return prefs.set(key, { kind, value } as PreferenceEntry);
  },
};
createRoot(document.getElementById('root')!).render(
  <AppRootView container={container} navigator={navigator} services={services} dialogs={new DialogStack()} notices={new NoticeCenter()} />,
);
