// The process-wide wiring the entry makes once: which holders the areas find
// each other through, and the start-up's view of the real session.
import type { HolderContainer } from '../platform/holders';
import { backgroundWorkHolder } from '../platform/background-work';
import { preferencesHolder } from '../platform/preferences';
import { libraryStoreHolder } from '../accounts/store-holders';
import { endpointAddressPolicyHolder, remoteEndpointSwitchHolder, endpointOverrideHolder, serviceEndpointHolder, providerHealthMonitorHolder } from '../provider/holders';
import { parseEndpointUrl } from '../provider/endpoint-policy';
import { createRawGetClient } from '../provider/raw-http';
import { hostTransportOf } from '../provider/http-client';
import { endpointConfigFromRemote } from '../config/remote-endpoint';
import { remoteConfigPortsHolder, type RemoteConfigPorts } from '../config/remote-config-ports';
import { loadPlatformPreferences } from '../platform/preferences';
import { attemptEndpointTransition, endpointTransitionControllerHolder, isEndpointSwitchEligible, type RemoteConfigState } from '../accounts/endpoint-switch';
import { hasPendingPairRecovery } from '../accounts/recovery-journal';
import { isPublicationUsable, remoteConfigLoaderHolder, remoteConfigResolutionHolder, remoteConfigStateHolder, type RemoteConfigResolution } from '../config/remote-config';
import type { ServiceEndpointConfig } from '../config/service-endpoint';
import type { LibraryStore } from '../accounts/library-store';
import type { ConnectionWatchServices } from './connection-watch-rules';
import { publishStoredCredentials } from '../accounts/session-context';
import { restoreSessionOnce } from '../accounts/session-restoration';
import { catalogueRepositoryHolder, moviesCatalogProvider, seriesCatalogProvider } from '../library/catalogue-holders';
import type { XtreamCatalogueRepository } from '../library/catalogue-repository';
import { networkStatusServiceHolder, remoteConfigActiveFlagHolder } from '../config/holders';
import { readSettings, settingsProvider } from '../settings/settings-holders';
import { settingsOrDefaults } from '../settings/settings-notifier';
import type { StartupRepository, StartupServices } from './startup/services';
import { startupStateStandIns } from './stand-ins';
import { favoritesProvider } from '../browse/favorites';
import { smartGuideProvider } from '../browse/smart-guide';
import { registerSessionHolder } from '../accounts/session-holders';
import { homeContentProvider } from '../home/home-content';
import { liveLibraryIdentityHolder, liveLibraryProvider } from '../library/live-library-holders';
import { leaveLiveTvOnRouteChange, liveTvHolder } from '../live/live-tv-holder';
import type { AppNavigator } from '../platform/navigator';

/** Remote configuration over provider access: the host's guarded connection and the endpoint rules. */
export function remoteConfigPortsFor(container: HolderContainer): RemoteConfigPorts {
  // Every port is a function, so building them touches neither the transport, the address policy
  // nor the preferences. Each is fetched from the container when the port is used.
  return {
    createHttp: () => createRawGetClient(() => hostTransportOf(container)),
    endpointRules: async () => {
      // Both rules below come from this one policy instance, so parsing an address and checking
      // its host cannot follow two different policies.
      const policy = await container.future(endpointAddressPolicyHolder);
      return {
        parseEndpointUrl: (text) => parseEndpointUrl(text, policy.rule),
        isEndpointHostAllowed: (url) => policy.isEndpointHostAllowed(url),
      };
    },
    preferences: () => loadPlatformPreferences(container),
  };
}

/** Remote configuration and provider access, joined: the ports of the one and the endpoint switch of the other. */
export function wireRemoteConfig(container: HolderContainer): void {
  // Both holders are given functions here and nothing is loaded yet. The resolution future is
  // asked for only when the endpoint configuration calls for it, so this can run before remote
  // configuration has started.
  container.notifier(remoteConfigPortsHolder).provide(remoteConfigPortsFor(container));
  container.notifier(remoteEndpointSwitchHolder).provide((policy, defaults) =>
    endpointConfigFromRemote(policy, defaults, () => container.future(remoteConfigResolutionHolder)),
  );
}

/** Registers the holders of higher areas that follow the signed-in session. */
export function wireHolders(): void {
  // The live library follows the signed-in subscription.
  registerSessionHolder('liveLibraryKey', liveLibraryIdentityHolder);
  registerSessionHolder('liveLibraryState', liveLibraryProvider);
  // The home content is built again for every session.
  registerSessionHolder('homeContent', homeContentProvider);
}

/** Leaving live TV through the shell (sidebar, back) stops its session first. */
export function wireLiveTv(container: HolderContainer, navigator: AppNavigator): () => void {
  return navigator.onRouteChange((from, to) => leaveLiveTvOnRouteChange(container, from, to));
}

/** The start-up's view of the session's provider-backed catalogue repository. */
export function startupRepositoryOf(repository: XtreamCatalogueRepository): StartupRepository & { readonly repository: XtreamCatalogueRepository } {
  // Wraps the repository in the narrow shape the start-up knows. The extra repository field keeps
  // the real object within reach, as restoreSessionOnce in the services below needs it back.
  return {
    repository,
    provider: true,
    // Usable means here that credentials are present at the moment of the call; no request is made
    // to check them.
    isSessionUsable: async () => repository.credentials !== null,
    restoreCachedLists: (refresh) => repository.restoreCachedLists(refresh),
    loadCachedHomeContent: () => repository.loadCachedHomeContent(),
    // The three reads run side by side and resolve in the order live, movies, series. If one of
    // them rejects, the whole call rejects; the list loaders below work the same way.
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
  // Loading states are passed over: the promise settles on the first data or error state, and
  // stays pending as long as neither comes.
  return new Promise((resolve, reject) => {
    let settled = false;
    let stop: (() => void) | null = null;
    const settle = (v: unknown) => {
      const value = v as { status?: string; value?: unknown; error?: unknown } | null;
      // The settled check makes later states harmless. A null state or one with another status
      // simply means to go on waiting.
      if (settled || (value?.status !== 'data' && value?.status !== 'error')) return;
      settled = true;
      // When the holder already has a value, listen can call back before it has returned, and stop
      // is still null at this point. The check after listen then ends the subscription instead.
      stop?.();
      if (value.status === 'data') resolve(value.value);
      else reject(value.error);
    };
    stop = container.listen(h, (next) => settle(next), { fireImmediately: true });
    // Ends a subscription whose first, immediate call has already settled the promise; without it
    // that listener would stay registered.
    if (settled) stop();
  });
}

export function startupServicesFor(container: HolderContainer, firstFrameReady: () => Promise<void>): StartupServices {
  const standIns = startupStateStandIns(container);
  return {
    getNetworkStatus: () => container.read(networkStatusServiceHolder).getNetworkStatus(),
    // Intl carries the date data of every locale; nothing to load.
    initialiseDateFormatting: async () => undefined,
    remoteConfig: gateRemoteConfigFor(container),
    // Every call makes a new wrapper, so two results must not be compared by identity; compare
    // their repository fields instead. A failed repository holder shows up as a rejection here.
    catalogueRepository: async () => startupRepositoryOf(await container.future(catalogueRepositoryHolder)),
    restoreSessionOnce: async (repository, offline) => {
      // Awaited outside the try block: if the store cannot be opened, nothing was restored and
      // nothing is published.
      const store = await container.future(libraryStoreHolder);
      // The cast holds only for a repository made by startupRepositoryOf. Any other
      // StartupRepository has no such field, and the finally block would then throw on the
      // undefined value.
      const repo = (repository as ReturnType<typeof startupRepositoryOf>).repository;
      try {
        // The await is needed: with a plain return the finally block would run as soon as the
        // promise exists, and publish the credentials from before the restoration. This way they
        // are published after success and failure alike, with null when the session has none.
        return await restoreSessionOnce({ repository: repo, store }, offline);
      } finally {
        // Holders that follow the stored credentials (the account info) learn what the session has now.
        publishStoredCredentials(container, store, repo.credentials?.username ?? null);
      }
    },
    settings: () => readSettings(container),
    providerFailureCount: () => container.read(providerHealthMonitorHolder).failureCount,
    states: {
      ...standIns,
      // Notifier holders carry a status object as their state, so they go through firstValue,
      // which unwraps it. The smart guide and the home content are awaited through the container's
      // future directly.
      liveTv: () => firstValue(container, liveTvHolder),
      favourites: () => firstValue(container, favoritesProvider),
      smartGuide: () => container.future(smartGuideProvider),
      moviesCatalogue: () => firstValue(container, moviesCatalogProvider),
      seriesCatalogue: () => firstValue(container, seriesCatalogProvider),
      homeContent: () => container.future(homeContentProvider),
    },
    repairForRetry: () => {
      // The inputs come first: a repository rebuilt while the preferences or the library store
      // still hold an error could run into that same error again. So those two are invalidated
      // where they failed, and the repository after them. A repository without an error is kept,
      // signed-in session included.
      if (container.hasError(catalogueRepositoryHolder)) {
        for (const h of [preferencesHolder, libraryStoreHolder]) {
          if (container.exists(h) && container.hasError(h)) container.invalidate(h);
        }
        container.invalidate(catalogueRepositoryHolder);
      }
      // Read after the invalidation above, so a repository that is being built again is not in the
      // data state and is passed over. One that survived keeps its place and loses only its
      // session caches.
      const current = container.read(catalogueRepositoryHolder);
      if (current.status === 'data') current.value.clearSessionCaches();
      // Only holders that exist and hold an error are reset. One that was never built is left
      // alone, and one with data keeps it, so a Retry after a failed movies list does not load the
      // favourites again.
      for (const h of [moviesCatalogProvider, seriesCatalogProvider, liveTvHolder, favoritesProvider, smartGuideProvider, homeContentProvider]) {
        if (container.exists(h) && container.hasError(h)) container.invalidate(h);
      }
      standIns.repair();
    },
    currentSettings: () => settingsOrDefaults(container.read(settingsProvider)),
    firstFrameReady,
    holdBackgroundWork: () => {
      const release = container.notifier(backgroundWorkHolder).hold();
      // Released once the screen the gate left for has been painted.
      return () => afterNextPaint(release);
    },
  };
}

/** Runs `fn` after the page's next frame has been painted (at once without frames). */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    fn();
    return;
  }
  // The frame callback runs before the browser paints that frame. The timer set inside it puts fn
  // into a later task, so the painting is not delayed by the work that fn lets loose.
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/** The endpoint switch's view of the applied remote configuration. */
export function switchStateOf(resolution: RemoteConfigResolution | null): RemoteConfigState | null {
  // Null means that no configuration has been resolved. A resolution without a document still
  // gives a state, with its source and an empty document, so callers have to check both levels.
  if (!resolution) return null;
  const document = resolution.document;
  return {
    source: resolution.source,
    document: document && {
      publicationId: document.publicationId,
      featureFlags: Object.fromEntries(document.features),
      services: {
        endpoint: document.services.xtreamBaseUrlCandidate?.href ?? null,
        serviceId: document.services.xtreamServiceId,
        approvedOrigins: document.services.xtreamApprovedOrigins,
      },
      // Bound to the full document, so the endpoint switch can ask about any moment without
      // knowing more than the reduced shape above.
      isPublicationUsable: (now: Date) => isPublicationUsable(document, now),
    },
  };
}

/** The remote configuration as the start-up gate uses it. */
export function gateRemoteConfigFor(container: HolderContainer): StartupServices['remoteConfig'] {
  return {
    active: () => container.read(remoteConfigActiveFlagHolder),
    startBootstrap: (restart) => {
      // Has to come before the future is read: otherwise a restart would be handed the earlier
      // result, a failed one included.
      if (restart) container.invalidate(remoteConfigResolutionHolder);
      // Nobody awaits this future here, so its rejection is swallowed to keep it from being
      // reported as unhandled. Whoever reads the same holder still meets the error.
      container.future(remoteConfigResolutionHolder).catch(() => undefined);
    },
    // Null covers both cases, no configuration applied yet and one applied without a document.
    currentPublicationId: () => container.read(remoteConfigStateHolder)?.document?.publicationId ?? null,
    subscribe: (onChange) => container.listen(remoteConfigStateHolder, () => onChange()),
    endpointConfig: () => container.future(serviceEndpointHolder),
    moveToNewEndpoint: async (cancel, stillEligible) => {
      const config = await container.future(serviceEndpointHolder);
      const store = await container.future(libraryStoreHolder);
      const controller = await container.future(endpointTransitionControllerHolder);
      // The applied state is read only now, after the three awaits, so a publication that arrived
      // meanwhile is the one used.
      const moved = await attemptEndpointTransition(controller, cancel, config, stillEligible, store, switchStateOf(container.read(remoteConfigStateHolder)));
      // Checked again because the transition takes time: the start-up may have been cancelled or
      // may have lost its eligibility while it ran. The override is then left as it is and the
      // gate hears that no move happened.
      if (moved === null || cancel.cancelled || !stillEligible()) return false;
      container.notifier(endpointOverrideHolder).set(moved);
      return true;
    },
  };
}

/** The connection watch over the library store, the recovery journal, remote configuration and the endpoint switch. */
export function connectionWatchServicesFor(container: HolderContainer): ConnectionWatchServices {
  return {
    libraryStore: () => container.future(libraryStoreHolder),
    // The watch handles the store as an opaque value. The casts here and below rely on it passing
    // back the very store it got from libraryStore.
    hasPendingPairRecovery: (store) => hasPendingPairRecovery(store as LibraryStore),
    remoteConfigActive: () => container.read(remoteConfigActiveFlagHolder),
    refreshRemoteConfig: async () => {
      // Without the invalidation the await would return the result already loaded. A failed load
      // rejects to the caller, unlike startBootstrap, which swallows it.
      container.invalidate(remoteConfigLoaderHolder);
      await container.future(remoteConfigLoaderHolder);
    },
    currentDocument: () => {
      // Reduced to the publication id, in a new object on every call; compare the ids, not the
      // objects.
      const document = container.read(remoteConfigStateHolder)?.document;
      return document ? { publicationId: document.publicationId } : null;
    },
    effectiveEndpointConfig: () => container.future(serviceEndpointHolder),
    isEndpointSwitchEligible: (_document, config, now, store) => {
      const state = switchStateOf(container.read(remoteConfigStateHolder));
      // Without an applied document there is nothing to switch to. The decision rests on the state
      // held at this moment, not on the document passed in.
      if (!state?.document) return false;
      return isEndpointSwitchEligible(state.document, config as ServiceEndpointConfig, now, true, (store as LibraryStore).registry.trustedServiceId);
    },
    attemptEndpointTransition: async (cancel, config, stillCurrent, store) => {
      const controller = await container.future(endpointTransitionControllerHolder);
      // Read after the controller has been awaited, so it is current when the transition starts.
      // Setting the override is left to the watch, which calls applyEndpointOverride for it,
      // whereas the gate's moveToNewEndpoint does both.
      const state = switchStateOf(container.read(remoteConfigStateHolder));
      return attemptEndpointTransition(controller, cancel, config as ServiceEndpointConfig, stillCurrent, store as LibraryStore, state);
    },
    isSameEndpointConfig: (config) => {
      const current = container.read(serviceEndpointHolder);
      // Compared by identity: a configuration with equal fields but built anew counts as another
      // one, and so does any while the holder is loading or in error.
      return current.status === 'data' && current.value === config;
    },
    applyEndpointOverride: (moved) => container.notifier(endpointOverrideHolder).set(moved as ServiceEndpointConfig),
  };
}
