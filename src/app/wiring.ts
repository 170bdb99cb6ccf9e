// The process-wide wiring the entry makes once: which holders the areas find
// each other through, and the start-up's view of the real session.
import type { HolderContainer } from '../platform/holders';
import { setServiceEndpointConfigHolder } from '../store/holders';
import { libraryStoreHolder, preferencesHolder } from '../store/holders';
import { serviceEndpointHolder, providerHealthMonitorHolder } from '../provider/holders';
import { setSessionRepositoryHolder } from '../accounts/session-context';
import { restoreSessionOnce } from '../accounts/session-restoration';
import { catalogueRepositoryHolder, moviesCatalogProvider, seriesCatalogProvider } from '../library/catalogue-holders';
import type { XtreamCatalogueRepository } from '../library/catalogue-repository';
import { networkStatusServiceHolder, remoteConfigActiveFlagHolder } from '../config/holders';
import { readSettings, settingsProvider } from '../settings/settings-holders';
import { settingsOrDefaults } from '../settings/settings-notifier';
import type { StartupRepository, StartupServices } from './startup/services';
import { startupStateStandIns } from './stand-ins';

/** Names the holders that areas look up through setters. */
export function wireHolders(): void {
  setServiceEndpointConfigHolder(serviceEndpointHolder);
  setSessionRepositoryHolder(catalogueRepositoryHolder);
}

/** The start-up's view of the session's provider-backed catalogue repository. */
export function startupRepositoryOf(repository: XtreamCatalogueRepository): StartupRepository & { readonly repository: XtreamCatalogueRepository } {
  return {
    repository,
    provider: true,
    isSessionUsable: async () => repository.credentials !== null,
    restoreCachedLists: (refresh) => repository.restoreCachedLists(refresh),
    loadCachedHomeContent: () => repository.loadCachedHomeContent(),
    favouriteIdSets: () => Promise.all([repository.liveFavoriteIds(), repository.movieFavoriteIds(), repository.seriesFavoriteIds()]),
    continueWatchingEntries: () => repository.continueWatchingEntries(),
    liveLists: () => Promise.all([repository.visibleLiveCategories(), repository.visibleLiveStreams()]),
    movieLists: () => Promise.all([repository.visibleMovieCategories(), repository.movies()]),
    seriesLists: () => Promise.all([repository.visibleSeriesCategories(), repository.series()]),
    homeContent: () => repository.homeContent(),
  };
}

/** The first value of a notifier holder whose state is an async value. */
function firstValue(container: HolderContainer, h: Parameters<HolderContainer['read']>[0]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const settle = (v: unknown) => {
      const value = v as { status?: string; value?: unknown; error?: unknown } | null;
      if (settled || (value?.status !== 'data' && value?.status !== 'error')) return;
      settled = true;
      stop?.();
      if (value.status === 'data') resolve(value.value);
      else reject(value.error);
    };
    stop = container.listen(h, (next) => settle(next), { fireImmediately: true });
    if (settled) stop();
  });
}

export function startupServicesFor(container: HolderContainer, firstFrameReady: () => Promise<void>): StartupServices {
  const standIns = startupStateStandIns(container);
  return {
    getNetworkStatus: () => container.read(networkStatusServiceHolder).getNetworkStatus(),
    // Intl carries the date data of every locale; nothing to load.
    initialiseDateFormatting: async () => undefined,
    remoteConfig: {
      active: () => container.read(remoteConfigActiveFlagHolder),
      startBootstrap: () => undefined,
      currentPublicationId: () => null,
      subscribe: () => () => undefined,
      endpointConfig: () => container.future(serviceEndpointHolder),
      moveToNewEndpoint: async () => false,
    },
    catalogueRepository: async () => startupRepositoryOf(await container.future(catalogueRepositoryHolder)),
    restoreSessionOnce: async (repository, offline) => {
      const store = await container.future(libraryStoreHolder);
      const repo = (repository as ReturnType<typeof startupRepositoryOf>).repository;
      return restoreSessionOnce({ repository: repo, store }, offline);
    },
    settings: () => readSettings(container),
    providerFailureCount: () => container.read(providerHealthMonitorHolder).failureCount,
    states: {
      ...standIns,
      moviesCatalogue: () => firstValue(container, moviesCatalogProvider),
      seriesCatalogue: () => firstValue(container, seriesCatalogProvider),
    },
    repairForRetry: () => {
      if (container.hasError(catalogueRepositoryHolder)) {
        for (const h of [preferencesHolder, libraryStoreHolder]) {
          if (container.exists(h) && container.hasError(h)) container.invalidate(h);
        }
        container.invalidate(catalogueRepositoryHolder);
      }
      const current = container.read(catalogueRepositoryHolder);
      if (current.status === 'data') current.value.clearSessionCaches();
      for (const h of [moviesCatalogProvider, seriesCatalogProvider]) {
        if (container.exists(h) && container.hasError(h)) container.invalidate(h);
      }
      standIns.repair();
    },
    currentSettings: () => settingsOrDefaults(container.read(settingsProvider)),
    firstFrameReady,
  };
}
