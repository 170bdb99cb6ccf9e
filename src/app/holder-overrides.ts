// The composition root's overrides: holders of lower layers whose values a
// higher layer provides. The entry builds its one container with these, and
// tests build theirs the same way (adding their own stand-ins after them).
import { HolderContainer, overrideHolder, overrideValue, type HolderOverride } from '../platform/holders';
import { sessionRepositoryHolder } from '../accounts/session-context';
import { sessionChangeActionsHolder } from '../accounts/session-holders';
import { startPageRouteHolder } from '../accounts/sign-in-wiring';
import { readSettings } from '../settings/settings-holders';
import { startupPageRoute } from '../settings/app-settings';
import { relockAllSections } from '../settings/parental-unlock';
import { catalogueRepositoryHolder } from '../library/catalogue-holders';
import { settingsLibraryServicesHolder } from '../settings/settings-services';
import { settingsLibraryServicesFor } from '../library/settings-library-services';
import { liveTvHolder } from '../live/live-tv-holder';
import { remoteSearchTextHolder, type RemoteTextSource } from '../browse/remote-text';
import { smartRemoteTextHolder } from '../remote/commands/last-text';

export function appHolderOverrides(): HolderOverride[] {
  return [
    // The account operations work on the library's catalogue repository.
    overrideHolder(sessionRepositoryHolder(), (ref) => ref.future(catalogueRepositoryHolder)),
    // Sign-in, a switch and sign-out forget the sections opened with the PIN.
    overrideValue(sessionChangeActionsHolder, { relockParentalSections: relockAllSections }),
    // A finished sign-in goes to the start page chosen in the settings.
    overrideValue(startPageRouteHolder, async (container) => startupPageRoute((await readSettings(container)).startupPage)),
    // The settings' hidden-categories edit reloads the movie and series
    // catalogues and live TV; the home, search, favourites and guide holders
    // join as they land.
    overrideHolder(settingsLibraryServicesHolder, (ref) =>
      settingsLibraryServicesFor(ref.container, () => {
        if (ref.container.exists(liveTvHolder)) ref.container.invalidate(liveTvHolder);
      }),
    ),
    // Search takes the text typed on the smart remote's phone.
    overrideHolder(remoteSearchTextHolder, (ref): RemoteTextSource => {
      const container = ref.container;
      return {
        get text() {
          return container.read(smartRemoteTextHolder);
        },
        subscribe: (listener) => container.listen(smartRemoteTextHolder, (text) => listener(text)),
      };
    }),
  ];
}

/** The app's holder container: the composition root's overrides, then `extra` (a later one wins). */
export function createAppContainer(extra: readonly HolderOverride[] = []): HolderContainer {
  return new HolderContainer({ overrides: [...appHolderOverrides(), ...extra] });
}
