// Stand-ins for what later work provides: each answers with empty results so
// that every route resolves and the start-up runs to its end. When the real
// piece lands, it replaces its stand-in here and nowhere else.
import type { HolderContainer } from '../platform/holders';
import type { StartupStateSources } from './startup/services';

/** Stand-in of the start-up's repair of the screen holders still to come: none are left. */
export function startupStateStandIns(_container: HolderContainer): Omit<StartupStateSources, 'moviesCatalogue' | 'seriesCatalogue' | 'liveTv' | 'favourites' | 'smartGuide' | 'homeContent'> & { repair(): void } {
  return {
    repair: () => undefined,
  };
}


